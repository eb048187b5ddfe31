import type { KeyValueStore } from '../../shell/platform/keyValueStore';

export type StoreKey = 'UserId' | 'objLogin' | 'avatar' | 'Taketour' | 'seenLists' | 'listOrders';

/** A key counts as unset when it was never set, or holds the empty text or "null". */
export function isUnset(value: string | null | undefined): value is null | undefined | '' | 'null' {
  return value === null || value === undefined || value === '' || value === 'null';
}

export class LocalStore {
  constructor(private readonly kv: KeyValueStore) {}

  get(key: StoreKey): Promise<string | null> {
    return this.kv.get(key);
  }

  /** The stored text, or undefined when the key is unset. */
  async read(key: StoreKey): Promise<string | undefined> {
    const value = await this.kv.get(key);
    return isUnset(value) ? undefined : value;
  }

  /** Numbers are stored in decimal form; storing nothing stores the text "null". */
  set(key: StoreKey, value: string | number | null | undefined): Promise<void> {
    return this.kv.set(key, value === null || value === undefined ? 'null' : String(value));
  }
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** every key written, in the order of the writes */
  readonly writes: string[] = [];
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async get(key: string): Promise<string | null> {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.writes.push(key);
    this.data.set(key, value);
  }
}
