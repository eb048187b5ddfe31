/*
 * Maps the contact route names to functions that import their view when called.
 */
import type { RouteName } from '../../shell/platform/navigator';
import type { Screen } from '../../shell/frame/routes';

export const contactScreens: Partial<Record<RouteName, Screen>> = {
  'app.mentor': () => import('./MentorView.vue'),
  'app.Contact': () => import('./ContactView.vue'),
};
