/*
 * Pins down the text shown for field values and the in-place replacement of service dates. Neither
 * function throws on null or missing input.
 */
import { describe, expect, it } from 'vitest';
import { replaceDates, showValue } from './display';
import { DAY_PATTERN, STAMP_PATTERN } from '../client/serviceDate';

describe('showValue', () => {
  // For 1.5e-7 the digits are "15" and the point lands at 1 - 7 = -6, so six zeros go between "0."
  // and the digits.
  it.each([
    [12.5, '12.5'],
    ['12.50', '12.50'],
    [0, '0'],
    [-3.25, '-3.25'],
    [1234567.8, '1234567.8'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    ['', ''],
    ['  as sent ', '  as sent '],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{ nested: 1 }, ''],
  ])('shows %j as %j', (value, shown) => {
    expect(showValue(value)).toBe(shown);
  });

  it('shows a number parsed from a reply in its shortest form', () => {
    // Parsing already drops the trailing zero, whereas the string '12.50' above keeps it.
    expect(showValue(JSON.parse('{"Bonus": 12.50}').Bonus)).toBe('12.5');
  });
});

describe('replaceDates', () => {
  it('replaces present dates by their display text and leaves null and missing ones alone', () => {
    const record: Record<string, unknown> = {
      ContractDate: '/Date(1420070400000)/',
      SettledDate: null,
      Other: '/Date(1420070400000)/',
    };
    // The result is ignored because the record itself is changed; the unlisted Other keeps its raw
    // date.
    replaceDates(record, ['ContractDate', 'SettledDate', 'Missing'], DAY_PATTERN);
    expect(record).toEqual({
      ContractDate: '01 Jan 2015',
      SettledDate: null,
      Other: '/Date(1420070400000)/',
    });
  });

  it('writes the stamp form with a 12-hour clock', () => {
    // This is 46,799 seconds after midnight UTC, so the hour after noon must read 12, not 0.
    const record = { ProfileCreationDate: '/Date(1420117199000)/' };
    expect(replaceDates(record, ['ProfileCreationDate'], STAMP_PATTERN).ProfileCreationDate).toBe(
      '01/01/2015 12:59:59 PM',
    );
  });
});
