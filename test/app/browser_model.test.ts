/*
 * Drives a BrowserModel through hand-made ports and checks what it shows and what it asks the
 * outside world to do. Each test builds its own fixture, whose ports write player, preview, dialog
 * and navigation calls as short text lines into one ordered list, so a single comparison checks
 * both the calls and their order. Loads stay pending until the test finishes them, which lets it
 * look at the model between two steps. Stored choices, favourites and dialog answers are closure
 * variables that the test changes through the returned object. Tests that need no control over
 * loading start from a screen that has already loaded.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfo, PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import {
  BrowserModel,
  type BrowserPorts,
  type BrowserSession,
  type SearchRequest,
} from '../../src/app/pages/content_browser/browser_model.ts';
import { FixedCategory, NO_RULES, type BrowseRules } from '../../src/app/pages/browse_filter.ts';
import { Catalogue, Section } from '../../src/app/session/catalogue.ts';
import type { CatalogueLoadOptions } from '../../src/app/session/app_session.ts';

const entry = (id: string, streamType: StreamType, group = 'News') =>
  new PlaylistItem({
    id,
    name: `Entry ${id}`,
    logo: '',
    url: `http://s/${id}`,
    groupTitle: group,
    streamType,
  });

/**
 * The two channels lie in different groups on purpose: when a test closes News, l1 drops out and
 * l2 becomes the first channel left.
 */
const live = [entry('l1', StreamType.live), entry('l2', StreamType.live, 'Sport')];
const movies = [entry('m1', StreamType.movie, 'Drama'), entry('m2', StreamType.movie, 'Drama')];
const series = [entry('s1', StreamType.series, 'Crime')];
const catalogue = (name = 'Home') =>
  Catalogue.of({ kind: 'm3u', key: 'http://p' }, name, 'Lifetime / Unlimited', { live, movies, series });

/** A load the test completes by hand. */
interface PendingLoad {
  options: CatalogueLoadOptions;
  finish(result: Catalogue | undefined): void;
}

/** Resolves once every pending promise continuation has run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a model on ports that share the variables below, so changing a variable changes what the
 * next port call answers. The model is not started here; a test can set choices first and then
 * call start().
 */
function fixture(section: Section = Section.live) {
  const loads: PendingLoad[] = [];
  const did: string[] = [];
  const notices: string[] = [];
  const logged: string[] = [];
  // Replaced on every change, as the session's favourites are.
  let ids = new Set<string>();
  const listeners = new Set<() => void>();
  // What the player port resolves with, standing for the entry the player was showing when it
  // closed; undefined means it gave none.
  let playerGives: PlaylistItem | undefined;
  let searches: SearchRequest[] = [];
  let answer: { section?: Section; language?: string } = {};
  let toggleFails = false;
  // The stored choices, as the test sets them.
  let rules: BrowseRules = NO_RULES;
  let inCategory = true;
  let language = 'All';
  // When false, setTrackLanguage resolves to false and keeps the old language, which is how a
  // failed store looks to the model.
  let languageStored = true;
  let pinTyped = true;
  // 0 opens a film from its beginning; undefined means the resume question was left without an
  // answer, and then no player may open.
  let filmStart: number | undefined = 0;
  const choiceListeners = new Set<() => void>();
  const favorites: BrowserSession['favorites'] = {
    get all() {
      return ids;
    },
    has: (id) => ids.has(id),
    reload: async () => ids,
    // The failure is thrown before anything changes, so a failed toggle leaves the set as it was
    // and tells no listener. On success the new set is in place before the listeners run, so one
    // that reads `all` sees the change.
    toggle: async (id) => {
      if (toggleFails) throw new Error('store unwritable');
      const added = !ids.has(id);
      ids = new Set(ids);
      if (added) ids.add(id);
      else ids.delete(id);
      for (const l of listeners) l();
      return added;
    },
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const route = new AbortController();
  const ports: BrowserPorts = {
    session: {
      favorites,
      // Keeps the resolver instead of calling it, so the load lasts until the test calls finish().
      // The loads are listed in the order they were asked for: loads[0] is the first, loads[1] the
      // one a reload starts.
      loadCatalogue: (options) =>
        new Promise((resolve, reject) => {
          // Rejects with the signal's own reason, as an aborted load does. Without it an aborted
          // load would stay pending, and a test awaiting start() after closing the screen would
          // hang. A finish() after the abort has no effect, because a promise settles once.
          options.signal.addEventListener('abort', () => reject(options.signal.reason));
          loads.push({ options, finish: resolve });
        }),
    },
    choices: {
      rules: () => rules,
      searchInCategory: () => inCategory,
      audioLanguage: () => language,
      setTrackLanguage: async (code) => {
        if (languageStored) language = code;
        return languageStored;
      },
      // Writes the question down whether or not the PIN is accepted, so a test can count how often
      // it was asked.
      mayOpen: async (category) => {
        did.push(`PIN for ${category}`);
        return pinTyped;
      },
      toggleLock: async (category) => void did.push(`lock ${category}`),
      filmStart: async () => filmStart,
      subscribe: (l) => {
        choiceListeners.add(l);
        return () => choiceListeners.delete(l);
      },
    },
    signal: route.signal,
    preview: {
      play: (item) => did.push(`preview ${item.id}`),
      resume: () => did.push('resume'),
      pause: () => did.push('pause'),
    },
    navigation: {
      // Folds the arguments into one line: m1 out of two films, started at 90, becomes "player m1
      // of 2 at 90", and a live channel adds " live" after the count.
      openPlayer: async (item, channels, isLive, start) => {
        // A start of 0 is falsy and leaves no " at" part, so a film opened from its beginning
        // reads just "player m1 of 2".
        const at = start?.startAt ? ` at ${start.startAt}` : '';
        const archive = start?.archive ? ` from ${start.archive.title}` : '';
        did.push(`player ${item.id} of ${channels.length}${isLive ? ' live' : ''}${at}${archive}`);
        return playerGives;
      },
      openSeries: async (s) => did.push(`series ${s.id}`),
      openInfo: (info, name) => did.push(`info ${info.macAddress} ${name}`),
      openSettings: () => did.push('settings'),
      toChooser: (mode) => did.push(`chooser ${mode}`),
      toDashboard: () => did.push('dashboard'),
    },
    dialogs: {
      pickSection: async () => answer.section,
      pickLanguage: async (marked) => {
        did.push(`languages marking ${marked}`);
        return answer.language;
      },
      search: (request) => searches.push(request),
      confirmExit: () => did.push('exit?'),
    },
    notify: (text) => notices.push(text),
    clearNotices: () => undefined,
    deviceInfo: async () => new DeviceInfo('00:1A', '123'),
    log: (text) => logged.push(text),
  };
  const model = new BrowserModel(ports, section);
  return {
    model,
    loads,
    did,
    notices,
    logged,
    route,
    // A getter, because clearSearches puts a new array in the variable; a plain property would go
    // on showing the old one. The language below is read through a getter for the same reason,
    // while loads, did, notices and logged are filled in place.
    get searches() {
      return searches;
    },
    set playerGives(item: PlaylistItem | undefined) {
      playerGives = item;
    },
    answer: (a: typeof answer) => (answer = a),
    // Changes only the choices named, then tells the subscribers, as a change in the settings
    // would. Called before start() it sets the scene; called later it makes the model apply the
    // new choices to what is already on screen.
    choose: (c: {
      rules?: BrowseRules;
      inCategory?: boolean;
      languageStored?: boolean;
      pinTyped?: boolean;
      filmStart?: number | undefined;
    }) => {
      if (c.rules) rules = c.rules;
      if (c.inCategory !== undefined) inCategory = c.inCategory;
      if (c.languageStored !== undefined) languageStored = c.languageStored;
      if (c.pinTyped !== undefined) pinTyped = c.pinTyped;
      // Tested with `in` and not against undefined, because undefined is itself a value to set
      // here: the resume question left unanswered.
      if ('filmStart' in c) filmStart = c.filmStart;
      for (const l of choiceListeners) l();
    },
    get language() {
      return language;
    },
    failToggles: () => (toggleFails = true),
    clearSearches: () => (searches = []),
  };
}

/** A screen whose first load has completed with the test catalogue. */
async function loaded(section: Section = Section.live) {
  const f = fixture(section);
  const started = f.model.start();
  // Relies on start() asking for the catalogue before it first waits; otherwise loads[0] would not
  // exist yet on this line.
  f.loads[0].finish(catalogue());
  await started;
  return f;
}

describe('the content browser: loading', () => {
  it('shows the load’s progress, then the catalogue, previewing the first channel of Live TV', async () => {
    const f = fixture();
    // Not awaited, since start() ends only after the load does and the states in between are what
    // is checked here.
    void f.model.start();
    expect(f.model.state).toMatchObject({ loading: true, message: 'Synchronizing channels...' });
    f.loads[0].options.onMessage('Reading stream content...');
    expect(f.model.state.message).toBe('Reading stream content...');
    f.loads[0].finish(catalogue());
    await settle();
    expect(f.model.state.loading).toBe(false);
    expect(f.model.state.catalogue?.name).toBe('Home');
    expect(f.model.items.map((i) => i.id)).toEqual(['l1', 'l2']);
    expect(f.did).toEqual(['preview l1']);
    expect(f.model.state.previewed?.id).toBe('l1');
  });

  it('gives way to the chooser when nothing is saved to load from', async () => {
    const f = fixture(Section.movies);
    const started = f.model.start();
    f.loads[0].finish(undefined);
    await started;
    expect(f.did).toEqual(['chooser replace']);
  });

  it('a reload abandons the running load: only the newest complete load is shown', async () => {
    const f = fixture(Section.movies);
    void f.model.start();
    const second = f.model.reload();
    expect(f.loads[0].options.signal.aborted).toBe(true);
    // The first load can still call back after its abort. The message must stay that of the second
    // load, so callbacks have to be tied to the load they came from.
    f.loads[0].options.onMessage('late line of the first load');
    expect(f.model.state.message).toBe('Synchronizing channels...');
    f.loads[1].finish(catalogue('Second'));
    await second;
    expect(f.model.state).toMatchObject({ loading: false });
    expect(f.model.state.catalogue?.name).toBe('Second');
    // The first load's promise was rejected by the abort; being replaced is no failure, so nothing
    // may reach the log.
    expect(f.logged).toEqual([]);
  });

  it('a screen closed during its load changes nothing and opens nothing', async () => {
    const f = fixture();
    const started = f.model.start();
    f.route.abort(new DOMException('closed', 'AbortError'));
    expect(f.loads[0].options.signal.aborted).toBe(true);
    // Must resolve even though the load was rejected. The state then stays at loading, and no
    // preview or chooser follows on a screen that is gone.
    await started;
    expect(f.model.state.loading).toBe(true);
    expect(f.did).toEqual([]);
  });
});

describe('the content browser: a catalogue shown while it loads', () => {
  const part = (lists: { live?: PlaylistItem[]; movies?: PlaylistItem[] }) =>
    Catalogue.of({ kind: 'm3u', key: 'http://p' }, 'Home', '', {
      live: lists.live ?? [],
      movies: lists.movies ?? [],
      series: [],
    });

  it('shows the entries read so far once the section on screen has some, previewing its first channel at once', async () => {
    const f = fixture();
    const started = f.model.start();
    // Only films have come while Live TV is on screen, so showing the catalogue now would draw an
    // empty list; the loading state stays until a channel arrives.
    f.loads[0].options.onPartial?.(part({ movies }));
    expect(f.model.state.loading).toBe(true);
    f.loads[0].options.onPartial?.(part({ live: live.slice(0, 1), movies }));
    expect(f.model.state.loading).toBe(false);
    expect(f.model.items.map((i) => i.id)).toEqual(['l1']);
    expect(f.did).toEqual(['preview l1']);
    f.loads[0].options.onPartial?.(part({ live, movies }));
    expect(f.model.items.map((i) => i.id)).toEqual(['l1', 'l2']);
    // `loading` ends with the first entries that can be shown, `reading` only when the whole load
    // is done. Between the two the lists can be used but are still growing.
    expect(f.model.state.reading).toBe(true);
    f.loads[0].finish(catalogue());
    await started;
    expect(f.model.state.reading).toBe(false);
    expect(f.model.state.catalogue?.series.items).toHaveLength(1);
    // Still one preview: neither the second part nor the complete catalogue may restart the
    // channel that is already playing.
    expect(f.did).toEqual(['preview l1']);
  });

  // Each row gives the sort order, the channel chosen during the load, and the calls expected
  // before and after its end. Sorted A to Z, the first channel is unknown until the last entry is
  // in, since a later one may sort before it; so nothing is shown or previewed early.
  it.each([
    [
      'a channel chosen while the load goes on stays in the preview',
      'Default',
      live[1],
      ['preview l1', 'preview l2'],
      ['preview l1', 'preview l2'],
    ],
    [
      'in A to Z order the lists show and the first channel is previewed once all have come',
      'A to Z',
      undefined,
      [],
      ['preview l1'],
    ],
  ] as const)('%s', async (_, contentSort, chosen, whileLoading, atTheEnd) => {
    const f = fixture();
    f.choose({ rules: { ...NO_RULES, contentSort } });
    const started = f.model.start();
    f.loads[0].options.onPartial?.(part({ live }));
    expect(f.model.state.loading).toBe(contentSort === 'A to Z');
    if (chosen) f.model.preview(chosen);
    expect(f.did).toEqual(whileLoading);
    f.loads[0].finish(catalogue());
    await started;
    expect(f.did).toEqual(atTheEnd);
  });

  it('entries of another section change nothing drawn, and are there once that section is opened', () => {
    const f = fixture();
    void f.model.start();
    f.loads[0].options.onPartial?.(part({ live }));
    const drawn = f.model.state;
    f.loads[0].options.onPartial?.(part({ live, movies }));
    // Compares identity, not content: the very same state object means that nothing was published
    // for entries the screen does not show. The films are kept all the same, as the switch below
    // proves.
    expect(f.model.state).toBe(drawn);
    f.model.switchSection(Section.movies);
    expect(f.model.items.map((i) => i.id)).toEqual(['m1', 'm2']);
  });

  it('what an abandoned load has read is not shown', async () => {
    const f = fixture();
    void f.model.start();
    const second = f.model.reload();
    f.loads[0].options.onPartial?.(part({ live }));
    expect(f.model.state).toMatchObject({ loading: true, catalogue: undefined });
    f.loads[1].finish(catalogue('Second'));
    await second;
    expect(f.model.state.catalogue?.name).toBe('Second');
    expect(f.did).toEqual(['preview l1']);
  });
});

describe('the content browser: sections, categories and search', () => {
  it('a new section starts at "RECENTLY ADDED" without the search, and the preview follows Live TV', async () => {
    const f = await loaded();
    f.model.selectCategory('Sport');
    f.model.openSearch();
    f.searches[0].onChange(' entry ');
    // The text is kept in two forms: `searchText` exactly as typed, to be put back into the
    // dialog, and `query` trimmed, for filtering.
    expect(f.model.state).toMatchObject({ category: 'Sport', query: 'entry', searchText: ' entry ' });
    f.model.switchSection(Section.movies);
    expect(f.model.state).toMatchObject({
      section: Section.movies,
      category: FixedCategory.recentlyAdded,
      query: '',
      searchText: '',
    });
    expect(f.model.categories).toEqual([...Object.values(FixedCategory), 'Drama']);
    f.model.switchSection(Section.live);
    // Leaving Live TV pauses the preview and coming back previews the first channel anew. Choosing
    // the Sport category in between added no preview call.
    expect(f.did).toEqual(['preview l1', 'pause', 'preview l1']);
  });

  it('the section picker switches to the section chosen and gives it; closed, it changes nothing', async () => {
    const f = await loaded();
    f.answer({ section: Section.series });
    expect(await f.model.pickSection()).toBe(Section.series);
    expect(f.model.items.map((i) => i.id)).toEqual(['s1']);
    f.answer({});
    expect(await f.model.pickSection()).toBeUndefined();
    expect(f.model.state.section).toBe(Section.series);
  });

  it('filters the category by the trimmed search, offers Clear only while a search is on, and clears it', async () => {
    const f = await loaded(Section.movies);
    f.model.openSearch();
    expect(f.searches[0]).toMatchObject({ initial: '', offerClear: false });
    f.searches[0].onChange('zz');
    expect(f.model.items).toEqual([]);
    f.searches[0].onChange('Entry m2 ');
    expect(f.model.items.map((i) => i.id)).toEqual(['m2']);
    f.model.openSearch();
    // The dialog reopens with the trailing space still there, because it is given the typed text
    // and not the trimmed query.
    expect(f.searches[1]).toMatchObject({ initial: 'Entry m2 ', offerClear: true });
    f.searches[1].onClear();
    expect(f.model.items.map((i) => i.id)).toEqual(['m1', 'm2']);
    f.model.selectCategory(FixedCategory.favorites);
    expect(f.model.items).toEqual([]);
    // The favourites category is already open, so the film must appear through the favourites
    // subscription, without choosing the category again.
    await f.model.toggleFavorite(movies[1]);
    expect(f.model.items.map((i) => i.id)).toEqual(['m2']);
    f.model.showAll();
    expect(f.model.state.category).toBe(FixedCategory.recentlyAdded);
  });
});

describe('the content browser: what OK opens', () => {
  it('OK on a channel previews it; OK on the previewed one opens the player with the preview’s engine', async () => {
    const f = await loaded();
    expect(await f.model.selectChannel(live[1])).toBeUndefined();
    expect(f.model.state.previewed?.id).toBe('l2');
    f.playerGives = live[0];
    expect((await f.model.selectChannel(live[1]))?.id).toBe('l1');
    // The first OK on l2 only previews it. The second resumes the preview and then opens the
    // player, and since the player ended on l1, that channel is previewed last.
    expect(f.did).toEqual(['preview l1', 'preview l2', 'resume', 'player l2 of 2 live', 'preview l1']);
    f.playerGives = undefined;
    // With nothing handed back by the player, the result is the channel still in the preview, l1
    // from the step before.
    expect((await f.model.watchPreview())?.id).toBe('l1');
  });

  it('a film opens the player on the category’s list, a series the series screen', async () => {
    const f = await loaded(Section.movies);
    f.playerGives = movies[1];
    expect((await f.model.openPoster(movies[0]))?.id).toBe('m2');
    f.model.switchSection(Section.series);
    expect(await f.model.openPoster(series[0])).toBeUndefined();
    expect(f.did).toEqual(['player m1 of 2', 'pause', 'series s1']);
  });

  it('what a closed screen opened gives nothing back', async () => {
    const f = await loaded();
    f.playerGives = live[1];
    f.route.abort(new DOMException('closed', 'AbortError'));
    expect(await f.model.watchPreview()).toBeUndefined();
    // The player gave l2 after the screen had closed, so the model must neither return it nor move
    // the preview to it.
    expect(f.model.state.previewed?.id).toBe('l1');
  });

  it('the information dialog names the playlist once the device is known; the preference is told', async () => {
    const f = await loaded();
    // The device information comes from a promise; this wait lets it arrive, so the dialog can be
    // opened with the address.
    await settle();
    f.model.openInfo();
    expect(f.did.at(-1)).toBe('info 00:1A Home');
    f.answer({ language: 'All' });
    await f.model.pickLanguage();
    expect(f.notices).toEqual(['Preference set to All Subtitles & Audio']);
  });

  it('tells a favourite change, and logs a failed one without a notice', async () => {
    const f = await loaded();
    await f.model.toggleFavorite(live[0]);
    expect(f.model.favorites.has('l1')).toBe(true);
    f.failToggles();
    await f.model.toggleFavorite(live[1]);
    expect(f.notices).toEqual(['Added "Entry l1" to Favorites']);
    // Only the log gets the failure; the one notice above belongs to the first toggle, which
    // succeeded.
    expect(f.logged).toEqual(['[MainVexa] favourite not saved: store unwritable']);
  });
});

describe('the content browser: the stored choices', () => {
  // `locked` makes a category ask for the PIN when it is chosen, `closed` keeps its entries out of
  // the lists. News is both here.
  const lockedNews: BrowseRules = { ...NO_RULES, locked: (c) => c === 'News', closed: (c) => c === 'News' };

  it('opens a locked category only once the PIN was typed; other categories at once', async () => {
    const f = await loaded();
    f.choose({ rules: lockedNews, pinTyped: false });
    f.model.selectCategory('Sport');
    expect(f.model.state.category).toBe('Sport');
    f.model.selectCategory('News');
    // selectCategory returns before the PIN question is answered, so the test waits before it
    // reads the category. Sport above needs no wait, as it changes at once.
    await settle();
    expect(f.model.state.category).toBe('Sport');
    f.choose({ pinTyped: true });
    f.model.selectCategory('News');
    await settle();
    expect(f.model.state.category).toBe('News');
    // Two questions for two attempts on News and none for Sport: a refused PIN is asked for again
    // the next time.
    expect(f.did.filter((d) => d.startsWith('PIN'))).toEqual(['PIN for News', 'PIN for News']);
    await f.model.toggleLock('Sport');
    expect(f.did.at(-1)).toBe('lock Sport');
  });

  it('previews the first channel the choices list, and searches the whole section unless told otherwise', async () => {
    const f = fixture();
    f.choose({ rules: lockedNews });
    const started = f.model.start();
    f.loads[0].finish(catalogue());
    await started;
    expect(f.did).toEqual(['preview l2']);
    f.model.selectCategory(FixedCategory.favorites);
    f.searches.length = 0;
    f.model.openSearch();
    f.searches[0].onChange('entry');
    expect(f.model.items).toEqual([]);
    // No new text is typed: the change of choice alone must filter again. "entry" matches both
    // channels in the section, but l1 lies in the closed News, so only l2 is found.
    f.choose({ inCategory: false });
    expect(f.model.items.map((i) => i.id)).toEqual(['l2']);
  });

  it('stores the track language chosen, marked the next time; a failed store tells no success', async () => {
    const f = await loaded();
    f.answer({ language: 'FR' });
    await f.model.pickLanguage();
    expect(f.language).toBe('FR');
    expect(f.notices).toEqual(['Preference set to Français']);
    f.choose({ languageStored: false });
    f.answer({ language: 'DE' });
    await f.model.pickLanguage();
    // The second dialog marks FR, which shows that the mark is read from the stored choice. DE is
    // refused by the store, so the language and the notices stay as FR left them.
    expect(f.did.filter((d) => d.startsWith('languages'))).toEqual([
      'languages marking All',
      'languages marking FR',
    ]);
    expect(f.language).toBe('FR');
    expect(f.notices).toEqual(['Preference set to Français']);
  });

  it('opens a film where the user chose to resume it, and not at all when the question was left', async () => {
    const f = await loaded(Section.movies);
    f.choose({ filmStart: 90 });
    await f.model.openPoster(movies[0]);
    f.choose({ filmStart: undefined });
    await f.model.openPoster(movies[1]);
    // One line for two films: m1 starts at 90, and m2, whose question was left, opens no player.
    expect(f.did.filter((d) => d.startsWith('player'))).toEqual(['player m1 of 2 at 90']);
  });
});
