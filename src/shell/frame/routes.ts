/*
 * Turns one table of screens into vue-router records and decides at each navigation whether the
 * visitor may enter. buildRoutes pairs table entries with screen loaders by route name and copies
 * the open and kept flags into each record's meta. The guard registered by installGuard reads the
 * open flag back from there and asks guardTarget. A refusal stores the wanted route in shell.kept
 * and leads to Login, so the shell carries the destination across the sign-in.
 */
import type { RouteName, RouteParams } from '../platform/navigator';
import type { Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';
import type { AppCtrl } from './AppCtrl';
import { isSignedIn } from '../../service/session/session';

/**
 * vue-router calls the loader when its route is entered; buildRoutes only hands it on, so building
 * the records loads no screen.
 */
export type Screen = () => Promise<{ default: Component }>;

export interface RouteEntry {
  name: RouteName;
  /** path below "/app" */
  path: string;
  ctrl: string;
  /** the screen stays built between visits */
  kept: boolean;
  /** may be entered without a signed-in member */
  open: boolean;
}

/** Every route of the app; paths and names are case-sensitive. */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  { name: 'app.Login', path: '/Login', ctrl: 'LoginCtrl', kept: false, open: true },
  { name: 'app.account', path: '/account', ctrl: 'AccountCtrl', kept: true, open: false },
  { name: 'app.Dashboard', path: '/Dashboard', ctrl: 'DashboardCtrl', kept: false, open: false },
  { name: 'app.Bonuses', path: '/Bonuses', ctrl: 'BonusesCtrl', kept: false, open: false },
  {
    name: 'app.viewCommission',
    path: '/viewCommission',
    ctrl: 'viewCommissionCtrl',
    kept: false,
    open: false,
  },
  {
    name: 'app.referrerCommission',
    path: '/referrerCommission',
    ctrl: 'referrerCommissionCtrl',
    kept: false,
    open: false,
  },
  { name: 'app.Prospect', path: '/Prospect', ctrl: 'ProspectCtrl', kept: false, open: false },
  {
    name: 'app.ShareProspect',
    path: '/ShareProspect/:referrerId',
    ctrl: 'ShareProspectCtrl',
    kept: false,
    open: false,
  },
  { name: 'app.Refferer', path: '/Refferer', ctrl: 'ReffererCtrl', kept: false, open: false },
  {
    name: 'app.shareRefferer',
    path: '/shareRefferer/:referrerId',
    ctrl: 'shareReffererCtrl',
    kept: false,
    open: false,
  },
  { name: 'app.Property', path: '/Property', ctrl: 'PropertyCtrl', kept: false, open: false },
  {
    name: 'app.PropertiesonMap',
    path: '/PropertiesonMap',
    ctrl: 'PropertiesonMapCtrl',
    kept: false,
    open: false,
  },
  {
    name: 'app.ProspectDetail',
    path: '/ProspectDetail/:ProspectId',
    ctrl: 'ProspectDetailCtrl',
    kept: false,
    open: false,
  },
  {
    name: 'app.ReffererDetail',
    path: '/ReffererDetail/:ReffererId',
    ctrl: 'ReffererDetailCtrl',
    kept: false,
    open: false,
  },
  {
    name: 'app.PropertyDetail',
    path: '/PropertyDetail/:PropertyId',
    ctrl: 'PropertyDetailCtrl',
    kept: false,
    open: false,
  },
  {
    name: 'app.PropertyCommission',
    path: '/PropertyCommission/:PropertyId',
    ctrl: 'PropertyCommissionCtrl',
    kept: false,
    open: false,
  },
  { name: 'app.AddProspect', path: '/AddProspect', ctrl: 'AddProspectCtrl', kept: false, open: false },
  { name: 'app.AddRefferer', path: '/AddRefferer', ctrl: 'AddReffererCtrl', kept: false, open: false },
  {
    name: 'app.RegisterReferrer',
    path: '/RegisterReferrer',
    ctrl: 'RegisterReferrerCtrl',
    kept: false,
    open: true,
  },
  {
    name: 'app.ForgotPassword',
    path: '/ForgotPassword',
    ctrl: 'ForgotPasswordCtrl',
    kept: false,
    open: true,
  },
  { name: 'app.Contact', path: '/Contact', ctrl: 'ContactCtrl', kept: false, open: false },
  { name: 'app.mentor', path: '/mentor', ctrl: 'MentorCtrl', kept: false, open: false },
  { name: 'app.sliderpage', path: '/sliderpage', ctrl: 'sliderpageCtrl', kept: false, open: false },
];

/**
 * Must equal "/app" plus the Login entry's path, case included, and Login needs a loader in
 * `screens`: otherwise this address falls to the catch-all record, which redirects to this same
 * path.
 */
const FALLBACK_PATH = '/app/Login';
/**
 * Spread into the parent and into each child, because vue-router reads these options from each
 * record separately.
 */
const EXACT = { sensitive: true, strict: true } as const;

/**
 * The route records: the shell as parent "app", each screen a child, everything else back to Login. Paths
 * match only as declared, in case and without a trailing "/", so a mistyped address is an unknown one.
 */
export function buildRoutes(
  shell: Component,
  screens: Partial<Record<RouteName, Screen>>,
  table: readonly RouteEntry[] = ROUTE_TABLE,
): RouteRecordRaw[] {
  return [
    {
      path: '/app',
      name: 'app',
      ...EXACT,
      component: shell,
      redirect: FALLBACK_PATH,
      children: table.flatMap((r) => {
        // An entry without a loader yields an empty list, which flatMap drops, so its address is
        // treated like an unknown one.
        const component = screens[r.name];
        // Cutting the slash makes "/Login" the relative "Login", which vue-router joins to the
        // parent as "/app/Login"; with the slash it would be a root path outside "/app". `props:
        // true` hands parameters such as ProspectId to the screen as props.
        return component
          ? [
              {
                path: r.path.slice(1),
                name: r.name,
                ...EXACT,
                component,
                props: true,
                meta: { open: r.open, kept: r.kept },
              },
            ]
          : [];
      }),
    },
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_PATH },
  ];
}

/**
 * A member route entered by someone who is not signed in opens the Login screen instead; the route is kept,
 * so that a restored sign-in can open it.
 */
export function guardTarget(
  routeName: unknown,
  isOpen: boolean,
  shell: AppCtrl,
  params: Record<string, string | string[]> = {},
): true | { name: string } {
  // Letting a visitor through leaves shell.kept untouched, so a detour over an open screen does
  // not lose the remembered route.
  if (isOpen || isSignedIn(shell.user)) return true;
  // Login passes even if its open flag is missing; redirecting it to itself would loop and
  // overwrite the remembered route.
  if (routeName === 'app.Login') return true;
  const kept: RouteParams = {};
  // A repeatable parameter arrives as an array and is flattened: ['a', 'b'] becomes "a/b".
  for (const [key, value] of Object.entries(params))
    kept[key] = Array.isArray(value) ? value.join('/') : value;
  // Only the latest refused route is remembered. Entering "/app/ProspectDetail/7" signed out keeps
  // the name app.ProspectDetail with ProspectId "7".
  shell.kept = { name: routeName as RouteName, params: kept };
  return { name: 'app.Login' };
}

/**
 * Call this before the router's first navigation, or the start address is entered unchecked.
 */
export function installGuard(router: Router, shell: AppCtrl): void {
  // Only a literal true opens a route, so a record without the flag counts as members-only.
  router.beforeEach((to) => guardTarget(to.name, to.meta.open === true, shell, to.params));
}
