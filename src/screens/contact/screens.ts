import type { Screen } from '../../shell/frame/routes';

export const contactScreens: Record<string, Screen> = {
  'app.mentor': () => import('./MentorView.vue'),
  'app.Contact': () => import('./ContactView.vue'),
};
