/** The texts of a row that a search looks in. */
export type SearchTexts<T> = (row: T) => readonly unknown[];

const NOT_ASCII = /[^ -~\s]/;

/** Lower case, without accents: "Zoë" is found by "zoe". Plain ASCII, most of every list, skips the unicode work. */
const fold = (text: string) =>
  NOT_ASCII.test(text) ? text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase() : text.toLowerCase();

function haystack(texts: readonly unknown[]): string {
  let hay = '';
  for (const text of texts) {
    if (typeof text !== 'string' && typeof text !== 'number') continue;
    const word = String(text);
    hay += `${word}\n`;
    // Phone numbers are also kept as bare digits, so "0255510007" finds "02 5551 0007".
    if (/\d\D+\d/.test(word)) hay += `${word.replace(/\D/g, '')}\n`;
  }
  return fold(hay);
}

/** How long a part of the work waits for an idle moment: a page that is never idle (a long scroll) still gets it done. */
const IDLE_WAIT_MS = 50;

/**
 * Runs `work` when the page is idle, or after IDLE_WAIT_MS, given how long it may take; a plain timer where
 * idle callbacks are missing.
 */
function whenIdle(work: (timeLeft: () => number) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => work(() => deadline.timeRemaining()), { timeout: IDLE_WAIT_MS });
  } else {
    setTimeout(() => {
      const end = performance.now() + 8;
      work(() => end - performance.now());
    }, 1);
  }
}

/** Rows whose texts are prepared between two looks at the idle time left; at least these at each turn. */
const IDLE_BATCH = 100;

/**
 * Filters the loaded rows of a list as the member types: a row is shown when every word typed occurs in
 * one of its texts, whatever the case or accents. The list is held as it arrived, outside the screen's
 * reactive state, so searching never watches thousands of rows. Each row's texts are prepared in small
 * parts after the list loads, in the page's idle moments where it has any (what is left, on a search typed
 * before), and the last result is kept, so a keystroke stays cheap and a redraw costs nothing.
 */
export class ListSearch<T extends object> {
  /** what the member typed */
  query = '';
  // Functions, which the screens' reactive wrapping leaves alone: what they hold is never watched.
  private readonly keep: (rows: readonly T[] | undefined) => void;
  private readonly filter: (query: string) => readonly T[] | undefined;

  constructor(texts: SearchTexts<T>) {
    let list: readonly T[] | undefined;
    // the prepared texts of the list's first rows, in order
    let hays: string[] = [];
    let last: { query: string; shown: readonly T[] } | undefined;
    const prepare = (rows: readonly T[], until: number) => {
      for (let i = hays.length; i < until; i++) hays.push(haystack(texts(rows[i])));
    };
    const prepareWhenIdle = (rows: readonly T[]) =>
      whenIdle((timeLeft) => {
        // A list loaded since is prepared for itself.
        if (list !== rows) return;
        do prepare(rows, Math.min(rows.length, hays.length + IDLE_BATCH));
        while (hays.length < rows.length && timeLeft() > 1);
        if (hays.length < rows.length) prepareWhenIdle(rows);
      });
    this.keep = (rows) => {
      list = rows;
      hays = [];
      last = undefined;
      if (rows?.length) prepareWhenIdle(rows);
    };
    this.filter = (query) => {
      const words = fold(query).split(/\s+/).filter(Boolean);
      if (!list || words.length === 0) return list;
      if (last?.query === query) return last.shown;
      prepare(list, list.length);
      const all = hays;
      const shown = list.filter((_row, i) => words.every((w) => all[i].includes(w)));
      last = { query, shown };
      return shown;
    };
  }

  /** Takes the list as it arrived (the reply itself, not the screen's reactive copy of it). */
  load(rows: readonly T[] | undefined): void {
    this.keep(rows);
  }

  /** The rows to show: the loaded list itself while nothing is typed. */
  rows(): readonly T[] | undefined {
    return this.filter(this.query);
  }

  /** Something is typed and no row of a loaded, non-empty list matches it. */
  nothingFound(): boolean {
    const loaded = this.filter('');
    return !!loaded && loaded.length > 0 && this.rows()?.length === 0;
  }
}

export const noMatchText = (query: string) => `No match for "${query.trim()}"`;
