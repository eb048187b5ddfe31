/*
 * Holds the server's records and the app's declared ones to the same keys, mostly through the type
 * checker. `mentor` returns its argument untouched; it exists so that an object literal has to
 * pass as a `Declared<Mentor>`.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Declared, Mentor, Prospect, Referrer } from '../src/service/records/records';
import { PROSPECT_SQL, referrerRecord } from './records';

const mentor = (record: Declared<Mentor>) => record;

describe('reply records', () => {
  it("are typed by the app's records, so a key spelled otherwise on either side does not compile", () => {
    expectTypeOf(referrerRecord).returns.toEqualTypeOf<Declared<Referrer>>();
    // Keys alone are compared, since each value of `PROSPECT_SQL` is SQL text.
    expectTypeOf<keyof typeof PROSPECT_SQL>().toEqualTypeOf<keyof Declared<Prospect>>();
    const full = { FullName: 'Mia Thornton', FirstName: 'Mia', Photo: '', Mobile: '0400', WechatId: 'mia' };
    expect(mentor(full)).toBe(full);
    // @ts-expect-error a key the app's record does not declare
    mentor({ FullName: '', FirstName: '', Photo: '', Mobile: '', WeChatId: '' });
    // @ts-expect-error a key of the app's record missing
    mentor({ FullName: '', FirstName: '', Photo: '', Mobile: '' });
  });
});
