import { sameTitle } from './titles';
import { country_arr } from './countries';
import { languages } from './languages';
import { extile } from './titles';

/** One entry of a choice control: what it shows and the text it stores. */
export interface Choice {
  label: string;
  value: string;
}

/** The empty choice that begins every country, state and language choice. */
export const SELECT_CHOICE: Choice = { label: '-SELECT-', value: '' };

/** The title words in code order, each storing the text of its code; the Profile adds "-SELECT-". */
export function titleChoices(withEmpty = false): Choice[] {
  const words = extile.map((entry) => ({ label: entry.word, value: String(entry.code) }));
  return withEmpty ? [SELECT_CHOICE, ...words] : words;
}

export function languageChoices(): Choice[] {
  return [SELECT_CHOICE, ...languages.map((name) => ({ label: name, value: name }))];
}

export function countryChoices(): Choice[] {
  return [SELECT_CHOICE, ...country_arr.map((name) => ({ label: name, value: name }))];
}

export function stateChoices(lstState: readonly string[]): Choice[] {
  return [SELECT_CHOICE, ...lstState.map((name) => ({ label: name, value: name }))];
}

/**
 * Whether a choice shows as chosen for a field's value: titles by numeric value, everything else
 * by equal text. The empty choice stands for the empty text and for null or a missing value. A
 * value that no entry holds leaves every entry unchosen, and the field keeps it.
 */
export function isChosen(choice: Choice, value: unknown, byTitle = false): boolean {
  if (choice.value === '') return value === '' || value === null || value === undefined;
  return byTitle ? sameTitle(choice.value, value) : choice.value === value;
}
