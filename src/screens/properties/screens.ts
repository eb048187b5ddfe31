import type { Screen } from '../../shell/frame/routes';

export const propertyScreens: Record<string, Screen> = {
  'app.Property': () => import('./PropertyView.vue'),
  'app.PropertyDetail': () => import('./PropertyDetailView.vue'),
  'app.PropertiesonMap': () => import('./PropertiesonMapView.vue'),
};
