import type { Screen } from '../../shell/routes';

export const accountScreens: Record<string, Screen> = {
  'app.sliderpage': () => import('./SliderpageView.vue'),
};
