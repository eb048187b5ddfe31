/*
 * Maps account route names to functions that import their view on demand, so a view's module is
 * requested when its function is called.
 */
import type { RouteName } from '../../shell/platform/navigator';
import type { Screen } from '../../shell/frame/routes';

export const accountScreens: Partial<Record<RouteName, Screen>> = {
  'app.account': () => import('./AccountView.vue'),
  'app.RegisterReferrer': () => import('./RegisterReferrerView.vue'),
  'app.ForgotPassword': () => import('./ForgotPasswordView.vue'),
  'app.sliderpage': () => import('./SliderpageView.vue'),
};
