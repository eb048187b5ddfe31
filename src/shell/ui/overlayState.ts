import { reactive } from 'vue';
import type { Router } from 'vue-router';

/** The overlay's words unless a caller gives others. */
const LOADING_TEXT = 'Loading';

/**
 * The one loading overlay: shown and hidden without counting. `navigating` holds the same overlay up while
 * the next screen's code is still downloading, so a tap shows at once that it was taken; it is separate from
 * `up`, so hiding either never hides what the other holds.
 */
export const overlay = reactive({
  up: false,
  navigating: false,
  text: LOADING_TEXT,
  /** whether the overlay is on the screen, for either reason */
  get blocking(): boolean {
    return this.up || this.navigating;
  },
});

export function showLoading(text: string = LOADING_TEXT): void {
  overlay.text = text;
  overlay.up = true;
}

export function hideLoading(): void {
  overlay.up = false;
}

/** Shows the overlay from the start of every route change until it is done, failed or cancelled. */
export function holdWhileNavigating(router: Router): void {
  router.beforeEach(() => {
    if (!overlay.up) overlay.text = LOADING_TEXT;
    overlay.navigating = true;
  });
  router.afterEach(() => (overlay.navigating = false));
  router.onError(() => (overlay.navigating = false));
}

const HELD_EVENTS = ['keydown', 'keypress', 'keyup', 'submit'] as const;

/**
 * While the overlay is up, keys and form submits reach nothing behind it: the content and the menu are made
 * inert too, but an Enter pressed in the same moment as the first one would still submit a form before the
 * page is redrawn. Browser shortcuts (with Ctrl, Alt or Meta) pass. Returns the function that lets go.
 */
export function holdInputsWhileLoading(target: EventTarget): () => void {
  const hold = (event: Event) => {
    if (!overlay.blocking) return;
    const key = event as Partial<KeyboardEvent>;
    if (key.ctrlKey || key.altKey || key.metaKey) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  for (const type of HELD_EVENTS) target.addEventListener(type, hold, true);
  return () => {
    for (const type of HELD_EVENTS) target.removeEventListener(type, hold, true);
  };
}

/**
 * Making the content inert takes the focus off the control that started a request; this gives it back when
 * the overlay goes, so a keyboard or screen-reader user goes on where he was. Nothing is moved when the
 * control is gone (another screen is shown) or something else has taken the focus since (a popup).
 */
export function keepFocusAcross(doc: Document): { covered(): void; uncovered(): void } {
  let before: HTMLElement | null = null;
  return {
    covered() {
      // The control itself, also when it sits inside a toolkit element's own tree.
      let active = doc.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      before = active instanceof HTMLElement && active !== doc.body ? active : null;
    },
    uncovered() {
      const target = before;
      before = null;
      const active = doc.activeElement;
      if (!target || !target.isConnected || (active && active !== doc.body)) return;
      target.focus({ preventScroll: true });
    },
  };
}
