/** One way of ordering a list, as the sort control offers it. */
export interface OrderChoice<T> {
  key: string;
  label: string;
  compare: (a: T, b: T) => number;
}

/** The service's own order: the default, and what an unknown kept choice falls back to. */
export const AS_LISTED = { key: '', label: 'As listed' } as const;

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
const present = (value: unknown) => value !== null && value !== undefined && value !== '';

/** A to Z by a text; rows without one last. */
export function byText<T>(text: (row: T) => unknown): (a: T, b: T) => number {
  return (a, b) => {
    const [x, y] = [text(a), text(b)];
    if (!present(x) || !present(y)) return Number(!present(x)) - Number(!present(y));
    return collator.compare(String(x), String(y));
  };
}

/** The figure read from an amount or a price text ("$1,250.50" reads 1250.5); NaN when there is none. */
export function figureOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const digits = value.replace(/[^\d.-]/g, '');
  return digits === '' ? Number.NaN : Number(digits);
}

/** Largest first by a figure; rows without one last. */
export function byFigureDown<T>(figure: (row: T) => number): (a: T, b: T) => number {
  return (a, b) => {
    const [x, y] = [figure(a), figure(b)];
    if (Number.isNaN(x) || Number.isNaN(y)) return Number(Number.isNaN(x)) - Number(Number.isNaN(y));
    return y - x;
  };
}

/**
 * The order a list is shown in: the service's own, or one of `choices`. The sorted copy is kept while the
 * rows and the choice stay the same, so a redraw costs nothing; the sort is stable, so rows that tie keep
 * the service's order.
 */
export class ListOrder<T> {
  /** the chosen order's key; empty for the service's own */
  key = '';
  // A function, which the screens' reactive wrapping leaves alone: the kept copy is never watched.
  private readonly apply: (rows: readonly T[] | undefined, key: string) => readonly T[] | undefined;

  constructor(readonly choices: readonly OrderChoice<T>[]) {
    let last: { rows: readonly T[]; key: string; sorted: readonly T[] } | undefined;
    this.apply = (rows, key) => {
      const choice = choices.find((c) => c.key === key);
      if (!rows || !choice) return rows;
      if (last?.rows === rows && last.key === key) return last.sorted;
      last = { rows, key, sorted: [...rows].sort(choice.compare) };
      return last.sorted;
    };
  }

  /** Every choice the control offers, the service's order first. */
  get options(): readonly { key: string; label: string }[] {
    return [AS_LISTED, ...this.choices];
  }

  /** Takes a kept choice, or the service's order when the list no longer offers it. */
  choose(key: string | undefined): void {
    this.key = this.choices.some((c) => c.key === key) ? (key as string) : '';
  }

  sorted(rows: readonly T[] | undefined): readonly T[] | undefined {
    return this.apply(rows, this.key);
  }
}
