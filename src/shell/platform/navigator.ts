export type RouteParams = Record<string, string>;

/** Route changes as the screens ask for them. */
export interface Navigator {
  /** Opens a route by name, adding it to the history. */
  open(name: string, params?: RouteParams): Promise<void>;
  /** Opens a route as the start of a new history (side-menu items, "Logout"). */
  openFresh(name: string, params?: RouteParams): Promise<void>;
  /** Returns to the previous screen of the history, or opens `fallback` when there is none. */
  back(fallback?: string): Promise<void>;
  /** Starts loading a route's screen code without opening it, so that a later `open` need not wait for it. */
  preload(name: string): void;
}
