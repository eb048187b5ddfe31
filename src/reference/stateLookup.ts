import { country_arr } from './countries';
import australia from './states/000.json';

/** A state list, or the promise of it while the country's file is on its way. */
export type StatesOrLater = string[] | Promise<string[]>;

// One file per country, fetched the first time its list is needed; Australia's, which every form starts
// with, is part of the app. The index of those files is itself loaded with the first of them.
const loaded = new Map<number, readonly string[]>([[0, australia.split('|')]]);
const loading = new Map<number, Promise<readonly string[]>>();

/**
 * The state names of the country at `position` of `country_arr`, in stored order: at once when they were
 * loaded before, else once its file is there. A file that failed to load is asked for again next time
 * (some browsers keep refusing it until the app is opened again).
 */
export function statesAt(position: number): StatesOrLater {
  const known = loaded.get(position);
  if (known) return [...known];
  if (!Number.isInteger(position) || position < 0 || position >= country_arr.length) return [];
  let pending = loading.get(position);
  if (!pending) {
    pending = import('./stateFiles')
      .then(({ stateFiles }) => stateFiles[fileOf(position)]())
      .then(
        (entry) => {
          const list = entry.split('|');
          loaded.set(position, list);
          return list;
        },
        (error: unknown) => {
          loading.delete(position);
          throw error;
        },
      );
    loading.set(position, pending);
  }
  return pending.then((list) => [...list]);
}

const fileOf = (position: number) => `./states/${String(position).padStart(3, '0')}.json`;

/** The list every form starts with: the states of the first country, Australia. */
export function initialStates(): string[] {
  return australia.split('|');
}

/** The states of the country whose name equals `country` exactly, or undefined when none does. */
function statesOfCountry(country: unknown): StatesOrLater | undefined {
  let found: number | undefined;
  // The walk does not stop at a match: names are unique, so at most one position matches.
  for (let position = 0; position < country_arr.length; position++) {
    if (country_arr[position] === country) found = position;
  }
  return found === undefined ? undefined : statesAt(found);
}

/**
 * The plain lookup: the new state list for a chosen country, or undefined when the list stays as it is
 * (an unlisted, empty or null country). The record's State is never touched.
 */
export function GetStatesByCountry(country: unknown): StatesOrLater | undefined {
  return statesOfCountry(country);
}

/**
 * The Profile's lookup: empties the held profile's State (when a profile is held) and gives the chosen
 * country's list, or the empty list when the country is null, absent or unlisted.
 */
export function GetProfileStatesByCountry(
  country: unknown,
  profile: { State?: unknown } | null | undefined,
): StatesOrLater {
  if (profile) profile.State = '';
  if (country === null || country === undefined) return [];
  return statesOfCountry(country) ?? [];
}
