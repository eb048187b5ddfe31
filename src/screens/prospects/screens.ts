import type { Screen } from '../../shell/routes';

export const prospectScreens: Record<string, Screen> = {};
