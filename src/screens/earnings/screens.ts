/*
 * Maps the earnings routes to functions that import their view when called, so a screen's code is
 * not loaded up front.
 */
import type { RouteName } from '../../shell/platform/navigator';
import type { Screen } from '../../shell/frame/routes';

export const earningsScreens: Partial<Record<RouteName, Screen>> = {
  'app.Dashboard': () => import('./DashboardView.vue'),
  'app.Bonuses': () => import('./BonusesView.vue'),
  'app.viewCommission': () => import('./ViewCommissionView.vue'),
  'app.referrerCommission': () => import('./ReferrerCommissionView.vue'),
  'app.PropertyCommission': () => import('./PropertyCommissionView.vue'),
};
