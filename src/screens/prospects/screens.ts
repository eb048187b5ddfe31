/*
 * Maps each prospect route to a dynamic import, so a view's module is fetched when its function is
 * called, not with this table.
 */
import type { RouteName } from '../../shell/platform/navigator';
import type { Screen } from '../../shell/frame/routes';

export const prospectScreens: Partial<Record<RouteName, Screen>> = {
  'app.Prospect': () => import('./ProspectView.vue'),
  'app.ShareProspect': () => import('./ShareProspectView.vue'),
  'app.AddProspect': () => import('./AddProspectView.vue'),
  'app.ProspectDetail': () => import('./ProspectDetailView.vue'),
};
