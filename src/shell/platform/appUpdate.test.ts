/*
 * Walks the update prompt through "later" and then "update", using a hand-operated source in place
 * of a service worker. The prompt state is module-wide, so the steps build on one another.
 */
import { expect, it, vi } from 'vitest';
import { followUpdates, postponeUpdate, takeUpdate, updatePrompt, type UpdateSource } from './appUpdate';
import { settle } from '../../testing/fakeApp';

vi.mock('../ui/UpdatePrompt.vue', () => ({ default: { name: 'UpdatePrompt' } }));

function fakeUpdates() {
  let waiting: () => void = () => undefined;
  let inControl: (() => void) | undefined;
  const updates: UpdateSource & { waits(): void; takesControl(): void; activations: number } = {
    activations: 0,
    onWaiting: (listener) => void (waiting = listener),
    activate: (then) => {
      updates.activations++;
      // Stored rather than run, so the test can look at the time between activation and control.
      inControl = then;
    },
    waits: () => waiting(),
    takesControl: () => inControl?.(),
  };
  return updates;
}

it('prompts for a waiting version, and reloads only once the new version is in control', async () => {
  const updates = fakeUpdates();
  const reload = vi.fn();
  followUpdates(updates, reload);
  expect(updatePrompt.value).toBeUndefined();

  updates.waits();
  // The prompt appears only after its dynamic import resolves.
  await settle();
  expect(updatePrompt.value).toBeDefined();
  postponeUpdate();
  expect(updatePrompt.value).toBeUndefined();
  expect(updates.activations).toBe(0);

  updates.waits();
  await settle();
  takeUpdate();
  expect(updatePrompt.value).toBeUndefined();
  expect(updates.activations).toBe(1);
  // Reloading this early could bring the page back under the old version.
  expect(reload).not.toHaveBeenCalled();
  updates.takesControl();
  expect(reload).toHaveBeenCalledOnce();
});
