/*
 * Maps the referrer routes to functions that each import their view when called, so reading this
 * table loads no view.
 */
import type { RouteName } from '../../shell/platform/navigator';
import type { Screen } from '../../shell/frame/routes';

export const referrerScreens: Partial<Record<RouteName, Screen>> = {
  'app.Refferer': () => import('./ReffererView.vue'),
  'app.shareRefferer': () => import('./ShareReffererView.vue'),
  'app.AddRefferer': () => import('./AddReffererView.vue'),
  'app.ReffererDetail': () => import('./ReffererDetailView.vue'),
};
