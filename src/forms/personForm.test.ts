/*
 * Checks which state list a person form ends up showing when lists arrive late, out of order or
 * not at all. Promises settled by hand fix the order of arrival.
 */
import { describe, expect, it } from 'vitest';
import { initialStates, type StatesOrLater } from '../reference';
import { RecordingFeedback } from '../testing/fakeApp';
import { PersonForm, STATES_FAILED } from './personForm';
import type { WireRecord } from '../service/records/records';

/** A form whose state lists arrive when the test says so. */
class Form extends PersonForm<WireRecord> {
  constructor(readonly feedback = new RecordingFeedback()) {
    super([], feedback);
  }
  protected get held(): WireRecord {
    return {};
  }
  show(list: StatesOrLater | undefined): Promise<void> {
    return this.showStates(list);
  }
}

/**
 * The promise runs its executor at once, so both placeholders are replaced before the functions
 * are returned.
 */
function later(): { list: Promise<string[]>; give(states: string[]): void; fail(): void } {
  let give: (states: string[]) => void = () => undefined;
  let fail: () => void = () => undefined;
  const list = new Promise<string[]>((resolve, reject) => {
    give = resolve;
    fail = () => reject(new TypeError('Failed to fetch dynamically imported module'));
  });
  return { list, give, fail };
}

describe('state lists that arrive later', () => {
  it('keeps the current list until the new one is there, and drops a list overtaken by a newer one', async () => {
    const form = new Form();
    const slow = later();
    const fast = later();
    // Each pending list takes a turn number when shown: slow gets 1, fast gets 2. When slow
    // arrives the count is 2, so it is dropped.
    const first = form.show(slow.list);
    expect(form.lstState).toEqual(initialStates());
    const second = form.show(fast.list);
    fast.give(['Fast']);
    await second;
    slow.give(['Slow']);
    await first;
    expect(form.lstState).toEqual(['Fast']);

    // A list set at once (a screen's fresh start) wins over one still on its way.
    const pending = later();
    const third = form.show(pending.list);
    // The setter also advances the count, here from 3 to 4, which makes the pending list stale.
    form.lstState = initialStates();
    pending.give(['Late']);
    await third;
    expect(form.lstState).toEqual(initialStates());
  });

  it('a list that cannot be loaded empties the choice and says so', async () => {
    const form = new Form();
    const failing = later();
    const shown = form.show(failing.list);
    failing.fail();
    // The failure is caught inside the form, so this resolves, leaving an empty list and one
    // toast.
    await shown;
    expect(form.lstState).toEqual([]);
    expect(form.feedback.toasts).toEqual([STATES_FAILED]);
  });
});
