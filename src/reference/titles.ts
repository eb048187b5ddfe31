import { titleNumber } from '../service/display';

export interface TitleEntry {
  code: number;
  word: string;
}

/** The title codes and their words, in code order. */
export const extile: readonly TitleEntry[] = [
  { code: 0, word: 'Miss' },
  { code: 1, word: 'Ms' },
  { code: 2, word: 'Mrs' },
  { code: 3, word: 'Mr' },
];

/** The word of a title code compared by numeric value ("2" and 2 give "Mrs"); '' for any other value. */
export function titleWord(code: unknown): string {
  const value = titleNumber(code);
  return extile.find((entry) => entry.code === value)?.word ?? '';
}

/** The word with its period, put before a person's name ("Mr."); '' when the code has no word. */
export function titlePrefix(code: unknown): string {
  const word = titleWord(code);
  return word === '' ? '' : `${word}.`;
}
