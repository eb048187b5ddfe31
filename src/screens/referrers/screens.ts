import type { Screen } from '../../shell/routes';

export const referrerScreens: Record<string, Screen> = {};
