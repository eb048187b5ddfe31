/** What the device says of its network connection. */
export interface Network {
  /** false when the device knows it has no network at all */
  isOnline(): boolean;
  /** `listener` runs when the device has a network again */
  onOnline(listener: () => void): void;
}

export const browserNetwork: Network = {
  isOnline: () => navigator.onLine,
  onOnline: (listener) => window.addEventListener('online', listener),
};
