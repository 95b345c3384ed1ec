import type { Message } from '../i18n/messages.ts';
import type { CatalogueSource } from '../models/catalogue_source.ts';
import type { PlaylistItem } from '../models/common.ts';

/** The three sections of a catalogue, by the names the screens show and compare. */
export const Section = {
  live: 'Live TV',
  movies: 'Movies',
  series: 'Series',
} as const;
export type Section = (typeof Section)[keyof typeof Section];

export const SECTIONS: readonly Section[] = [Section.live, Section.movies, Section.series];

/** The category of entries whose group title is empty. */
export const OTHER_GROUP = 'Other' satisfies Message;

const NO_POSITIONS: readonly number[] = [];

/**
 * Where each id stands in a list that only grows, indexed only as far as it has been asked about:
 * most loads never need it (no favourites, nothing watched), and one that does indexes each entry once.
 */
class IdIndex {
  private readonly byId = new Map<string, number[]>();
  private indexed = 0;

  constructor(private readonly items: readonly PlaylistItem[]) {}

  /** The positions of an id among the first `end` entries. */
  positionsOf(id: string, end: number): readonly number[] {
    const { byId, items } = this;
    for (; this.indexed < end; this.indexed++) {
      const key = items[this.indexed].id;
      const at = byId.get(key);
      if (at) at.push(this.indexed);
      else byId.set(key, [this.indexed]);
    }
    const at = byId.get(id);
    if (!at) return NO_POSITIONS;
    if (at[at.length - 1] < end) return at;
    const within = at.filter((i) => i < end);
    return within.length > 0 ? within : NO_POSITIONS;
  }
}

/**
 * A section filled a slice at a time while its source is read: each slice is indexed by group as it
 * comes, so that the whole section costs nothing more once the last one is in, and what has come so far
 * can be shown meanwhile.
 */
export class SectionBuilder {
  private items: PlaylistItem[] = [];
  private byGroup = new Map<string, PlaylistItem[]>();
  private byId = new IdIndex(this.items);

  get size(): number {
    return this.items.length;
  }

  /** The entries of `items` from `from` on, after those added before. */
  add(items: readonly PlaylistItem[], from = 0): void {
    const all = this.items;
    const { byGroup } = this;
    for (let i = from; i < items.length; i++) {
      const item = items[i];
      all.push(item);
      const group = groupOf(item);
      const list = byGroup.get(group);
      if (list) list.push(item);
      else byGroup.set(group, [item]);
    }
  }

  /**
   * What has come so far, as a section of its own: entries added later are not in it. The index by id
   * is shared, not copied: it only grows, and the section reads it within its own length.
   */
  snapshot(): CatalogueSection {
    const byGroup = new Map<string, readonly PlaylistItem[]>();
    for (const [group, list] of this.byGroup) byGroup.set(group, list.slice());
    return new CatalogueSection(this.items.slice(), [...this.byGroup.keys()], byGroup, this.byId);
  }

  /** The whole section; the builder starts empty again. */
  finish(): CatalogueSection {
    const section = new CatalogueSection(this.items, [...this.byGroup.keys()], this.byGroup, this.byId);
    this.items = [];
    this.byGroup = new Map();
    this.byId = new IdIndex(this.items);
    return section;
  }
}

/**
 * One section's entries grouped by their group titles, indexed as the entries come in (`SectionBuilder`),
 * so that counting or listing a group never walks the whole section again.
 */
export class CatalogueSection {
  constructor(
    readonly items: readonly PlaylistItem[],
    /** Group titles in order of first appearance; an empty title counts as "Other". */
    readonly groups: readonly string[],
    private readonly byGroup: ReadonlyMap<string, readonly PlaylistItem[]>,
    /** Where each id stands; positions past this section's end belong to a later one. */
    private readonly byId: IdIndex,
  ) {}

  static build(items: readonly PlaylistItem[]): CatalogueSection {
    const builder = new SectionBuilder();
    builder.add(items);
    return builder.finish();
  }

  static readonly empty = new CatalogueSection([], [], new Map(), new IdIndex([]));

  itemsIn(group: string): readonly PlaylistItem[] {
    return this.byGroup.get(group) ?? [];
  }

  countIn(group: string): number {
    return this.byGroup.get(group)?.length ?? 0;
  }

  /** Where the entries with this id stand in the section, in order. */
  positionsOf(id: string): readonly number[] {
    return this.byId.positionsOf(id, this.items.length);
  }
}

/** The category an entry is listed under. */
export function groupOf(item: PlaylistItem): string {
  return item.groupTitle === '' ? OTHER_GROUP : item.groupTitle;
}

/** The loaded catalogue of the active source: its name, expiry line and three sections. */
export class Catalogue {
  constructor(
    readonly source: CatalogueSource | undefined,
    readonly name: string,
    readonly expiry: string,
    readonly live: CatalogueSection,
    readonly movies: CatalogueSection,
    readonly series: CatalogueSection,
  ) {}

  static of(
    source: CatalogueSource | undefined,
    name: string,
    expiry: string,
    lists: SectionLists,
  ): Catalogue {
    return new CatalogueBuilder().finish(source, name, expiry, lists);
  }

  section(name: Section): CatalogueSection {
    if (name === Section.live) return this.live;
    if (name === Section.movies) return this.movies;
    return this.series;
  }
}

/** The lists of a load, one a section, in source order. */
export interface SectionLists {
  live: readonly PlaylistItem[];
  movies: readonly PlaylistItem[];
  series: readonly PlaylistItem[];
}

type ListKey = keyof SectionLists;
const LIST_KEYS: readonly ListKey[] = ['live', 'movies', 'series'];

/**
 * The catalogue of a load while its lists grow: each call of `follow` indexes only the entries added
 * since the last one; a list the load replaced (another source tried, a section that failed) starts
 * its section again.
 */
export class CatalogueBuilder {
  private readonly followed = new Map<ListKey, { list: readonly PlaylistItem[]; builder: SectionBuilder }>(
    LIST_KEYS.map((key) => [key, { list: [], builder: new SectionBuilder() }]),
  );

  follow(lists: SectionLists): void {
    for (const key of LIST_KEYS) {
      const f = this.followed.get(key)!;
      const list = lists[key];
      if (list !== f.list || list.length < f.builder.size) {
        f.list = list;
        f.builder = new SectionBuilder();
      }
      f.builder.add(list, f.builder.size);
    }
  }

  /** What has come so far, as a catalogue of its own. */
  snapshot(source: CatalogueSource | undefined, name: string, expiry: string): Catalogue {
    const [live, movies, series] = LIST_KEYS.map((key) => this.followed.get(key)!.builder.snapshot());
    return new Catalogue(source, name, expiry, live, movies, series);
  }

  /** The catalogue of the load's final lists. */
  finish(source: CatalogueSource | undefined, name: string, expiry: string, lists: SectionLists): Catalogue {
    this.follow(lists);
    const [live, movies, series] = LIST_KEYS.map((key) => this.followed.get(key)!.builder.finish());
    return new Catalogue(source, name, expiry, live, movies, series);
  }
}
