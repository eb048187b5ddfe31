/** What the device's back button does, in the order the member sees things stacked on the screen. */
export type BackAction =
  | 'nothing'
  | 'dismiss-popup'
  | 'close-layer'
  | 'close-menu'
  | 'back-arrow'
  | 'exit'
  | 'open-dashboard'
  | 'open-login';

export interface BackState {
  /** the loading overlay is up: it holds every input */
  loading: boolean;
  /** the topmost popup: a choice list or sheet can be dismissed; an alert waits for its own button */
  popup: 'none' | 'dismissable' | 'modal';
  /** a full-screen layer (the QR code at full size) is open over the screen */
  layer: boolean;
  menuOpen: boolean;
  /** the screen's header has a back arrow */
  backArrow: boolean;
  route: string | undefined;
  signedIn: boolean;
}

/** The screens behind which there is nothing: back leaves the app from them. */
const ROOT_ROUTES: readonly string[] = ['app.Dashboard', 'app.Login', 'app.sliderpage'];

export function backAction(s: BackState): BackAction {
  if (s.loading) return 'nothing';
  if (s.popup !== 'none') return s.popup === 'dismissable' ? 'dismiss-popup' : 'nothing';
  // The side menu slides in over everything of the screen, a full-size layer included.
  if (s.menuOpen) return 'close-menu';
  if (s.layer) return 'close-layer';
  if (s.backArrow) return 'back-arrow';
  if (s.route !== undefined && ROOT_ROUTES.includes(s.route)) return 'exit';
  // A screen of the side menu: back leads to the Dashboard, as the member's start screen.
  return s.signedIn ? 'open-dashboard' : 'open-login';
}

type BackKind = 'layer' | 'screen';
const held: { kind: BackKind; run: () => void }[] = [];

/**
 * Registers what back does while a piece is on the screen: a screen's back arrow, or the closing of a
 * layer. Returns the release, to call when the piece leaves the screen.
 */
export function holdBack(kind: BackKind, run: () => void): () => void {
  const entry = { kind, run };
  held.push(entry);
  return () => {
    const at = held.indexOf(entry);
    if (at >= 0) held.splice(at, 1);
  };
}

/** The most recent holder of that kind still on the screen. */
export function heldBack(kind: BackKind): (() => void) | undefined {
  return held.filter((h) => h.kind === kind).at(-1)?.run;
}
