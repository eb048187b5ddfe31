/*
 * Checks at compile time that the body schemas name only keys of the records they save or create;
 * no request is sent.
 */
import type { Static, TSchema } from 'typebox';
import { describe, expectTypeOf, it } from 'vitest';
import type { Declared, Prospect, Referrer } from '../src/service/records/records';
import {
  NEW_PROSPECT,
  NEW_RECRUIT,
  PROFILE_SAVE,
  PROSPECT_SAVE,
  RECRUIT_SAVE,
  REGISTRATION,
} from './requests';

/**
 * For an intersection of steps this gives the keys of all its steps together.
 */
type Keys<S extends TSchema> = keyof Static<S>;

describe('request bodies', () => {
  it("take only keys of the app's records, so a key spelled otherwise does not compile", () => {
    // The check goes one way: a schema may leave out keys of the record, but not add one.
    expectTypeOf<Keys<typeof PROSPECT_SAVE> | Keys<typeof NEW_PROSPECT>>().toExtend<
      keyof Declared<Prospect>
    >();
    expectTypeOf<
      | Keys<typeof RECRUIT_SAVE>
      | Keys<typeof PROFILE_SAVE>
      | Keys<typeof NEW_RECRUIT>
      | Keys<typeof REGISTRATION>
    >().toExtend<keyof Declared<Referrer>>();
    // @ts-expect-error a prospect's link and company are no keys of a referrer
    expectTypeOf<Keys<typeof NEW_PROSPECT>>().toExtend<keyof Declared<Referrer>>();
  });
});
