/*
 * Checks the queue in front of password hashing when the service stops. The stop holds for the
 * whole module and is not undone, so a later test here would find hashing refused.
 */
import { expect, it } from 'vitest';
import { hashPassword, stopHashing, verifyPassword } from './passwords';

it('a stop drops the hashes still waiting for their turn and lets the running ones finish', async () => {
  // Two of these fit in the memory that hashes may take together.
  const cost = { memoryKib: 30 * 1024, time: 1 };
  const jobs = Array.from({ length: 6 }, (_, i) =>
    hashPassword(`Secret${i}`, cost).then(String, (e: Error) => e),
  );
  const stop = new Error('stopping');
  stopHashing(stop);
  const outcomes = await Promise.all(jobs);
  expect(outcomes.slice(0, 2)).toEqual([
    expect.stringMatching(/^\$argon2id\$v=19\$m=30720,t=1,p=1\$/),
    expect.any(String),
  ]);
  // Two hashes of 30 MiB fill the 60 MiB budget exactly, so the other four are still waiting.
  expect(outcomes.slice(2)).toEqual([stop, stop, stop, stop]);
  await expect(verifyPassword('Secret0', outcomes[0] as string)).rejects.toBe(stop);
  await expect(hashPassword('after', cost)).rejects.toBe(stop);
});
