/**
 * The numeric value of a title code: a number as it is, a text by the number it spells.
 * The empty text, blanks, null and anything else have none, so they never match a code.
 */
function titleNumber(code: unknown): number | undefined {
  if (typeof code === 'number') return Number.isFinite(code) ? code : undefined;
  if (typeof code === 'string') {
    const text = code.trim();
    return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : undefined;
  }
  return undefined;
}

/** Two title codes are the same when they have the same numeric value (2 and "2" alike). */
export function sameTitle(a: unknown, b: unknown): boolean {
  const left = titleNumber(a);
  return left !== undefined && left === titleNumber(b);
}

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
