import type { PlaylistItem } from '../models/common.ts';
import { WatchHistory, type CategoryChoices } from '../models/playlist_choices.ts';
import type { Preferences, SortOrder } from '../models/preferences.ts';
import { isLocked } from '../session/parental_gate.ts';
import { groupOf, OTHER_GROUP, type CatalogueSection } from '../session/catalogue.ts';
import { t } from '../i18n/translator.ts';

/** The three categories every section begins with. */
export const FixedCategory = {
  favorites: 'Favorites List',
  recentlyAdded: 'RECENTLY ADDED',
  recentlyWatched: 'RECENTLY WATCHED',
} as const;

/** A category's name as the column shows it: the fixed ones in the interface language. */
export function categoryShown(name: string): string {
  switch (name) {
    case FixedCategory.favorites:
    case FixedCategory.recentlyAdded:
    case FixedCategory.recentlyWatched:
    case OTHER_GROUP:
      return t(name);
    default:
      return name;
  }
}

const FIXED: readonly string[] = [
  FixedCategory.favorites,
  FixedCategory.recentlyAdded,
  FixedCategory.recentlyWatched,
];

/** What the user chose about a playlist's categories and lists, as the browser applies it. */
export interface BrowseRules {
  categorySort: SortOrder;
  contentSort: SortOrder;
  hidden: ReadonlySet<string>;
  pinned: readonly string[];
  /** Whether a category is locked (it shows a lock). */
  locked: (category: string) => boolean;
  /** Whether a category is locked and not opened with the PIN: its entries are listed nowhere. */
  closed: (category: string) => boolean;
  watched: WatchHistory;
}

export const NO_RULES: BrowseRules = {
  categorySort: 'Default',
  contentSort: 'Default',
  hidden: new Set(),
  pinned: [],
  locked: () => false,
  closed: () => false,
  watched: WatchHistory.empty,
};

/** The rules of the stored choices; a locked category stays closed until the PIN opens the locks. */
export function browseRules(
  preferences: Preferences,
  choices: CategoryChoices,
  watched: WatchHistory,
  gateOpen: boolean,
): BrowseRules {
  const locked = (category: string) => isLocked(choices, category);
  return {
    categorySort: preferences.categorySort,
    contentSort: preferences.contentSort,
    hidden: new Set(choices.hidden),
    pinned: choices.pinned,
    locked,
    closed: gateOpen ? () => false : locked,
    watched,
  };
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** The name sorted by: without the marks providers put before names ("★ ", "| ", "#"). */
function sortName(name: string): string {
  return name.replace(/^[^\p{L}\p{N}]+/u, '');
}

const sortedCache = new WeakMap<readonly unknown[], readonly unknown[]>();

/** A list sorted A to Z by its names with the locale's collation, ties in source order; made once per list. */
function sortedByName<T>(list: readonly T[], nameOf: (e: T) => string): readonly T[] {
  const known = sortedCache.get(list);
  if (known) return known as readonly T[];
  const keyed = list.map((e, i) => ({ e, i, k: sortName(nameOf(e)) }));
  keyed.sort((a, b) => collator.compare(a.k, b.k) || a.i - b.i);
  const sorted = keyed.map((x) => x.e);
  sortedCache.set(list, sorted);
  return sorted;
}

const itemName = (item: PlaylistItem) => item.name;

function inOrder(list: readonly PlaylistItem[], rules: BrowseRules): readonly PlaylistItem[] {
  return rules.contentSort === 'A to Z' ? sortedByName(list, itemName) : list;
}

function listed(rules: BrowseRules): (item: PlaylistItem) => boolean {
  return (item) => {
    const group = groupOf(item);
    return !rules.hidden.has(group) && !rules.closed(group);
  };
}

const visibleCache = new WeakMap<CatalogueSection, { rules: BrowseRules; items: readonly PlaylistItem[] }>();

/** The section's entries outside hidden and closed categories, in the chosen order. */
export function visibleItems(
  section: CatalogueSection,
  rules: BrowseRules = NO_RULES,
): readonly PlaylistItem[] {
  const known = visibleCache.get(section);
  if (known?.rules === rules) return known.items;
  const shown = section.groups.filter((g) => !rules.hidden.has(g) && !rules.closed(g));
  const all = shown.length === section.groups.length ? section.items : section.items.filter(listed(rules));
  const items = inOrder(all, rules);
  visibleCache.set(section, { rules, items });
  return items;
}

/** The favourite entries of a section in source order, found from the favourites rather than the section. */
export function favoriteItems(section: CatalogueSection, favorites: ReadonlySet<string>): PlaylistItem[] {
  if (favorites.size === 0) return [];
  const found: number[] = [];
  for (const id of favorites) found.push(...section.positionsOf(id));
  found.sort((a, b) => a - b);
  return found.map((i) => section.items[i]);
}

/**
 * The section's recently watched entries, most recent first: an entry watched, or for series the series
 * an episode of which was watched.
 */
export function watchedItems(section: CatalogueSection, rules: BrowseRules): PlaylistItem[] {
  // Nothing watched: the section's positions (a walk through all of it) are not needed.
  if (rules.watched.entries.length === 0) return [];
  const out: PlaylistItem[] = [];
  const seen = new Set<number>();
  const ok = listed(rules);
  for (const w of rules.watched.entries) {
    for (const id of [w.id, w.seriesId]) {
      const at = id === undefined ? undefined : section.positionsOf(id)[0];
      if (at === undefined || seen.has(at)) continue;
      seen.add(at);
      if (ok(section.items[at])) out.push(section.items[at]);
    }
  }
  return out;
}

/**
 * The category list of a section: the three fixed ones, then its pinned groups, then the others (in
 * order of first appearance, or A to Z); hidden groups are left out.
 */
export function categoriesOf(section: CatalogueSection, rules: BrowseRules = NO_RULES): string[] {
  const ordered = rules.categorySort === 'A to Z' ? sortedByName(section.groups, (g) => g) : section.groups;
  const shown = ordered.filter((g) => !rules.hidden.has(g));
  const pinned = new Set(rules.pinned);
  return [...FIXED, ...shown.filter((g) => pinned.has(g)), ...shown.filter((g) => !pinned.has(g))];
}

/** The count shown beside a category. */
export function categoryCount(
  section: CatalogueSection,
  category: string,
  favorites: ReadonlySet<string>,
  rules: BrowseRules = NO_RULES,
): number {
  switch (category) {
    case FixedCategory.favorites: {
      if (favorites.size === 0) return 0;
      if (rules !== NO_RULES) return favoriteItems(section, favorites).filter(listed(rules)).length;
      let n = 0;
      for (const id of favorites) n += section.positionsOf(id).length;
      return n;
    }
    case FixedCategory.recentlyAdded:
      return visibleItems(section, rules).length;
    case FixedCategory.recentlyWatched:
      return watchedItems(section, rules).length;
    default:
      return section.countIn(category);
  }
}

/** The entries of a category before any search; none for a closed one. */
export function categoryItems(
  section: CatalogueSection,
  category: string,
  favorites: ReadonlySet<string>,
  rules: BrowseRules = NO_RULES,
): readonly PlaylistItem[] {
  switch (category) {
    case FixedCategory.favorites:
      return inOrder(favoriteItems(section, favorites).filter(listed(rules)), rules);
    case FixedCategory.recentlyAdded:
      return visibleItems(section, rules);
    case FixedCategory.recentlyWatched:
      return watchedItems(section, rules);
    default:
      return rules.closed(category) ? [] : inOrder(section.itemsIn(category), rules);
  }
}

interface Searched {
  base: readonly PlaylistItem[];
  query: string;
  items: readonly PlaylistItem[];
  lower: readonly string[];
}

const lowerCache = new WeakMap<readonly PlaylistItem[], string[]>();

function lowerNames(list: readonly PlaylistItem[]): string[] {
  let lower = lowerCache.get(list);
  if (!lower) {
    lower = list.map((item) => item.name.toLowerCase());
    lowerCache.set(list, lower);
  }
  return lower;
}

/**
 * The search within a category: entries whose lower-cased name contains the lower-cased query, in source
 * order. A query that extends the previous one over the same list filters the previous result only, so
 * typing costs less with every letter.
 */
export class ItemSearch {
  private last: Searched | undefined;

  filter(base: readonly PlaylistItem[], query: string): readonly PlaylistItem[] {
    if (query === '') return base;
    const q = query.toLowerCase();
    const prev = this.last;
    const narrowing = prev !== undefined && prev.base === base && q.startsWith(prev.query);
    if (narrowing && prev.query === q) return prev.items;
    const fromItems = narrowing ? prev.items : base;
    const fromLower = narrowing ? prev.lower : lowerNames(base);
    const items: PlaylistItem[] = [];
    const lower: string[] = [];
    for (let i = 0; i < fromItems.length; i++) {
      if (fromLower[i].includes(q)) {
        items.push(fromItems[i]);
        lower.push(fromLower[i]);
      }
    }
    this.last = { base, query: q, items, lower };
    return items;
  }
}
