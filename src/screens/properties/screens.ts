/*
 * Maps the property route names to their views, each behind a dynamic import that runs when its
 * function is called.
 */
import type { RouteName } from '../../shell/platform/navigator';
import type { Screen } from '../../shell/frame/routes';

export const propertyScreens: Partial<Record<RouteName, Screen>> = {
  'app.Property': () => import('./PropertyView.vue'),
  'app.PropertyDetail': () => import('./PropertyDetailView.vue'),
  'app.PropertiesonMap': () => import('./PropertiesonMapView.vue'),
};
