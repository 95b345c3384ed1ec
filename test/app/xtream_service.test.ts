/*
 * Runs XtreamService first against a demo provider on loopback, then without a server for its
 * addresses, entry building and the handover from a worker. The first suite starts one provider
 * for all its tests; each test sets the failures or answers it wants, calls a new client and
 * checks both the result and the requests the provider noted. The failures and the request log are
 * reset before each test, and the static time-outs after it, so tests do not depend on their
 * order. The second suite calls the service's underscore methods directly with JSON texts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { XTREAM_TIMEOUTS, XtreamAuthError, XtreamService } from '../../src/app/services/xtream_service.ts';
import { StreamType, TV_USER_AGENT, type PlaylistItem, type RawTexts } from '../../src/app/models/common.ts';
import { HttpError, type HttpRequest } from '../../src/platform/http_client.ts';
import { entriesOf, entrySlice, textsOf } from '../../src/app/services/xtream_slices.ts';
import { xtreamStreamsOffThread } from '../../src/app/services/xtream_off_thread.ts';
import { Platform } from '../../src/platform/platform.ts';
import { account, demoCatalogue } from '../../tools/demo_provider/catalogue.ts';
import {
  startDemoProvider,
  type DemoProvider,
  type ProviderFailure,
  type ProviderTarget,
} from '../../tools/demo_provider/provider_server.ts';
import { useNodePlatform } from '../support/node_platform.ts';

/**
 * The at sign, ampersand and space all change under percent-encoding. Sent as it is, the ampersand
 * would end the password parameter after its first letter. U and P are the encoded forms expected
 * in queries and paths.
 */
const USER = 'joe@example.com';
const PASS = 'p&ss word';
const U = 'joe%40example.com';
const P = 'p%26ss%20word';
/**
 * Milliseconds, put in place of the real time-outs where a test has to wait for one to run out.
 */
const SHORT = 300;

describe('XtreamService against a provider on loopback', () => {
  const platform = useNodePlatform();
  let provider: DemoProvider;
  beforeAll(async () => {
    // The account goes into the catalogue before the provider starts with it, so that client()
    // below can log in.
    const catalogue = demoCatalogue();
    catalogue.accounts.push(account(USER, PASS));
    provider = await startDemoProvider({ catalogue });
  });
  afterAll(() => provider.close());
  // The log is emptied in place, so a test can read its own first request at index 0 and compare
  // the whole list of targets.
  beforeEach(() => {
    provider.recover();
    provider.requests.length = 0;
  });
  // The time-outs are static and thus shared by every client. A copy is put back, so that writing
  // to one of its fields could not change XTREAM_TIMEOUTS itself.
  afterEach(() => {
    XtreamService.timeouts = { ...XTREAM_TIMEOUTS };
  });

  // Spaces and trailing slashes surround the address on purpose: the addresses expected below
  // start with the bare provider.url, so each of them also checks the cleaning.
  const client = (): XtreamService => new XtreamService(`  ${provider.url}//  `, USER, PASS);
  // The targets in the order the requests came in, which shows both how many calls were made and
  // which came first.
  const actions = (): (string | undefined)[] => provider.requests.map((r) => r.target);

  describe('authenticate', () => {
    it('gives the account object, sending the encoded credentials and the TV headers', async () => {
      const info = await client().authenticate();
      expect(info.user_info).toMatchObject({
        username: USER,
        auth: 1,
        status: 'Active',
        exp_date: '1924905600',
      });
      const [req] = provider.requests;
      expect(req.path).toBe(`/player_api.php?username=${U}&password=${P}`);
      expect(req.headers['user-agent']).toBe(TV_USER_AGENT);
      expect(req.headers.accept).toBe('*/*');
    });

    // A refusal resolves rather than rejects: the caller has to look at auth itself, since a
    // fulfilled promise does not mean that the login worked.
    it('gives the refusal of unknown credentials as the provider sends it', async () => {
      const info = await new XtreamService(provider.url, USER, 'wrong').authenticate();
      expect(info).toEqual({ user_info: { auth: 0 } });
    });

    // Answers without a usable user_info share one text, whatever their form, while a failing
    // status has its own text with the code in it.
    it.each([
      ['an object without user_info', 'errorObject', 'Invalid Xtream login credentials'],
      ['a JSON list', 'emptyList', 'Invalid Xtream login credentials'],
      ['a page that is not JSON', 'notJson', 'Invalid Xtream login credentials'],
      ['status 401', 'status401', 'Failed to connect to Xtream server (401)'],
    ] as [string, ProviderFailure, string][])('fails on %s with its text', async (_label, failure, text) => {
      provider.fail('account', failure);
      await expect(client().authenticate()).rejects.toThrow(new XtreamAuthError(text));
    });

    // The key is present here but holds null, so a check for the key alone would let this answer
    // through.
    it('fails on user_info null', async () => {
      provider.answerWith('account', { user_info: null, server_info: {} });
      await expect(client().authenticate()).rejects.toThrow('Invalid Xtream login credentials');
    });

    // Unlike the list methods, which turn a time-out into an empty result, authenticate rejects
    // with the HTTP client's own error, so the caller can tell a slow server from a refused login.
    it.each(['noAnswer', 'neverFinishes'] as ProviderFailure[])(
      'lets the time-out reach the caller (%s)',
      async (failure) => {
        provider.fail('account', failure);
        XtreamService.timeouts = { ...XTREAM_TIMEOUTS, account: SHORT };
        const started = Date.now();
        // Both outcomes become a value, so the elapsed time can be checked afterwards. Should the
        // call succeed, err is undefined and the next check fails.
        const err = await client()
          .authenticate()
          .then(
            () => undefined,
            (e: unknown) => e,
          );
        expect(err).toBeInstanceOf(HttpError);
        expect((err as HttpError).kind).toBe('timeout');
        // With SHORT at 300 the call has to end between 280 and 1800 ms. The 20 ms below allow for
        // timer and clock rounding, the 1500 above for a busy machine.
        expect(Date.now() - started).toBeGreaterThanOrEqual(SHORT - 20);
        expect(Date.now() - started).toBeLessThan(SHORT + 1500);
      },
    );

    it('lets a network error reach the caller', async () => {
      // A provider started and closed again leaves an address on which nothing listens any more,
      // so the connection itself fails and no HTTP status arrives.
      const closed = await startDemoProvider();
      await closed.close();
      await expect(new XtreamService(closed.url, 'demo', 'demo').authenticate()).rejects.toMatchObject({
        kind: 'network',
      });
    });
  });

  describe('categories', () => {
    it('gives the three sections with ids as texts and cleaned names', async () => {
      const c = client();
      expect((await c.getLiveCategories()).map((x) => [x.id, x.name])).toEqual([
        ['1', 'UK | Entertainment'],
        ['2', 'UK | PREMIUM'],
        ['3', 'NEWS'],
        ['4', 'Radio'],
      ]);
      expect((await c.getVodCategories()).map((x) => x.id)).toEqual(['10', '11']);
      expect((await c.getSeriesCategories()).map((x) => x.name)).toEqual([
        'Series | Drama',
        'Series | Comedy',
      ]);
      expect(actions()).toEqual(['get_live_categories', 'get_vod_categories', 'get_series_categories']);
    });

    // A number 7 becomes the text '7', a missing id an empty text, and a missing or null name the
    // section's own fallback. The full-width letter in the last name comes out as a plain X.
    it.each([
      ['get_live_categories', 'getLiveCategories', 'Category'],
      ['get_vod_categories', 'getVodCategories', 'VOD'],
      ['get_series_categories', 'getSeriesCategories', 'Series'],
    ] as const)('%s: absent values take their defaults', async (target, op, fallback) => {
      provider.answerWith(target, [
        { category_id: 7 },
        { category_name: null },
        { category_id: 'x', category_name: 'Ｘ' },
      ]);
      expect((await client()[op]()).map((x) => [x.id, x.name])).toEqual([
        ['7', fallback],
        ['', fallback],
        ['x', 'X'],
      ]);
    });

    // None of these answers makes the call reject, so a caller cannot tell a failed category
    // request from a provider that has no categories.
    it.each([
      'errorObject',
      'malformedElement',
      'notJson',
      'status401',
      'wrongCredentials',
      'emptyList',
    ] as ProviderFailure[])('gives an empty list when the server answers with %s', async (failure) => {
      provider.fail('get_live_categories', failure);
      expect(await client().getLiveCategories()).toEqual([]);
    });
  });

  describe('stream lists', () => {
    // Entries take their group from the category names, so those are asked for before the first
    // list. The second live call sends one request instead of two, and the film section still
    // fetches its own names: five requests in all.
    it('fetches the categories first, once per client and section', async () => {
      const c = client();
      await c.getLiveStreams();
      await c.getLiveStreams();
      await c.getVodStreams();
      expect(actions()).toEqual([
        'get_live_categories',
        'get_live_streams',
        'get_live_streams',
        'get_vod_categories',
        'get_vod_streams',
      ]);
    });

    it('builds live entries from numbers and texts alike', async () => {
      const items = await client().getLiveStreams();
      expect(items.map((i) => [i.id, i.groupTitle, i.streamType])).toEqual([
        ['1', 'UK | Entertainment', 'live'],
        ['2', 'UK | Entertainment', 'live'],
        ['3', 'UK | PREMIUM', 'live'],
        ['4', 'UK | Entertainment', 'live'],
        ['5', 'NEWS', 'live'],
        ['6', 'UK | Entertainment', 'live'],
        ['7', 'Radio', 'live'],
      ]);
      expect(items[0]).toMatchObject({
        name: 'BBC One HD',
        logo: 'http://127.0.0.1/icons/bbc1.png',
        url: `${provider.url}/live/${U}/${P}/1.ts`,
        tvgId: 'bbc1.uk',
      });
      // The raw object keeps the provider's own types, while the entry's id is a text in either
      // case. Code reading raw must therefore accept both numbers and texts.
      expect(items[0].raw).toMatchObject({ stream_id: 1, num: 1, category_id: '1' });
      // The third entry's id arrives as a text, the fourth's category as a number.
      expect(items[2].raw.stream_id).toBe('3');
      expect(items[3].raw.category_id).toBe(1);
      expect(items[5]).toMatchObject({ name: 'Channel Five', tvgId: '' });
    });

    // A film's address ends in its own container. A series has no stream of its own, so its url is
    // just its id, and its logo comes from the cover field.
    it('builds film entries with their container and series entries with their cover', async () => {
      const c = client();
      const films = await c.getVodStreams();
      expect(films.map((f) => [f.id, f.url, f.groupTitle, f.streamType])).toEqual([
        ['101', `${provider.url}/movie/${U}/${P}/101.mkv`, 'Movies | Action', 'movie'],
        ['102', `${provider.url}/movie/${U}/${P}/102.mp4`, 'Movies | Drama, Crime', 'movie'],
        ['103', `${provider.url}/movie/${U}/${P}/103.avi`, 'Movies | Action', 'movie'],
      ]);
      const series = await c.getSeries();
      expect(series.map((s) => [s.id, s.url, s.logo, s.groupTitle, s.streamType])).toEqual([
        ['201', '201', 'http://127.0.0.1/icons/coastal.jpg', 'Series | Drama', 'series'],
        ['202', '202', '', 'Series | Comedy', 'series'],
      ]);
    });

    // The first element names a category that has no known name, so its id 99 serves as the group.
    // The second has no category at all and falls back to the section's word.
    it.each([
      ['get_live_streams', 'getLiveStreams', 'Live Stream', 'Live'],
      ['get_vod_streams', 'getVodStreams', 'Movie', 'Movies'],
      ['get_series', 'getSeries', 'Series', 'Series'],
    ] as const)('%s: absent values take their defaults', async (target, op, name, group) => {
      provider.answerWith(target, [{ category_id: 99, name: null }, {}]);
      const items = await client()[op]();
      expect(items.map((i) => [i.id, i.name, i.logo, i.groupTitle, i.tvgId])).toEqual([
        ['', name, '', '99', ''],
        ['', name, '', group, ''],
      ]);
    });

    // Null and an empty text both count as no extension; otherwise the second address would end in
    // a bare dot.
    it('reads a film without container extension as mp4', async () => {
      provider.answerWith('get_vod_streams', [
        { stream_id: 5, container_extension: null },
        { stream_id: 6, container_extension: '' },
      ]);
      expect((await client().getVodStreams()).map((f) => f.url)).toEqual([
        `${provider.url}/movie/${U}/${P}/5.mp4`,
        `${provider.url}/movie/${U}/${P}/6.mp4`,
      ]);
    });

    // The categories are answered normally here and only the list fails, so the failure belongs to
    // the second of the two requests.
    it.each([
      'errorObject',
      'malformedElement',
      'notJson',
      'status401',
      'wrongCredentials',
    ] as ProviderFailure[])('gives an empty section when the server answers with %s', async (failure) => {
      provider.fail('get_vod_streams', failure);
      expect(await client().getVodStreams()).toEqual([]);
      // The whole log is compared, so exactly one line may appear: the failed target with some
      // reason after it. The category request that went well must log nothing.
      expect(platform().logLines).toEqual([expect.stringMatching(/^\[XtreamService\] get_vod_streams: ./)]);
    });

    // A failed category call is not remembered as done. The first list shows ids as groups, such
    // as '2' for the third channel; the next list call asks again and gets that channel's real
    // name.
    it('names groups by category id while the categories fail, and asks for them again', async () => {
      provider.fail('get_live_categories', 'status401');
      const c = client();
      expect((await c.getLiveStreams()).map((i) => i.groupTitle).slice(0, 3)).toEqual(['1', '1', '2']);
      provider.recover('get_live_categories');
      expect((await c.getLiveStreams())[2].groupTitle).toBe('UK | PREMIUM');
      expect(actions()).toEqual([
        'get_live_categories',
        'get_live_streams',
        'get_live_categories',
        'get_live_streams',
      ]);
    });

    // The failed call itself gives an empty list, yet the names from the earlier one stay in the
    // client, so the fifth channel is still grouped under NEWS and not under its id 3.
    it('keeps the category names it has when a later category call fails', async () => {
      const c = client();
      await c.getLiveCategories();
      provider.fail('get_live_categories', 'notJson');
      expect(await c.getLiveCategories()).toEqual([]);
      expect((await c.getLiveStreams())[4].groupTitle).toBe('NEWS');
    });
  });

  describe('series info', () => {
    it('gives the object of a series whose episodes are keyed by season', async () => {
      const info = await client().getSeriesInfo('201');
      expect(provider.requests[0].path).toBe(
        `/player_api.php?username=${U}&password=${P}&action=get_series_info&series_id=201`,
      );
      // The parsed object is handed on whole, so its keys are those the provider sent, in their
      // order.
      expect(Object.keys(info ?? {})).toEqual(['seasons', 'info', 'episodes']);
      const episodes = info?.episodes as Record<string, { id: string; container_extension: string }[]>;
      expect(Object.keys(episodes)).toEqual(['1', '2']);
      expect(episodes['1'].map((e) => e.id)).toEqual(['2011', '2012', '2013']);
    });

    it('sends the series id percent-encoded, so that it cannot add parameters', async () => {
      // The whole text is taken as one id, which matches no series. Unencoded, its second half
      // would have been a further action parameter.
      expect(await client().getSeriesInfo('201&action=get_series')).toBeUndefined();
      expect(provider.requests[0].path).toBe(
        `/player_api.php?username=${U}&password=${P}&action=get_series_info&series_id=201%26action%3Dget_series`,
      );
    });

    // Providers differ in the form of episodes, and the service does not even them out: here the
    // outer list holds seasons and each inner list that season's episodes. A caller has to handle
    // both forms.
    it('gives the object of a series whose episodes come as a list of seasons', async () => {
      const info = await client().getSeriesInfo('202');
      expect(Array.isArray(info?.episodes)).toBe(true);
      expect((info?.episodes as unknown[][])[0]).toHaveLength(2);
    });

    // Any JSON object passes, even one that carries an error, so callers must check that the
    // fields they need are there.
    it('gives an error object as it is, since it is an object', async () => {
      provider.fail('get_series_info', 'errorObject');
      expect(await client().getSeriesInfo('201')).toMatchObject({ error: 'Service temporarily unavailable' });
    });

    it.each([
      ['an unknown series (a JSON list)', undefined, '999'],
      ['status 401', 'status401', '201'],
      ['a page that is not JSON', 'notJson', '201'],
    ] as [string, ProviderFailure | undefined, string][])(
      'gives none for %s',
      async (_label, failure, id) => {
        // The unknown series sets no failure: the provider's normal answer for that id is already
        // a list, which does not count as an object.
        if (failure) provider.fail('get_series_info', failure);
        expect(await client().getSeriesInfo(id)).toBeUndefined();
      },
    );
  });

  describe('time-outs', () => {
    it.each([
      ['get_live_categories', (c: XtreamService) => c.getLiveCategories(), []],
      ['get_live_streams', (c: XtreamService) => c.getLiveStreams(), []],
      ['get_vod_streams', (c: XtreamService) => c.getVodStreams(), []],
      ['get_series', (c: XtreamService) => c.getSeries(), []],
      ['get_series_info', (c: XtreamService) => c.getSeriesInfo('201'), undefined],
    ] as [ProviderTarget, (c: XtreamService) => Promise<unknown>, unknown][])(
      '%s ends empty within its time-out when the server never answers or never finishes',
      async (target, op, empty) => {
        // All four are shortened, since a stream list also makes a category request that runs
        // under its own time-out.
        XtreamService.timeouts = { account: SHORT, categories: SHORT, streams: SHORT, seriesInfo: SHORT };
        for (const failure of ['noAnswer', 'neverFinishes'] as ProviderFailure[]) {
          provider.fail(target, failure);
          const started = Date.now();
          expect(await op(client())).toEqual(empty);
          expect(Date.now() - started).toBeGreaterThanOrEqual(SHORT - 20);
          // The upper bound leaves room for two requests in a row, the categories and then the
          // list, each of up to SHORT: 2 * 300 + 1500 = 2100 ms.
          expect(Date.now() - started).toBeLessThan(2 * SHORT + 1500);
        }
      },
    );

    it('gives each request its own time-out over the whole exchange', async () => {
      const seen: HttpRequest[] = [];
      // Taken before the install, so that the wrapper notes each request and passes it to this
      // client rather than to whatever Platform.http gives by then.
      const http = Platform.http;
      Platform.install({ http: { request: (req) => (seen.push(req), http.request(req)) } });
      const c = client();
      await c.authenticate();
      await c.getSeries();
      await c.getSeriesInfo('201');
      // The login has no action parameter, hence null. getSeries sends two requests, each with a
      // limit of its own, so that one call may wait up to 20 + 35 = 55 seconds.
      expect(seen.map((r) => [new URL(r.url).searchParams.get('action'), r.timeoutMs])).toEqual([
        [null, 15_000],
        ['get_series_categories', 20_000],
        ['get_series', 35_000],
        ['get_series_info', 20_000],
      ]);
    });
  });
});

/**
 * The fields that both films expected below have in common; neither source object has a programme
 * guide id.
 */
const film = { tvgId: '', streamType: StreamType.movie, isFavorite: false };

describe('XtreamService addresses', () => {
  // Shared by the address tests below. Building further clients changes the current one, but not
  // the server or credentials that this one holds.
  const c = new XtreamService(' http://h.example:8080/// ', USER, PASS);
  const base = 'http://h.example:8080';

  it('cleans the server and encodes the credentials in the base endpoint', () => {
    expect(c._cleanUrl('  http://h/a//  ')).toBe('http://h/a');
    expect(c._baseEndpoint).toBe(`${base}/player_api.php?username=${U}&password=${P}`);
    // These marks are left as they are by encodeURIComponent, while ü becomes its two UTF-8 bytes,
    // %C3%BC.
    expect(new XtreamService('http://h', "a-_.!~*'()b", 'ü')._baseEndpoint).toBe(
      "http://h/player_api.php?username=a-_.!~*'()b&password=%C3%BC",
    );
  });

  // An id may carry spaces or an ending of its own. These are taken off before the ending is
  // added, so '55.m3u8' gives 55.ts and '123.mkv' does not become 123.mkv.mkv. A full address is
  // returned trimmed but otherwise unchanged, even when an extension is passed with it.
  it.each([
    ['a numeric id', () => c.getLiveStreamUrl('123'), `${base}/live/${U}/${P}/123.ts`],
    ['an HLS id', () => c.getLiveStreamUrl(' 55.m3u8 '), `${base}/live/${U}/${P}/55.ts`],
    ['a TS id', () => c.getLiveStreamUrl('55.ts'), `${base}/live/${U}/${P}/55.ts`],
    [
      'a full live address',
      () => c.getLiveStreamUrl(' https://cdn.example/x.m3u8 '),
      'https://cdn.example/x.m3u8',
    ],
    ['a film in mkv', () => c.getVodStreamUrl('123', 'mkv'), `${base}/movie/${U}/${P}/123.mkv`],
    ['a film in .mkv', () => c.getVodStreamUrl('123', '.mkv'), `${base}/movie/${U}/${P}/123.mkv`],
    [
      'a film id ending in .mkv',
      () => c.getVodStreamUrl('123.mkv', 'mkv'),
      `${base}/movie/${U}/${P}/123.mkv`,
    ],
    ['a film without extension', () => c.getVodStreamUrl('123'), `${base}/movie/${U}/${P}/123.mp4`],
    ['a film with an empty extension', () => c.getVodStreamUrl('123', ''), `${base}/movie/${U}/${P}/123.mp4`],
    ['a full film address', () => c.getVodStreamUrl('http://cdn/f.mp4', 'mkv'), 'http://cdn/f.mp4'],
    ['an episode', () => c.getEpisodeUrl('2011', 'mkv'), `${base}/series/${U}/${P}/2011.mkv`],
    ['an episode without extension', () => c.getEpisodeUrl('2011'), `${base}/series/${U}/${P}/2011.mp4`],
  ])('%s', (_label, build, expected) => {
    expect(build()).toBe(expected);
  });

  it('reads an entry’s fields from its object when first used, under the category names read last', () => {
    const client = new XtreamService('http://h', 'u', 'p');
    const body = JSON.stringify([
      { stream_id: 5, name: 'Ｆilm', stream_icon: 'i.png', category_id: '1', container_extension: 'mkv' },
      { stream_id: '6', category_id: 2 },
    ]);
    // Read before the list, and with category 1 only: the second film's category 2 has no name
    // yet, so its group is the id as a text.
    client._categoryList('vod', JSON.stringify([{ category_id: '1', category_name: 'Drama' }]));
    const fields = (items: PlaylistItem[]) => items.map((i) => i.toJson());
    expect(fields(client._streamList('vod', body))).toEqual([
      { ...film, id: '5', name: 'Film', logo: 'i.png', url: 'http://h/movie/u/p/5.mkv', groupTitle: 'Drama' },
      { ...film, id: '6', name: 'Movie', logo: '', url: 'http://h/movie/u/p/6.mp4', groupTitle: '2' },
    ]);
    // This answer holds category 2 alone, yet the first film stays under Drama below: new names
    // are added to the known ones instead of replacing them. The number 2 in the film also finds
    // the name stored under the text '2'.
    client._categoryList('vod', JSON.stringify([{ category_id: '2', category_name: 'Ｃomedy' }]));
    expect(client._streamList('vod', body).map((i) => i.groupTitle)).toEqual(['Drama', 'Comedy']);
  });

  it.each([
    [
      'live',
      [
        {
          stream_id: 7,
          name: 'ＢBC ᴴᴰ',
          stream_icon: 'b.png',
          epg_channel_id: 'bbc.uk',
          category_id: '1',
          num: 3,
        },
        { stream_id: '8.ts', category_id: 9 },
      ],
    ],
    // A character past Latin-1 (two halves of one here) among many within it: written escaped.
    ['vod', [{ stream_id: 5, name: 'Film ¹ 🎬', category_id: '1', container_extension: 'mkv', rating: '7' }]],
    ['series', [{ series_id: 11, name: 'Show', cover: 'c.png', category_id: '1' }]],
    // Mostly past Latin-1: kept as it is.
    ['series', [{ series_id: 12, name: 'Сериал про сыщиков', category_id: '1' }]],
  ] as const)(
    'gives the same %s entries from the slices a worker hands over as from their objects',
    (section, streams) => {
      const client = new XtreamService('http://h', 'u', 'p');
      client._categoryList(section, JSON.stringify([{ category_id: '1', category_name: 'Ｎews' }]));
      const made = client._streamList(section, JSON.stringify(streams));
      // The entries are packed as a worker would send them and then rebuilt through _entry, so
      // both ways must agree on every field.
      const slice = entrySlice(made);
      const entry = (texts: RawTexts, at: number, group: string) => client._entry(section, texts, at, group);
      const got = entriesOf(slice, entry);
      // toJson leaves raw out, so it is set beside the other fields; without it a difference in
      // the source objects would go unseen.
      const seen = (items: PlaylistItem[]) => items.map((i) => ({ ...i.toJson(), raw: i.raw }));
      expect(seen(got)).toEqual(seen(made));
      // Taken in a part at a time, from the same texts.
      const texts = textsOf(slice);
      // The last two arguments are a start and an end that is itself left out. Two live entries
      // split into 0 to 1 and 1 to 2; with a single entry the second part is empty.
      const parts = [
        ...entriesOf(slice, entry, texts, 0, 1),
        ...entriesOf(slice, entry, texts, 1, made.length),
      ];
      expect(seen(parts)).toEqual(seen(made));
      // The source objects come back complete, with numbers still numbers, such as the live
      // category 9.
      expect(got.map((i) => i.raw)).toEqual(streams);
    },
  );

  it("takes a worker's slices in a part at a time, in order, and ends only once the last part is in", async () => {
    const client = new XtreamService('http://h', 'u', 'p');
    client._categoryList('live', JSON.stringify([{ category_id: '1', category_name: 'News' }]));
    const streams = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ stream_id: from + i, name: `C${from + i}`, category_id: '1' }));
    // Two slices, the first of several parts, and the end: all handed over at once, as a worker may.
    const slices = [streams(0, 1_234), streams(1_234, 7)].map((s) =>
      entrySlice(client._streamList('live', JSON.stringify(s))),
    );
    // Stands in for the browser's worker. postMessage delivers everything before it returns, so
    // onmessage has to be set by then or the slices are lost, and the end message arrives while
    // entries may still be waiting to be taken in.
    class HandingWorker {
      onmessage: ((ev: { data: unknown }) => void) | null = null;
      onerror: unknown = null;
      terminated = false;
      postMessage(): void {
        for (const data of [...slices, { t: 'done' }]) this.onmessage?.({ data });
      }
      terminate(): void {
        this.terminated = true;
      }
    }
    const made: HandingWorker[] = [];
    const real = globalThis.Worker;
    // The worker is built inside the function under test, so the constructor notes each instance
    // for the check on termination.
    globalThis.Worker = class extends HandingWorker {
      constructor() {
        super();
        made.push(this);
      }
    } as unknown as typeof Worker;
    try {
      const parts: number[] = [];
      const got = await xtreamStreamsOffThread(
        { origin: 'http://127.0.0.1:1', token: 't' },
        { server: 'http://h', username: 'u', password: 'p' },
        'live',
        XTREAM_TIMEOUTS,
        (texts, at, group) => client._entry('live', texts, at, group),
        (items) => parts.push(items.length),
      );
      // 1234 and 7 streams give the ids 0 to 1240. Comparing the full list shows that none is
      // lost, repeated or out of order.
      expect(got.map((i) => i.id)).toEqual(Array.from({ length: 1_241 }, (_, i) => String(i)));
      // A part holds at most 500 entries and does not reach across slices: 1234 splits into 500,
      // 500 and 234, and the second slice's 7 form a part of their own instead of filling up the
      // third.
      expect(parts).toEqual([500, 500, 234, 7]);
      expect(made[0].terminated).toBe(true);
    } finally {
      // Put back even when a check fails, since the global is shared with whatever runs next in
      // this process.
      globalThis.Worker = real;
    }
  });

  // Building a client has a side effect: it replaces the static current one. The earlier client
  // stays usable and keeps its own server.
  it('makes the client built last the current one', () => {
    const first = new XtreamService('http://a', 'u', 'p');
    expect(XtreamService.current).toBe(first);
    const second = new XtreamService('http://b', 'u', 'p');
    expect(XtreamService.current).toBe(second);
    expect(first.getLiveStreamUrl('1')).toBe('http://a/live/u/p/1.ts');
  });
});
