import type { Screen } from '../../shell/routes';

export const contactScreens: Record<string, Screen> = {};
