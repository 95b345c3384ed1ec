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

/**
 * One section's entries grouped by their group titles, built in one pass when the catalogue is loaded,
 * so that counting or listing a group never walks the whole section again.
 */
export class CatalogueSection {
  private constructor(
    readonly items: readonly PlaylistItem[],
    /** Group titles in order of first appearance; an empty title counts as "Other". */
    readonly groups: readonly string[],
    private readonly byGroup: ReadonlyMap<string, readonly PlaylistItem[]>,
  ) {}

  static build(items: readonly PlaylistItem[]): CatalogueSection {
    const byGroup = new Map<string, PlaylistItem[]>();
    for (const item of items) {
      const group = groupOf(item);
      const list = byGroup.get(group);
      if (list) list.push(item);
      else byGroup.set(group, [item]);
    }
    return new CatalogueSection(items, [...byGroup.keys()], byGroup);
  }

  static readonly empty = CatalogueSection.build([]);

  itemsIn(group: string): readonly PlaylistItem[] {
    return this.byGroup.get(group) ?? [];
  }

  countIn(group: string): number {
    return this.byGroup.get(group)?.length ?? 0;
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
    lists: {
      live: readonly PlaylistItem[];
      movies: readonly PlaylistItem[];
      series: readonly PlaylistItem[];
    },
  ): Catalogue {
    return new Catalogue(
      source,
      name,
      expiry,
      CatalogueSection.build(lists.live),
      CatalogueSection.build(lists.movies),
      CatalogueSection.build(lists.series),
    );
  }

  section(name: Section): CatalogueSection {
    if (name === Section.live) return this.live;
    if (name === Section.movies) return this.movies;
    return this.series;
  }
}
