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
