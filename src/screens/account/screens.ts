import type { Screen } from '../../shell/frame/routes';

export const accountScreens: Record<string, Screen> = {
  'app.account': () => import('./AccountView.vue'),
  'app.RegisterReferrer': () => import('./RegisterReferrerView.vue'),
  'app.ForgotPassword': () => import('./ForgotPasswordView.vue'),
  'app.sliderpage': () => import('./SliderpageView.vue'),
};
