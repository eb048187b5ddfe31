import type { RouteName } from './shell/platform/navigator';
import type { Screen } from './shell/frame/routes';
import { accountScreens } from './screens/account/screens';
import { contactScreens } from './screens/contact/screens';
import { earningsScreens } from './screens/earnings/screens';
import { propertyScreens } from './screens/properties/screens';
import { prospectScreens } from './screens/prospects/screens';
import { referrerScreens } from './screens/referrers/screens';

/** Each route's screen, loaded when the route is first entered. */
export const SCREENS: Partial<Record<RouteName, Screen>> = {
  'app.Login': () => import('./screens/account/LoginView.vue'),
  ...accountScreens,
  ...earningsScreens,
  ...prospectScreens,
  ...referrerScreens,
  ...propertyScreens,
  ...contactScreens,
};
