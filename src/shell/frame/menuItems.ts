import type { RouteName } from '../platform/navigator';

/** The side menu's member items, top to bottom. */
export const MENU_ITEMS: readonly { label: string; route: RouteName }[] = [
  { label: 'Dashboard', route: 'app.Dashboard' },
  { label: 'My Profile', route: 'app.account' },
  { label: 'Prospects', route: 'app.Prospect' },
  { label: 'Referrers', route: 'app.Refferer' },
  { label: 'Properties', route: 'app.Property' },
  { label: 'Find Property in Map', route: 'app.PropertiesonMap' },
  { label: 'My Mentor', route: 'app.mentor' },
  { label: 'Contact VTI', route: 'app.Contact' },
];
