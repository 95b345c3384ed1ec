/*
 * Checks which saved sources a catalogue load tries, in what order and under which name and
 * expiry, and then how a playlist is downloaded and sorted into live channels, films and series.
 * The first half is pure: it passes saved accounts and playlists to sourcesToTry and compares the
 * choices as text. The second half reads real HTTP answers from a demo provider on this machine,
 * which is started before its tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XtreamAccount } from '../../src/app/models/common.ts';
import {
  CatalogueLoader,
  sourcesToTry,
  type LoadedLists,
  type SavedSources,
} from '../../src/app/session/catalogue_loader.ts';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { useNodePlatform } from '../support/node_platform.ts';

/**
 * The user name defaults to the id, so a choice normally reads "xtream a (a)"; the case about
 * names that are addresses passes its own.
 */
const acc = (id: string, serverUrl = 'http://x:8080', username = id) =>
  new XtreamAccount({ id, serverUrl, username, password: 'p' });
const list = (name: string, url = `http://p/${name}.m3u`) => ({ name, url });

const none: SavedSources = { activeUrl: undefined, activeId: undefined, accounts: [], playlists: [] };

/** Each choice as "kind key (name)". */
const tried = (saved: Partial<SavedSources>) =>
  sourcesToTry({ ...none, ...saved }).map((c) =>
    c.kind === 'xtream' ? `xtream ${c.account.id} (${c.name})` : `m3u ${c.playlist.url} (${c.name})`,
  );

describe('the sources a catalogue is loaded from', () => {
  // The order matters as much as the content: the active source comes first, then a fallback. With
  // a stale active id the only account appears twice, once in place of the active one and once as
  // the fallback, and the list is not freed of duplicates.
  it.each<[string, Partial<SavedSources>, string[]]>([
    ['nothing saved', {}, []],
    [
      'the active account first, then the first playlist',
      { activeId: 'b', accounts: [acc('a'), acc('b')], playlists: [list('news')] },
      ['xtream b (b)', 'm3u http://p/news.m3u (news)'],
    ],
    [
      'an active id that matches no account stands for the first account',
      { activeId: 'gone', accounts: [acc('a')] },
      ['xtream a (a)', 'xtream a (a)'],
    ],
    ['an active account without a server is passed over', { activeId: 'a', accounts: [acc('a', '')] }, []],
    [
      'the active address, named by its saved playlist, before the first playlist',
      { activeUrl: 'http://p/two.m3u', playlists: [list('one'), list('two')] },
      ['m3u http://p/two.m3u (two)', 'm3u http://p/one.m3u (one)'],
    ],
    [
      'an active address no playlist holds is loaded under the default name',
      { activeUrl: 'http://p/lost.m3u' },
      ['m3u http://p/lost.m3u (IPTV Playlist)'],
    ],
    [
      'a playlist named by its address shows the default name',
      { playlists: [list('http://p/x.m3u', 'http://p/x.m3u')] },
      ['m3u http://p/x.m3u (IPTV Playlist)'],
    ],
    [
      'the first account when no playlist is saved; one named by an address is "Xtream Account"',
      { accounts: [acc('a', 'http://x', 'http://user')] },
      ['xtream a (Xtream Account)'],
    ],
  ])('%s', (_, saved, expected) => {
    expect(tried(saved)).toEqual(expected);
  });

  // An account with an empty expiry is shown like a playlist, which has none at all. For a dated
  // account only the difference from that text is checked, so the test does not depend on how the
  // date is written.
  it('shows the active account’s expiry and "Lifetime / Unlimited" for every other source', () => {
    const account = new XtreamAccount({
      id: 'a',
      serverUrl: 'http://x',
      username: 'a',
      password: 'p',
      expDate: '',
    });
    const choices = sourcesToTry({ ...none, activeId: 'a', accounts: [account], playlists: [list('one')] });
    expect(choices.map((c) => c.expiry)).toEqual(['Lifetime / Unlimited', 'Lifetime / Unlimited']);
    const dated = new XtreamAccount({
      id: 'a',
      serverUrl: 'http://x',
      username: 'a',
      password: 'p',
      expDate: '1767225600',
    });
    const [first] = sourcesToTry({ ...none, activeId: 'a', accounts: [dated] });
    expect(first.expiry).not.toBe('Lifetime / Unlimited');
  });
});

describe('a playlist read on this thread (no worker can reach the network)', () => {
  const platform = useNodePlatform();
  let provider: DemoProvider;
  // Two lines for one entry, the description and then its address. The addresses are only sorted
  // into lists; no test here plays them.
  const entry = (name: string, group: string, url: string) =>
    `#EXTINF:-1 group-title="${group}",${name}\n${url}\n`;
  const playlist = `#EXTM3U\n${entry('News', 'News', 'http://127.0.0.1:9/n.ts')}${entry('Film', 'VOD | Drama', 'http://127.0.0.1:9/f.mp4')}`;
  beforeAll(async () => {
    provider = await startDemoProvider({
      playlists: { 'list.m3u': playlist, 'page.m3u': '<html><body>Suspended</body></html>' },
    });
  });
  afterAll(() => provider.close());
  // Without an argument the signal belongs to a controller nobody keeps, so that load cannot be
  // aborted.
  const options = (signal = new AbortController().signal) => ({ signal, onMessage: () => undefined });

  it('gives the entries of each kind as they come; an answer that is a web page gives none and a log line', async () => {
    const told: LoadedLists[] = [];
    const lists = await CatalogueLoader.downloadM3u(`${provider.url}/playlists/list.m3u`, options(), (l) =>
      told.push(l),
    );
    expect(lists.live.map((i) => i.name)).toEqual(['News']);
    expect(lists.movies.map((i) => i.name)).toEqual(['Film']);
    // Identity again: the last progress call hands over the very lists that are returned, so a
    // caller who only listens ends up with the complete result.
    expect(told.at(-1)).toBe(lists);
    const none = await CatalogueLoader.downloadM3u(`${provider.url}/playlists/page.m3u`, options(), (l) =>
      told.push(l),
    );
    // A web page is no failure to the caller: the download resolves with three empty lists,
    // reports them like any other result, and leaves the reason only in the log.
    expect(none).toEqual({ live: [], movies: [], series: [] });
    expect(told.at(-1)).toBe(none);
    expect(platform().logLines).toContain('M3U download error: the answer is a web page, not a playlist');
  });

  it('stops with the reason of a load aborted meanwhile', async () => {
    const control = new AbortController();
    const reason = new Error('superseded');
    const read = CatalogueLoader.downloadM3u(`${provider.url}/playlists/list.m3u`, options(control.signal));
    // Aborts after the call has started but before its answer can be handled. The promise must
    // reject with this same error object, so the caller can tell a replaced load from a broken
    // one.
    control.abort(reason);
    await expect(read).rejects.toBe(reason);
  });
});
