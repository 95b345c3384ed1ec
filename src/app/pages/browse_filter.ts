import type { PlaylistItem } from '../models/common.ts';
import { OTHER_GROUP, type CatalogueSection } from '../session/catalogue.ts';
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

/** Where each entry id stands in a section, found once per section (that is, once per load). */
const positionsCache = new WeakMap<CatalogueSection, Map<string, number[]>>();

function positionsOf(section: CatalogueSection): Map<string, number[]> {
  let map = positionsCache.get(section);
  if (map) return map;
  map = new Map();
  section.items.forEach((item, i) => {
    const at = map.get(item.id);
    if (at) at.push(i);
    else map.set(item.id, [i]);
  });
  positionsCache.set(section, map);
  return map;
}

/** The favourite entries of a section in source order, found from the favourites rather than the section. */
export function favoriteItems(section: CatalogueSection, favorites: ReadonlySet<string>): PlaylistItem[] {
  if (favorites.size === 0) return [];
  const positions = positionsOf(section);
  const found: number[] = [];
  for (const id of favorites) {
    const at = positions.get(id);
    if (at) found.push(...at);
  }
  found.sort((a, b) => a - b);
  return found.map((i) => section.items[i]);
}

/** The category list of a section: the three fixed ones, then its groups in order of first appearance. */
export function categoriesOf(section: CatalogueSection): string[] {
  return [...FIXED, ...section.groups];
}

/** The count shown beside a category. */
export function categoryCount(
  section: CatalogueSection,
  category: string,
  favorites: ReadonlySet<string>,
): number {
  switch (category) {
    case FixedCategory.favorites: {
      if (favorites.size === 0) return 0;
      const positions = positionsOf(section);
      let n = 0;
      for (const id of favorites) n += positions.get(id)?.length ?? 0;
      return n;
    }
    case FixedCategory.recentlyAdded:
      return section.items.length;
    case FixedCategory.recentlyWatched:
      return 0;
    default:
      return section.countIn(category);
  }
}

/** The entries of a category before any search. */
export function categoryItems(
  section: CatalogueSection,
  category: string,
  favorites: ReadonlySet<string>,
): readonly PlaylistItem[] {
  switch (category) {
    case FixedCategory.favorites:
      return favoriteItems(section, favorites);
    case FixedCategory.recentlyAdded:
      return section.items;
    case FixedCategory.recentlyWatched:
      return [];
    default:
      return section.itemsIn(category);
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
