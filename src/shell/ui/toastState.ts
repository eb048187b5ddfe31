import { nextTick, reactive } from 'vue';

const TOAST_LONG_MS = 3500;

/** The toasts on screen; each goes away by itself. */
export const toasts = reactive<{ id: number; message: string }[]>([]);
let nextId = 1;

/** Shows a toast in the middle of the screen; resolves true once it is on the screen. */
export async function showToast(message: string, durationMs = TOAST_LONG_MS): Promise<boolean> {
  const id = nextId++;
  toasts.push({ id, message });
  setTimeout(() => {
    const at = toasts.findIndex((t) => t.id === id);
    if (at >= 0) toasts.splice(at, 1);
  }, durationMs);
  await nextTick();
  return toasts.some((t) => t.id === id);
}
