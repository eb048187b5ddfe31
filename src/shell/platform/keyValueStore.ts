/** A store of texts that survives restarts (Capacitor Preferences on a device, a map in tests). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
