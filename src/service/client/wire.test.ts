/*
 * Pins down the conversions between the app's values and the services' wire forms: query strings,
 * reply flags, service dates, stored values and the endpoint table. Most cases are table rows
 * handed straight to one function, with no client or network involved. The date rows hold only
 * when the process runs in UTC, and the store case works in memory.
 */
import { describe, expect, it } from 'vitest';
import { flagValue, isErrorZero, isLoginSuccess, isSuccess } from '../records/judge';
import { isUnset, LocalStore, MemoryStore } from '../session/LocalStore';
import { encodeQuery } from './query';
import { DAY_PATTERN, showServiceDate, STAMP_PATTERN } from './serviceDate';
import { ENDPOINTS } from './endpoints';

describe('query encoding', () => {
  // Names sort by character code, so capitals come first: Id, a, b. A typed plus is already %2B by
  // the time %20 turns into "+", which keeps "a+b" and "a b" apart.
  it.each([
    [{ password: 'a b', email: 'ann@example.com' }, 'email=ann%40example.com&password=a+b'],
    [{ password: 'a+b&c=d' }, 'password=a%2Bb%26c%3Dd'],
    [{ b: '2', a: '1', Id: '42' }, 'Id=42&a=1&b=2'],
    [{ id: undefined, x: null, UserId: '42' }, 'UserId=42'],
    [{ q: "it's (ok)!*" }, 'q=it%27s+%28ok%29%21%2A'],
    [{ q: 'été' }, 'q=%C3%A9t%C3%A9'],
    [{}, ''],
  ])('%j -> %s', (params, expected) => {
    expect(encodeQuery(params)).toBe(expected);
  });
});

describe('judging replies', () => {
  // For a change, text such as '01' or ' 1' counts by its numeric value; a sign-in takes only 1,
  // '1' and true among these rows.
  it.each([
    [1, true, true],
    ['1', true, true],
    [true, true, true],
    ['01', true, false],
    ['1.0', true, false],
    [' 1', true, false],
    [0, false, false],
    ['0', false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
    ['yes', false, false],
  ])('success %j: change %s, sign-in %s', (success, change, login) => {
    expect(isSuccess({ success })).toBe(change);
    expect(isLoginSuccess({ success })).toBe(login);
  });

  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [false, true],
    ['00', true],
    [1, false],
    [null, false],
    [undefined, false],
    ['none', false],
  ])('registration error %j counts as accepted: %s', (error, accepted) => {
    // The undefined row becomes a reply with no error member at all, which is refused, while an
    // empty error is accepted.
    expect(isErrorZero(error === undefined ? {} : { error })).toBe(accepted);
  });

  it('reads flags by numeric value', () => {
    expect([flagValue('2'), flagValue(false), flagValue('0x1'), flagValue({})]).toEqual([
      2,
      0,
      undefined,
      undefined,
    ]);
  });
});

describe('service dates (TZ=UTC)', () => {
  // The 13-character excerpt explains the odd rows: a 12-digit time takes in the closing
  // parenthesis and is shown as text, and the negative one is read as -100000000000, a moment in
  // October 1966.
  it.each([
    ['/Date(1420070400000)/', '01 Jan 2015', '01/01/2015 12:00:00 AM'],
    ['/Date(1420070400000+1000)/', '01 Jan 2015', '01/01/2015 12:00:00 AM'],
    ['/Date(1420113600000)/', '01 Jan 2015', '01/01/2015 12:00:00 PM'],
    ['/Date(1435708799000)/', '30 Jun 2015', '06/30/2015 11:59:59 PM'],
    ['/Date(946684800000)/', '946684800000)', '946684800000)'],
    ['/Date(-1000000000000)/', '31 Oct 1966', '10/31/1966 02:13:20 PM'],
    ['garbage', 'e', 'e'],
    ['/Date(abc)/', 'abc)/', 'abc)/'],
    [null, '', ''],
    [undefined, '', ''],
  ])('%j', (value, day, stamp) => {
    expect(showServiceDate(value, DAY_PATTERN)).toBe(day);
    expect(showServiceDate(value, STAMP_PATTERN)).toBe(stamp);
  });

  it('shows the time of the device zone, not the service zone', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Australia/Sydney';
    try {
      // Sydney is 11 hours ahead of UTC in January and 10 in June, so the second moment falls on
      // the next day.
      expect(showServiceDate('/Date(1420070400000)/', STAMP_PATTERN)).toBe('01/01/2015 11:00:00 AM');
      expect(showServiceDate('/Date(1435708799000)/', DAY_PATTERN)).toBe('01 Jul 2015');
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('local store', () => {
  it.each([
    [null, true],
    ['', true],
    ['null', true],
    ['NULL', false],
    ['0', false],
    ['42', false],
  ])('%j unset: %s', (value, unset) => {
    expect(isUnset(value)).toBe(unset);
  });

  it('stores numbers in decimal form and nothing as "null"', async () => {
    const kv = new MemoryStore();
    const store = new LocalStore(kv);
    await store.set('UserId', 42);
    await store.set('avatar', null);
    // The raw data shows the text 'null', which read then turns back into undefined.
    expect([kv.data.get('UserId'), kv.data.get('avatar')]).toEqual(['42', 'null']);
    expect(await store.read('avatar')).toBeUndefined();
    expect(await store.read('UserId')).toBe('42');
  });
});

describe('endpoint catalogue', () => {
  it('lists all 27 endpoints once, with member parameters named as the service spells them', () => {
    expect(Object.keys(ENDPOINTS)).toHaveLength(27);
    const memberParam = Object.fromEntries(
      Object.entries(ENDPOINTS).flatMap(([name, e]) =>
        Object.entries(e.query)
          .filter(([, from]) => from === 'stored')
          .map(([param]) => [name, param]),
      ),
    );
    // Only these five are compared; their spellings differ in case, and encodeQuery sends names
    // unchanged.
    expect(memberParam).toMatchObject({
      GetreferrerBonus: 'Id',
      ViewMyCommission: 'Userid',
      GetreferrerBonusList: 'id',
      GetProspect: 'UserId',
      SaveProspect: 'UserId',
    });
  });
});
