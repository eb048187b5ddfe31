import type { Screen } from '../../shell/frame/routes';

export const prospectScreens: Record<string, Screen> = {
  'app.Prospect': () => import('./ProspectView.vue'),
  'app.ShareProspect': () => import('./ShareProspectView.vue'),
  'app.AddProspect': () => import('./AddProspectView.vue'),
  'app.ProspectDetail': () => import('./ProspectDetailView.vue'),
};
