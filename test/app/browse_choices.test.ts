// The rules of what the user chose: sorting, hidden, pinned and locked categories, recently watched,
// the stored records read back (damaged ones too), the parental PIN's tries, and the engine's start options.
import { describe, expect, it, vi } from 'vitest';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import {
  CategoryChoices,
  MAX_WATCHED,
  PerPlaylist,
  WatchedEntry,
  WatchHistory,
} from '../../src/app/models/playlist_choices.ts';
import { Preferences } from '../../src/app/models/preferences.ts';
import {
  browseRules,
  categoriesOf,
  categoryCount,
  categoryItems,
  visibleItems,
} from '../../src/app/pages/browse_filter.ts';
import { CatalogueSection } from '../../src/app/session/catalogue.ts';
import {
  isLocked,
  marksAdultContent,
  ParentalGate,
  UNLOCK_MS,
  withLockToggled,
} from '../../src/app/session/parental_gate.ts';
import { mpvStartOptions } from '../../src/host/mpv/stream_options.ts';
import { AppSession } from '../../src/app/session/app_session.ts';
import { Catalogue } from '../../src/app/session/catalogue.ts';
import { StoreKeys } from '../../src/app/services/storage_service.ts';
import { useNodePlatform } from '../support/node_platform.ts';

/**
 * The address is derived from the id, and the type defaults to live, so a case names only what its
 * rule looks at.
 */
function item(
  id: string,
  name: string,
  group: string,
  streamType: StreamType = StreamType.live,
): PlaylistItem {
  return new PlaylistItem({ id, name, logo: '', url: `http://h/${id}`, groupTitle: group, streamType });
}

/**
 * The order matters to the expectations: groups first appear as Sports, émissions, Adult XXX,
 * News, and the two Écran titles stand in the reverse of their numeric order.
 */
const section = CatalogueSection.build([
  item('1', 'zulu', 'Sports'),
  item('2', '★ Écran 10', 'émissions'),
  item('3', 'Écran 9', 'émissions'),
  item('4', 'alpha', 'Adult XXX'),
  item('5', 'beta', 'News'),
]);

const prefs = (patch: Partial<Omit<Preferences, 'with' | 'toJson'>> = {}) => Preferences.defaults.with(patch);

describe("the browser's category column and lists under the stored choices", () => {
  it.each([
    [
      'nothing chosen: order of first appearance; the adult category is locked and its entries listed nowhere',
      prefs(),
      CategoryChoices.none,
      ['Sports', 'émissions', 'Adult XXX', 'News'],
      ['zulu', '★ Écran 10', 'Écran 9', 'beta'],
    ],
    [
      'A to Z with the collation (accents and marks aside, numbers by value), pinned first',
      prefs({ categorySort: 'A to Z', contentSort: 'A to Z' }),
      new CategoryChoices([], ['Sports']),
      ['Sports', 'Adult XXX', 'émissions', 'News'],
      ['beta', 'Écran 9', '★ Écran 10', 'zulu'],
    ],
    [
      'a hidden category leaves the column and the counts; an adult one unlocked by hand is listed',
      prefs(),
      withLockToggled(new CategoryChoices(['émissions']), 'Adult XXX'),
      ['Sports', 'Adult XXX', 'News'],
      ['zulu', 'alpha', 'beta'],
    ],
  ])('%s', (_, preferences, choices, column, all) => {
    // The last argument says whether the parental gate is open. It is closed here, so an adult
    // category shows its entries only if the choices unlock it.
    const rules = browseRules(preferences, choices, WatchHistory.empty, false);
    // The first three rows are the built-in lists (favourites, recently added, recently watched).
    // They come before the playlist's own categories, pinned ones included, and are cut off here.
    expect(categoriesOf(section, rules).slice(3)).toEqual(column);
    // "RECENTLY ADDED" stands for the whole section, which makes it the place to see what hiding
    // and locking remove. In the first case five entries become four, since alpha is in the locked
    // category.
    expect(categoryItems(section, 'RECENTLY ADDED', new Set(), rules).map((i) => i.name)).toEqual(all);
    expect(categoryCount(section, 'RECENTLY ADDED', new Set(), rules)).toBe(all.length);
  });

  it('opens a locked category only while the gate is open', () => {
    const closed = browseRules(prefs(), CategoryChoices.none, WatchHistory.empty, false);
    const open = browseRules(prefs(), CategoryChoices.none, WatchHistory.empty, true);
    expect(categoryItems(section, 'Adult XXX', new Set(), closed)).toEqual([]);
    expect(categoryItems(section, 'Adult XXX', new Set(), open).map((i) => i.name)).toEqual(['alpha']);
    // The open gate gives back the fifth entry in the whole list as well, not just inside its own
    // category.
    expect(visibleItems(section, open)).toHaveLength(5);
  });

  it('lists recently watched entries most recent first, and a series for its episode', () => {
    // The four entries cover one outcome each: beta is found by its id, the episode leads to item
    // 1 through its last argument, alpha is dropped because its category is locked, and the last
    // id matches nothing in the section.
    const history = new WatchHistory([
      new WatchedEntry('5', StreamType.live, 'beta'),
      new WatchedEntry('ep-7', StreamType.series, 'Episode 7', 60, 1200, '1'),
      new WatchedEntry('4', StreamType.live, 'alpha'),
      new WatchedEntry('gone', StreamType.live, 'not in the playlist'),
    ]);
    const rules = browseRules(prefs(), CategoryChoices.none, history, false);
    expect(categoryItems(section, 'RECENTLY WATCHED', new Set(), rules).map((i) => i.id)).toEqual(['5', '1']);
    // The count has to apply the same filters as the list: four stored entries, two shown.
    expect(categoryCount(section, 'RECENTLY WATCHED', new Set(), rules)).toBe(2);
  });
});

describe('recently watched and per-playlist records', () => {
  it('keeps each entry once, most recent first, at most the bound', () => {
    let h = WatchHistory.empty;
    // Five more than the bound are recorded, so the oldest five, e0 to e4, have to fall out.
    for (let i = 0; i < MAX_WATCHED + 5; i++)
      h = h.recorded(new WatchedEntry(`e${i}`, StreamType.movie, `E${i}`));
    // Recording an id again moves it to the front with its new position instead of adding a second
    // row, so the length stays at the bound.
    h = h.recorded(new WatchedEntry('e10', StreamType.movie, 'E10', 42, 600));
    expect(h.entries).toHaveLength(MAX_WATCHED);
    expect(h.entries[0]).toMatchObject({ id: 'e10', position: 42 });
    expect(h.entries.filter((e) => e.id === 'e10')).toHaveLength(1);
    expect(WatchHistory.fromJson(h.toJson()).entries.map((e) => e.id)).toEqual(h.entries.map((e) => e.id));
  });

  it('reads damaged values as their defaults and says which', () => {
    const damaged: string[] = [];
    // Each field is judged on its own: the unknown sort order, the text in place of a boolean and
    // the unknown language fall back and are reported, while the valid contentSort is kept.
    const p = Preferences.fromJson(
      { categorySort: 'Z to A', contentSort: 'A to Z', lockMac: 'yes', subtitleLanguage: 'XX' },
      (f) => damaged.push(f),
    );
    expect(p.toJson()).toEqual({ ...Preferences.defaults.toJson(), contentSort: 'A to Z' });
    expect(damaged).toEqual(['categorySort', 'lockMac', 'subtitleLanguage']);
    // A value that is not a plain record gives the full defaults. The list of damaged names was
    // compared above, so what this call reports is not checked.
    expect(Preferences.fromJson([1], (f) => damaged.push(f))).toEqual(Preferences.defaults);
    // Damage stays within its playlist and field: the doubled 'x' is kept once, the number in
    // place of the pinned list becomes an empty list, and the text stored for b reads as no
    // choices.
    const per = PerPlaylist.fromJson(
      { a: { hidden: ['x', 'x'], pinned: 3 }, b: 'no' },
      CategoryChoices.fromJson,
    );
    expect(per.get('a')?.toJson()).toEqual({ hidden: ['x'], pinned: [], locked: [], unlocked: [] });
    expect(per.get('b')).toEqual(CategoryChoices.none);
  });
});

describe('parental control', () => {
  it.each([
    ['Adults Only', true],
    ['XXX Cinema', true],
    ['Movies 18+', true],
    ['Adultery Dramas', false],
    ['Sports', false],
  ])('"%s" marks adult content: %s', (name, adult) => {
    // "Adultery Dramas" shows that the word has to match whole, not as the beginning of a longer
    // one. With no choice stored, the lock simply follows this verdict.
    expect(marksAdultContent(name)).toBe(adult);
    expect(isLocked(CategoryChoices.none, name)).toBe(adult);
  });

  it('locks by hand and unlocks, the adult default included', () => {
    const locked = withLockToggled(CategoryChoices.none, 'Kids');
    expect(isLocked(locked, 'Kids')).toBe(true);
    // The toggle works from the state in force, not from the stored lists alone: Kids goes from
    // open to locked and back, whereas XXX starts locked by default, so its first toggle opens it.
    expect(isLocked(withLockToggled(locked, 'Kids'), 'Kids')).toBe(false);
    expect(isLocked(withLockToggled(CategoryChoices.none, 'XXX'), 'XXX')).toBe(false);
  });

  it('opens for 30 minutes with the right PIN, until the box sleeps; three wrong ones wait 30 s', () => {
    let now = 1_000_000;
    // The gate takes its time from the function passed in, so the waits and the expiry are reached
    // by adding to now.
    const gate = new ParentalGate(() => now);
    expect(gate.tryPin('1111', '4321')).toEqual({ ok: false, waitMs: 0 });
    expect(gate.tryPin('2222', '4321')).toEqual({ ok: false, waitMs: 0 });
    // The first two wrong tries cost no wait; the third one starts the 30 seconds.
    expect(gate.tryPin('3333', '4321')).toEqual({ ok: false, waitMs: 30_000 });
    now += 29_000;
    // Even the right PIN waits.
    expect(gate.tryPin('4321', '4321')).toEqual({ ok: false, waitMs: 1000 });
    now += 1000;
    expect(gate.tryPin('4321', '4321')).toEqual({ ok: true });
    expect(gate.isOpen).toBe(true);
    // At exactly UNLOCK_MS after the opening the gate is already shut, so the end of the period is
    // exclusive.
    now += UNLOCK_MS;
    expect(gate.isOpen).toBe(false);
    gate.tryPin('4321', '4321');
    gate.close();
    expect(gate.isOpen).toBe(false);
  });
});

describe("libmpv's start options of a stream", () => {
  it('prefers the languages as lists, begins at the position, and refuses a code that is not a tag', () => {
    expect(
      mpvStartOptions({
        audioLanguages: ['fr', 'fre', 'fra'],
        subtitleLanguages: ['en', 'eng'],
        startAt: 90.5,
      }),
    ).toEqual({ alang: 'fr,fre,fra', slang: 'en,eng', start: '90.500' });
    expect(mpvStartOptions({})).toEqual({});
    // The codes are joined with commas, so a code holding a comma would pass as two languages. It
    // is refused with an error instead of being split.
    expect(() => mpvStartOptions({ audioLanguages: ['fr,eng'] })).toThrow('invalid language code');
  });
});

describe("the session's stored choices over the store", () => {
  const platform = useNodePlatform();

  it('reads a damaged value as the defaults with a log line; a failed write keeps the value and reaches the caller', async () => {
    const prefs = platform().prefs;
    // The text breaks off after the comma, so it is not valid JSON as a whole. The readable "A to
    // Z" in it must not be salvaged.
    await prefs.setString(StoreKeys.preferences, '{"categorySort":"A to Z",');
    // This text is valid JSON, but the value under the playlist's key has the wrong shape, which
    // takes the other path to a log line.
    await prefs.setString(StoreKeys.watchHistory, JSON.stringify({ 'xtream:a': 'nonsense' }));
    const session = new AppSession();
    await session.load();
    expect(session.preferences.value).toEqual(Preferences.defaults);
    expect(platform().logLines.join('\n')).toContain('vexa_preferences: the stored text could not be read');
    expect(platform().logLines.join('\n')).toContain(
      'vexa_watch_history: recently watched could not be read',
    );

    await session.preferences.update((p) => p.with({ contentSort: 'A to Z' }));
    // Only the next write fails. The update before it has already stored contentSort, and that is
    // the state to which the session has to hold.
    vi.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await expect(session.preferences.update((p) => p.with({ lockMac: true }))).rejects.toThrow('disk full');
    expect(session.preferences.value.toJson()).toMatchObject({ contentSort: 'A to Z', lockMac: false });
    // A second session reads the store afresh, which shows that memory and store agree after the
    // failed write.
    const again = new AppSession();
    await again.load();
    expect(again.preferences.value.toJson()).toMatchObject({ contentSort: 'A to Z', lockMac: false });
  });

  it("keeps each playlist's recently watched list apart, one write per change", async () => {
    const session = new AppSession();
    await session.load();
    const lists = { live: [], movies: [], series: [] };
    // The spy is set after the load and before the first catalogue, so the two writes counted
    // below are those of recordWatched; setting a catalogue must add none.
    const writes = vi.spyOn(platform().prefs, 'setString');
    session.setCatalogue(Catalogue.of({ kind: 'xtream', key: 'a' }, 'A', '', lists));
    await session.recordWatched(new WatchedEntry('1', StreamType.movie, 'One', 30, 600));
    session.setCatalogue(Catalogue.of({ kind: 'm3u', key: 'http://b' }, 'B', '', lists));
    await session.recordWatched(new WatchedEntry('2', StreamType.movie, 'Two'));
    expect(writes).toHaveBeenCalledTimes(2);
    expect(session.history.entries.map((e) => e.id)).toEqual(['2']);
    // The playlist is named by its kind and key, and it is not the one open at this point:
    // clearing works on a list other than the current one.
    await session.clearWatched('xtream:a');
    const again = new AppSession();
    await again.load();
    again.setCatalogue(Catalogue.of({ kind: 'xtream', key: 'a' }, 'A', '', lists));
    expect(again.history.entries).toEqual([]);
    again.setCatalogue(Catalogue.of({ kind: 'm3u', key: 'http://b' }, 'B', '', lists));
    expect(again.history.entries.map((e) => e.id)).toEqual(['2']);
  });
});
