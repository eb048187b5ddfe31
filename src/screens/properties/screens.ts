import type { Screen } from '../../shell/routes';

export const propertyScreens: Record<string, Screen> = {};
