import type { Screen } from '../../shell/routes';

export const earningsScreens: Record<string, Screen> = {
  'app.Dashboard': () => import('./DashboardView.vue'),
};
