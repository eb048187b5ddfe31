/*
 * Walks the update prompt through one session against a hand-made event source: a version waits,
 * is postponed, waits again and is taken. The prompt and the followed worker are module-level
 * state, so each step starts from what the previous one left.
 */
import { expect, it, vi } from 'vitest';
import { followUpdates, postponeUpdate, takeUpdate, updatePrompt, type UpdateSource } from './appUpdate';
import { settle } from '../testing/fakeApp';

vi.mock('./UpdatePrompt.vue', () => ({ default: { name: 'UpdatePrompt' } }));

function fakeWorker() {
  const listeners: Record<string, (() => void)[]> = {};
  const worker: UpdateSource & { emit(type: string): void; skipped: number } = {
    skipped: 0,
    // Listeners are appended, so the "controlling" listener added later by takeUpdate() leaves the
    // "waiting" one in place.
    addEventListener: (type, listener) => (listeners[type] ??= []).push(listener),
    messageSkipWaiting: () => void worker.skipped++,
    update: async () => undefined,
    emit: (type) => listeners[type]?.forEach((l) => l()),
  };
  return worker;
}

it('prompts for a waiting version, and reloads only once the new version is in control', async () => {
  const worker = fakeWorker();
  const reload = vi.fn();
  followUpdates(worker, reload);
  expect(updatePrompt.value).toBeUndefined();

  worker.emit('waiting');
  // The prompt component arrives through a dynamic import, so it is not set yet when emit()
  // returns.
  await settle();
  expect(updatePrompt.value).toBeDefined();
  postponeUpdate();
  expect(updatePrompt.value).toBeUndefined();
  expect(worker.skipped).toBe(0);

  worker.emit('waiting');
  await settle();
  takeUpdate();
  expect(updatePrompt.value).toBeUndefined();
  expect(worker.skipped).toBe(1);
  expect(reload).not.toHaveBeenCalled();
  worker.emit('controlling');
  expect(reload).toHaveBeenCalledOnce();
});
