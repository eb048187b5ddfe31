/*
 * Checks the reference tables, lookups and rules through the module's index, and compares the
 * state lists with the raw state files, read separately. The state lookup keeps every list it has
 * loaded in a map that lives as long as the module, so tests here are not independent: the one for
 * position 250 expects a promise and needs that no earlier test has asked for that country. Lists
 * may come back as arrays or promises, which is why most results are awaited.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPassword,
  country_arr,
  GetProfileStatesByCountry,
  GetStatesByCountry,
  initialStates,
  isChosen,
  statesAt,
  pattern,
  sameTitle,
  SELECT_CHOICE,
  stateChoices,
  titleChoices,
  titlePrefix,
  titleWord,
} from '.';

const AUSTRALIA = [
  'Australian Capital Territory',
  'New South Wales',
  'Northern Territory',
  'Queensland',
  'South Australia',
  'Tasmania',
  'Victoria',
  'Western Australia',
];
const files = import.meta.glob<string>('./states/*.json', { eager: true, import: 'default' });
/**
 * The file names are zero-padded to three digits, so sorting them as text gives number order and
 * each index equals the country's position. Unpadded, "10" would sort before "2" and pair lists
 * with the wrong countries.
 */
const s_a = Object.keys(files)
  .sort()
  .map((name) => files[name]);
const ZIMBABWE = s_a[251].split('|');

describe('country and state lists', () => {
  it('pairs 252 countries with 252 state lists, none holding an empty name', () => {
    expect(country_arr).toHaveLength(252);
    expect(new Set(country_arr).size).toBe(252);
    expect(s_a).toHaveLength(252);
    // The country name passed as second argument appears in a failure message. An empty file would
    // split into one empty name, which a form would offer as a second choice storing the empty
    // text.
    for (const [i, entry] of s_a.entries()) {
      expect(entry, country_arr[i]).not.toBe('');
      expect(entry.split('|'), country_arr[i]).not.toContain('');
    }
  });

  it("keeps the list's own order and spellings", () => {
    expect(country_arr[0]).toBe('Australia');
    expect(country_arr.indexOf('Uruguay')).toBeLessThan(country_arr.indexOf('USA'));
    // The lookup compares names with `===`, so a record that holds one of these spellings finds
    // its states only while the list keeps it.
    expect(country_arr).toEqual(
      expect.arrayContaining(['Antartica', 'Czeck Republic', 'Toga', 'Pitcaim Islands']),
    );
    expect(country_arr[251]).toBe('Zimbabwe');
  });

  it("starts every form with Australia's eight states", () => {
    expect(initialStates()).toEqual(AUSTRALIA);
  });
});

describe('state lookups', () => {
  // Undefined tells the caller to leave its list as it is, unlike the empty list of the profile
  // lookup below. Case counts, so "australia" is unlisted.
  it.each([
    ['Australia', AUSTRALIA],
    ['Zimbabwe', ZIMBABWE],
    ['Tobago', ['Tobago']],
    ['', undefined],
    [null, undefined],
    ['Atlantis', undefined],
    ['australia', undefined],
  ])('the plain lookup for %j', async (country, states) => {
    expect(await GetStatesByCountry(country)).toEqual(states);
  });

  it.each([
    ['Australia', AUSTRALIA],
    ['Zimbabwe', ZIMBABWE],
    ['', []],
    [null, []],
    [undefined, []],
    ['Atlantis', []],
  ])('the profile lookup for %j empties the held state', async (country, states) => {
    const profile = { State: 'Victoria', Country: country };
    // Not awaited yet: the state must be emptied by the call itself, before a list that still has
    // to load arrives.
    const found = GetProfileStatesByCountry(country, profile);
    expect(profile.State).toBe('');
    expect(await found).toEqual(states);
  });

  it('the profile lookup works before any profile is held', () => {
    expect(GetProfileStatesByCountry('Australia', undefined)).toEqual(AUSTRALIA);
  });

  it("has Australia's list at once and any other once its file is loaded, then at once too", async () => {
    expect(statesAt(0)).toEqual(AUSTRALIA);
    const later = statesAt(250);
    expect(later).toBeInstanceOf(Promise);
    expect(await later).toEqual(s_a[250].split('|'));
    // No `await` here: the second call must return the array itself.
    expect(statesAt(250)).toEqual(s_a[250].split('|'));
  });

  it('a one-name country gives "-SELECT-" and that name', async () => {
    expect(stateChoices((await GetStatesByCountry('Tobago')) ?? [])).toEqual([
      SELECT_CHOICE,
      { label: 'Tobago', value: 'Tobago' },
    ]);
  });
});

describe('titles', () => {
  it.each([
    [0, 'Miss', 'Miss.'],
    ['1', 'Ms', 'Ms.'],
    ['2', 'Mrs', 'Mrs.'],
    [3, 'Mr', 'Mr.'],
    [4, '', ''],
    [null, '', ''],
    ['', '', ''],
  ])('code %j is %j', (code, word, prefix) => {
    expect(titleWord(code)).toBe(word);
    expect(titlePrefix(code)).toBe(prefix);
  });

  it('offers the words in code order, the Profile with "-SELECT-" first', () => {
    expect(titleChoices().map((c) => c.value)).toEqual(['0', '1', '2', '3']);
    expect(titleChoices(true)[0]).toBe(SELECT_CHOICE);
  });

  // Miss has code 0 and `Number(null)` is 0, so the null row guards against showing Miss for a
  // record without a title.
  it.each([
    [{ label: 'Miss', value: '0' }, 0, true, true],
    [{ label: 'Mrs', value: '2' }, '2', true, true],
    [{ label: 'Miss', value: '0' }, null, true, false],
    [SELECT_CHOICE, '', false, true],
    [SELECT_CHOICE, null, false, true],
    [{ label: 'Victoria', value: 'Victoria' }, 'Harare', false, false],
  ])('choice %j is chosen for %j: %s/%s', (choice, value, byTitle, chosen) => {
    expect(isChosen(choice, value, byTitle)).toBe(chosen);
  });
});

describe('password rule', () => {
  const fill = (n: number) => 'Ab1' + 'x'.repeat(n - 3);

  // Each emoji takes two code units: 3 + 2 × 23 = 49 passes, 3 + 2 × 24 = 51 does not. With the
  // `u` flag they would count as 26 and 27 characters, and both would pass.
  it.each([
    ['five characters', 'Ab1cd', false],
    ['six characters', 'Ab1cde', true],
    ['fifty characters', fill(50), true],
    ['fifty-one characters', fill(51), false],
    ['no digit', 'Abcdefg', false],
    ['no lower case', 'ABC123', false],
    ['no upper case', 'abc123', false],
    ["only other scripts' digits", 'Abcdef\u0661\uFF12', false],
    ['only accented capitals', '\u00C9bcde1', false],
    ['blanks and symbols besides', ' Ab1 !€', true],
    ['a line break', 'Ab1cde\nf', false],
    ['a carriage return', 'Ab1cde\r', false],
    ['emoji counted as two units (49)', 'Ab1' + '😀'.repeat(23), true],
    ['emoji counted as two units (51)', 'Ab1' + '😀'.repeat(24), false],
  ])('%s', (_case, password, passes) => {
    expect(pattern.test(password)).toBe(passes);
    expect(checkPassword(password)).toBe(passes);
  });

  it("leaves an empty field to the field's own requirement", () => {
    expect(checkPassword('')).toBe(true);
    expect(checkPassword(null)).toBe(true);
  });
});

describe('sameTitle', () => {
  // Equal inputs are not enough: two empty texts, two nulls or "Mr" twice have no numeric value,
  // so they are not the same title.
  it.each([
    [2, '2', true],
    ['3', 3, true],
    [0, '0', true],
    ['1', ' 1 ', true],
    [1, 2, false],
    [0, '', false],
    ['', '', false],
    [null, null, false],
    [undefined, 0, false],
    ['Mr', 'Mr', false],
  ])('sameTitle(%j, %j) is %s', (a, b, same) => {
    expect(sameTitle(a, b)).toBe(same);
  });
});
