import type { RouteName } from '../../shell/platform/navigator';
import { quietly } from '../client/quietly';
import type { BonusAward, Referrer, SaleLine } from '../records/records';
import type { NewsLine, NewsList, ServiceContext } from '../context';

export type { NewsLine, NewsList };

/** The lists whose new lines the Dashboard tells of, each with the screen that shows it. */
export const NEWS_LISTS = {
  myCommissions: 'app.viewCommission',
  referrerCommissions: 'app.referrerCommission',
  bonuses: 'app.Bonuses',
  recruits: 'app.Refferer',
} as const satisfies Record<NewsList, RouteName>;

/** What the member last saw of each list on this device: a key per line. */
export type SeenLines = Partial<Record<NewsList, string[]>>;

type Line = SaleLine | BonusAward | Referrer;
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A line's identity within its list: what stays the same while the line does. */
const KEY_OF: Record<NewsList, (line: Line) => string> = {
  myCommissions: (l) => text(l.Id),
  referrerCommissions: (l) => `${text(l.Id)}|${text(l.referrerName)}`,
  bonuses: (l) => `${text(l.Description)}|${text(l.CreateDate)}|${text(l.Bonus)}`,
  recruits: (l) => text(l.Id),
};

/** How each new line reads. */
const WORDS: Record<NewsList, (line: Line) => string> = {
  myCommissions: (l) => `Your sale: ${text(l.PropertyTitle)}`,
  referrerCommissions: (l) => `${text(l.referrerName)} sold ${text(l.PropertyTitle)}`,
  bonuses: (l) => `New bonus: ${text(l.Description)}`,
  recruits: (l) => `New recruit: ${[text(l.FirstName), text(l.LastName)].filter(Boolean).join(' ')}`,
};

export function lineKeys(list: NewsList, lines: readonly Line[]): string[] {
  return lines.map(KEY_OF[list]);
}

/**
 * The lines of `lines` that were not there when the member last saw the list; none when he never saw it
 * on this device (a first visit shows nothing as new).
 */
export function newLines(
  list: NewsList,
  lines: readonly Line[],
  seen: readonly string[] | undefined,
): NewsLine[] {
  if (!seen) return [];
  const known = new Set(seen);
  const news: NewsLine[] = [];
  for (const line of lines) if (!known.has(KEY_OF[list](line))) news.push({ list, text: WORDS[list](line) });
  return news;
}

interface Kept {
  member: string;
  lists: SeenLines;
}

/** What this member last saw, as kept on the device; nothing for another member's or an unreadable copy. */
export async function readSeen(app: ServiceContext): Promise<SeenLines> {
  const member = app.shell.user?.email;
  const stored = await app.store.read('seenLists');
  if (!member || !stored) return {};
  try {
    const kept = JSON.parse(stored) as Partial<Kept>;
    return kept.member === member && kept.lists && typeof kept.lists === 'object' ? kept.lists : {};
  } catch {
    return {};
  }
}

/** Keeps the lines of `list` as seen by the signed-in member, and clears the count of its menu item. */
export async function markSeen(
  app: ServiceContext,
  list: NewsList,
  lines: readonly Line[] | undefined,
): Promise<void> {
  const member = app.shell.user?.email;
  if (!member || !lines) return;
  // The keys are taken at once, before the screen turns the lines' dates into their display text.
  const keys = lineKeys(list, lines);
  const lists = { ...(await readSeen(app)), [list]: keys };
  await app.store.set('seenLists', JSON.stringify({ member, lists } satisfies Kept));
  app.shell.news = app.shell.news.filter((line) => line.list !== list);
}

/**
 * Reads the four lists in the background, tells the new lines since the member last saw each, and keeps a
 * list he has never seen on this device as seen (so that only what comes after it counts as new). A list that
 * fails to load tells nothing and keeps what was known of it.
 */
export async function loadNews(app: ServiceContext): Promise<NewsLine[]> {
  const { api } = app;
  if (!app.shell.user?.email) return [];
  const [myCommissions, referrerCommissions, bonuses, recruits] = await Promise.all([
    quietly(api, 'ViewMyCommission'),
    quietly(api, 'ViewReferrerCommission'),
    quietly(api, 'GetreferrerBonusList'),
    quietly(api, 'GetRefferer'),
  ]);
  const replies: Record<NewsList, readonly Line[] | undefined> = {
    myCommissions,
    referrerCommissions,
    bonuses,
    recruits,
  };
  const seen = await readSeen(app);
  const news: NewsLine[] = [];
  for (const list of Object.keys(NEWS_LISTS) as NewsList[]) {
    const lines = replies[list];
    if (!lines) continue;
    if (seen[list]) news.push(...newLines(list, lines, seen[list]));
    else await markSeen(app, list, lines);
  }
  app.shell.news = news;
  return news;
}

/** The count of new lines behind each side-menu item: the Dashboard's cards, and the referrers. */
export function newsCounts(news: readonly NewsLine[]): Partial<Record<RouteName, number>> {
  const counts: Partial<Record<RouteName, number>> = {};
  for (const line of news) {
    const item: RouteName = line.list === 'recruits' ? 'app.Refferer' : 'app.Dashboard';
    counts[item] = (counts[item] ?? 0) + 1;
  }
  return counts;
}
