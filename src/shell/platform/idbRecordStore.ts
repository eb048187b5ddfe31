import type { UseStore } from 'idb-keyval';
import type { RecordStore } from './recordStore';

/**
 * The storage library loads with the first use of the copy, not with the Login screen; the copy is first
 * used once the member is signed in (or his stored sign-in restored, whose start fetches the library
 * beside the app's code: vite.config.ts, preloadFirstScreen).
 */
let opened: Promise<{ idb: typeof import('idb-keyval'); replies: UseStore }> | undefined;
function open() {
  // A database of its own, so that clearing it touches nothing else the origin keeps.
  opened ??= import('idb-keyval').then((idb) => ({
    idb,
    replies: idb.createStore('veltrana-device-copy', 'replies'),
  }));
  return opened;
}

/** Runs `use` with the library and the copy's database, once both are there. */
async function withStore<R>(
  use: (idb: typeof import('idb-keyval'), replies: UseStore) => Promise<R>,
): Promise<R> {
  const { idb, replies } = await open();
  return use(idb, replies);
}

export const idbRecordStore: RecordStore = {
  get: (key) => withStore((idb, replies) => idb.get(key, replies)),
  set: (key, value) => withStore((idb, replies) => idb.set(key, value, replies)),
  clear: () => withStore((idb, replies) => idb.clear(replies)),
};
