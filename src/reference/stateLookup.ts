import { country_arr } from './countries';
import { s_a } from './states';

/** The state names of the country at `position` of `country_arr`, in stored order. */
export function statesAt(position: number): string[] {
  const entry = s_a[position];
  return entry === undefined ? [] : entry.split('|');
}

/** The list every form starts with: the states of the first country, Australia. */
export function initialStates(): string[] {
  return statesAt(0);
}

/** The states of the country whose name equals `country` exactly, or undefined when none does. */
function statesOfCountry(country: unknown): string[] | undefined {
  let found: string[] | undefined;
  // The walk does not stop at a match: names are unique, so at most one position matches.
  for (let position = 0; position < country_arr.length; position++) {
    if (country_arr[position] === country) found = statesAt(position);
  }
  return found;
}

/**
 * The plain lookup: the new state list for a chosen country. An unlisted, empty or null country
 * keeps the current list. The record's State is never touched.
 */
export function GetStatesByCountry(country: unknown, current: readonly string[]): string[] {
  return statesOfCountry(country) ?? [...current];
}

/**
 * The Profile's lookup: empties the held profile's State (when a profile is held) and returns the
 * chosen country's list, or the empty list when the country is null, absent or unlisted.
 */
export function GetProfileStatesByCountry(
  country: unknown,
  profile: { State?: unknown } | null | undefined,
): string[] {
  if (profile) profile.State = '';
  if (country === null || country === undefined) return [];
  return statesOfCountry(country) ?? [];
}
