import { reactive } from 'vue';
import { LOADING_TEXT } from './feedback';

/** The one loading overlay: shown and hidden without counting. */
export const overlay = reactive({ up: false, text: LOADING_TEXT });

export function showLoading(text: string = LOADING_TEXT): void {
  overlay.text = text;
  overlay.up = true;
}

export function hideLoading(): void {
  overlay.up = false;
}

const HELD_EVENTS = ['keydown', 'keypress', 'keyup', 'submit'] as const;

/**
 * While the overlay is up, keys and form submits reach nothing behind it: the content and the menu are made
 * inert too, but an Enter pressed in the same moment as the first one would still submit a form before the
 * page is redrawn. Browser shortcuts (with Ctrl, Alt or Meta) pass. Returns the function that lets go.
 */
export function holdInputsWhileLoading(target: EventTarget): () => void {
  const hold = (event: Event) => {
    if (!overlay.up) return;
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
