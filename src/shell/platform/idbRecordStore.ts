import { clear, createStore, get, set } from 'idb-keyval';
import type { RecordStore } from './recordStore';

/** A database of its own, so that clearing it touches nothing else the origin keeps. */
const replies = createStore('veltrana-device-copy', 'replies');

export const idbRecordStore: RecordStore = {
  get: (key) => get(key, replies),
  set: (key, value) => set(key, value, replies),
  clear: () => clear(replies),
};
