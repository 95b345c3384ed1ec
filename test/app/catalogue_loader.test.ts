import { describe, expect, it } from 'vitest';
import { XtreamAccount } from '../../src/app/models/common.ts';
import { sourcesToTry, type SavedSources } from '../../src/app/session/catalogue_loader.ts';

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
