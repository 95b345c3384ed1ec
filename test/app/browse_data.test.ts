/*
 * Covers the path from playlist text to what the browser lists. M3uReader turns pieces of text
 * into entries, CatalogueSection indexes them by group, and the browse filter and ItemSearch pick
 * from that index. The reader, the search and the catalogue builder keep state between calls, so
 * their tests repeat calls on one object and compare the outcome with a fresh or whole result.
 * Source order is the rule that runs through the lists.
 */
import { describe, expect, it } from 'vitest';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import { M3uParser, M3uReader, MAX_LINE_CHARS } from '../../src/app/parser/m3u_parser.ts';
import {
  categoryCount,
  categoryItems,
  favoriteItems,
  ItemSearch,
} from '../../src/app/pages/browse_filter.ts';
import { CatalogueBuilder, CatalogueSection } from '../../src/app/session/catalogue.ts';

/**
 * One string per entry keeps the comparison to these six fields and makes a mismatch easy to read.
 */
const fields = (items: readonly PlaylistItem[]) =>
  items.map((i) => [i.id, i.name, i.logo, i.url, i.groupTitle, i.streamType].join('|'));

describe('M3uReader', () => {
  // Line ends of every kind, an #EXTGRP line, a last line without its end, an entry without a name.
  const TEXT =
    '#EXTM3U\r\n#EXTINF:-1 tvg-id="a" tvg-logo="l.png" group-title="News",First\r\nhttp://h/1.ts\r\n' +
    '#EXTINF:-1,Second\n#EXTGRP:Movies\nhttp://h/2.mp4\n#EXTINF:-1\rhttp://h/3.ts\r#EXTINF:-1,Fourth ü\nhttp://h/4.ts';

  it('gives the same entries as a whole parse however the text is cut into pieces', () => {
    const whole = fields(M3uParser.parse(TEXT));
    expect(whole).toHaveLength(4);
    // The cut moves through each position, so it also falls inside a tag, an address and a \r\n
    // pair. The second cut is at the same place, giving an empty middle piece, or up to seven
    // characters on.
    for (let cut = 0; cut <= TEXT.length; cut++) {
      for (const second of [cut, Math.min(TEXT.length, cut + 7)]) {
        const reader = new M3uReader();
        reader.push(TEXT.slice(0, cut));
        reader.push(TEXT.slice(cut, second));
        reader.push(TEXT.slice(second));
        expect(fields(reader.finish()), `cut at ${cut} and ${second}`).toEqual(whole);
      }
    }
  });

  it('reads each piece as it comes: complete lines at once, a cut line with the next piece', () => {
    const reader = new M3uReader();
    // push returns how many entries the piece completed. The address has no line end yet, so it
    // may still grow, as it does with ".ts" in the next piece; the last address is only taken by
    // finish.
    expect(reader.push('#EXTM3U\n#EXTINF:-1,One\nhttp://h/1')).toBe(0);
    expect(reader.push('.ts\n#EXTINF:-1,Two\n')).toBe(1);
    expect(reader.items.map((i) => i.url)).toEqual(['http://h/1.ts']);
    expect(reader.push('http://h/2.ts')).toBe(0);
    expect(reader.finish().map((i) => i.name)).toEqual(['One', 'Two']);
  });

  it('skips a line over the bound with its entry, however the text is cut, and reads on', () => {
    const long = `http://h/${'x'.repeat(MAX_LINE_CHARS)}`;
    const text =
      `#EXTM3U\n#EXTINF:-1 group-title="Big",Huge\n${long}\r\nhttp://h/after-1\n` +
      `#EXTINF:-1 tvg-id="t" group-title="News",Fine\nhttp://h/2\n#EXTINF:-1,Last\n${long}`;
    for (const size of [1000, 4096, MAX_LINE_CHARS + 17, text.length]) {
      const skipped: number[] = [];
      const reader = new M3uReader({ onLongLine: (n) => skipped.push(n) });
      for (let at = 0; at < text.length; at += size) reader.push(text.slice(at, at + size));
      const items = reader.finish();
      // The skipped line takes its #EXTINF with it, so the next address does not inherit "Huge" or
      // "Big". It becomes an entry without details, named Channel 1 in group General, with its
      // address as its id.
      expect(fields(items), `pieces of ${size}`).toEqual([
        'http://h/after-1|Channel 1||http://h/after-1|General|live',
        't|Fine||http://h/2|News|live',
      ]);
      // Both long lines are reported at full length without their line end, the last one too,
      // which is closed only by finish.
      expect(skipped, `pieces of ${size}`).toEqual([long.length, long.length]);
    }
  });
});

function item(id: string, name: string, group = 'G'): PlaylistItem {
  return new PlaylistItem({
    id,
    name,
    logo: '',
    url: `http://h/${id}`,
    groupTitle: group,
    streamType: StreamType.live,
  });
}

describe("the browser's categories, favourites and search", () => {
  const section = CatalogueSection.build([
    item('1', 'Alpha News', 'News'),
    item('2', 'Beta Sport', ''),
    item('3', 'alpha kids', 'Kids'),
    item('2', 'Beta Sport Copy', 'News'),
    item('4', 'Gamma', 'Other'),
  ]);

  it.each([
    ['Favorites List', ['2', '9'], 2, ['Beta Sport', 'Beta Sport Copy']],
    ['RECENTLY ADDED', [], 5, ['Alpha News', 'Beta Sport', 'alpha kids', 'Beta Sport Copy', 'Gamma']],
    ['RECENTLY WATCHED', ['1'], 0, []],
    ['News', [], 2, ['Alpha News', 'Beta Sport Copy']],
    ['Other', [], 2, ['Beta Sport', 'Gamma']],
    ['Missing', [], 0, []],
  ])('%s with favourites %j: count %i and entries in source order', (category, favs, count, names) => {
    const favorites = new Set(favs);
    // Two entries share id 2, so that one favourite counts twice, while id 9 matches nothing. An
    // empty group and the group named "Other" fall together, which gives Beta Sport and Gamma.
    expect(categoryCount(section, category, favorites)).toBe(count);
    expect(categoryItems(section, category, favorites).map((i) => i.name)).toEqual(names);
  });

  it('finds favourites in source order whatever the order of the set', () => {
    expect(favoriteItems(section, new Set(['4', '1'])).map((i) => i.id)).toEqual(['1', '4']);
  });

  it('searches case-insensitively, narrowing as the query grows and starting over when it changes', () => {
    // One object is used for the whole sequence, because the test is about what it carries over
    // from one query to the next.
    const search = new ItemSearch();
    const all = section.items;
    const names = (q: string, base: readonly PlaylistItem[] = all) =>
      search.filter(base, q).map((i) => i.name);
    expect(names('')).toHaveLength(5);
    expect(names('AL')).toEqual(['Alpha News', 'alpha kids']);
    expect(names('alpha k')).toEqual(['alpha kids']);
    // "a" is shorter than the query before it, so narrowing the last result would wrongly leave
    // one entry; the search has to go back to the whole list.
    expect(names('a')).toEqual(['Alpha News', 'Beta Sport', 'alpha kids', 'Beta Sport Copy', 'Gamma']);
    expect(names('sport c')).toEqual(['Beta Sport Copy']);
    // Another list with the query that was last typed: searched afresh, not from the last result.
    expect(names('sport c', section.itemsIn('Other'))).toEqual([]);
    expect(names('sport', section.itemsIn('Other'))).toEqual(['Beta Sport']);
  });
});

describe('a catalogue built while its lists grow', () => {
  const item = (id: string, group: string) =>
    new PlaylistItem({
      id,
      name: id,
      logo: '',
      url: `http://h/${id}`,
      groupTitle: group,
      streamType: StreamType.live,
    });
  const view = (c: { live: CatalogueSection }) =>
    c.live.groups.map(
      (g) =>
        `${g}: ${c.live
          .itemsIn(g)
          .map((i) => i.id)
          .join(' ')}`,
    );

  it('indexes each slice as it comes; what was shown stays as it was, and a replaced list starts again', () => {
    const builder = new CatalogueBuilder();
    const live = [item('a', 'News'), item('b', '')];
    const lists = { live, movies: [], series: [] };
    builder.follow(lists);
    const early = builder.snapshot(undefined, 'P', '');
    // The same array grows after the snapshot was taken, as it does during a load. The early view
    // must not see c or the second a.
    live.push(item('c', 'News'), item('a', 'Sport'));
    builder.follow(lists);
    expect(view(early)).toEqual(['News: a', 'Other: b']);
    expect(early.live.items.map((i) => i.id)).toEqual(['a', 'b']);
    const later = builder.snapshot(undefined, 'P', '');
    expect(view(later)).toEqual(['News: a c', 'Other: b', 'Sport: a']);
    // The repeated id keeps both places in the list, 0 and 3, though they are in different groups.
    expect(later.live.positionsOf('a')).toEqual([0, 3]);
    expect(early.live.positionsOf('a')).toEqual([0]);
    // Another source tried: its list replaces the one followed so far.
    const other = { live: [item('x', 'Kids')], movies: [], series: [] };
    builder.follow(other);
    const done = builder.finish(undefined, 'Q', '', other);
    expect(view(done)).toEqual(['Kids: x']);
  });
});
