import { reactive } from 'vue';

/** Whether the app works without a connection, and since when the copies on the screen were loaded. */
export const connection = reactive({ offline: false, loadedAt: null as number | null });
