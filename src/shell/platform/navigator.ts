export type RouteParams = Record<string, string>;

/** The app's screens by route name, as the route table names them. */
export type RouteName =
  | 'app.AddProspect'
  | 'app.AddRefferer'
  | 'app.Bonuses'
  | 'app.Contact'
  | 'app.Dashboard'
  | 'app.ForgotPassword'
  | 'app.Login'
  | 'app.PropertiesonMap'
  | 'app.Property'
  | 'app.PropertyCommission'
  | 'app.PropertyDetail'
  | 'app.Prospect'
  | 'app.ProspectDetail'
  | 'app.Refferer'
  | 'app.ReffererDetail'
  | 'app.RegisterReferrer'
  | 'app.ShareProspect'
  | 'app.account'
  | 'app.mentor'
  | 'app.referrerCommission'
  | 'app.shareRefferer'
  | 'app.sliderpage'
  | 'app.viewCommission';

/** Route changes as the screens ask for them. */
export interface Navigator {
  /** Opens a route by name, adding it to the history. */
  open(name: RouteName, params?: RouteParams): Promise<void>;
  /** Opens a route as the start of a new history (side-menu items, "Logout"). */
  openFresh(name: RouteName, params?: RouteParams): Promise<void>;
  /** Returns to the previous screen of the history, or opens `fallback` when there is none. */
  back(fallback?: RouteName): Promise<void>;
  /** Starts loading a route's screen code without opening it, so that a later `open` need not wait for it. */
  preload(name: RouteName): void;
}
