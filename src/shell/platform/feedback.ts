/** The feedback elements every screen uses; the real adapter sits on Ionic's overlays. */
export interface Feedback {
  /** Shows the one loading overlay ("Loading" unless told otherwise); showing it twice leaves one. */
  showLoading(text?: string): void;
  /** Removes the overlay at once, however often it was shown; does nothing when it is not up. */
  hideLoading(): void;
  /** A modal popup with an OK button; resolves when the member dismisses it. */
  alert(title: string, body?: string): Promise<void>;
  /** A long toast in the middle of the screen; resolves true once shown, false when it could not be. */
  toast(message: string): Promise<boolean>;
  /** The platform's plain alert dialog. */
  systemAlert(message: string): Promise<void>;
}

export const UPLOADING_TEXT = 'Uploading image...';
