/*
 * Checks the programme guide from single values up to whole lists: text decoding, progress and
 * date formatting, the generated schedules, and the lookup that prefers a provider's guide and
 * falls back to a generated one. The lookup tests run against a demo provider on loopback, whose
 * request log shows whether the network was asked. Time comes from Clock.now, which the tests
 * replace with a fixed evening and restore afterwards. The cache, the time-out and the current
 * Xtream client are static state, so they are set again before each provider test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PlaylistItem, StreamType, type PlaylistItemInit } from '../../src/app/models/common.ts';
import { EpgProgram } from '../../src/app/models/epg_program.ts';
import { EpgService } from '../../src/app/services/epg_service.ts';
import { TV_USER_AGENT } from '../../src/app/models/common.ts';
import { XtreamService } from '../../src/app/services/xtream_service.ts';
import { Clock } from '../../src/app/utils/clock.ts';
import { Platform } from '../../src/platform/platform.ts';
import { demoCatalogue, panelTime } from '../../tools/demo_provider/catalogue.ts';
import {
  startDemoProvider,
  type DemoProvider,
  type ProviderFailure,
} from '../../tools/demo_provider/provider_server.ts';
import { useNodePlatform } from '../support/node_platform.ts';

/**
 * Kept from before any test replaces the clock, so that afterEach can put it back.
 */
const realNow = Clock.now;
/** Local 20:00 on a fixed day. */
const EVENING = new Date(2025, 2, 7, 20, 0, 0);
/**
 * The month index 2 is March, so at(20, 0) equals EVENING and at(0, 5, 1) is five past midnight on
 * 8 March.
 */
const at = (h: number, m: number, dayOffset = 0): Date => new Date(2025, 2, 7 + dayOffset, h, m, 0);
const setNow = (d: Date): void => {
  // Hands out a new Date per call, so code that changes the date it received cannot move the fixed
  // time.
  Clock.now = () => new Date(d);
};
const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');

/**
 * Builds a live channel with neutral values. init is spread last, so a test states just the fields
 * it depends on.
 */
function channel(init: Partial<PlaylistItemInit>): PlaylistItem {
  return new PlaylistItem({
    id: '',
    name: 'Channel',
    logo: '',
    url: 'http://h/1.ts',
    groupTitle: 'General',
    streamType: StreamType.live,
    ...init,
  });
}

afterEach(() => {
  Clock.now = realNow;
});

describe('EpgProgram', () => {
  it.each([
    ['nothing', undefined, ''],
    ['an empty text', '', ''],
    ['a Base64 title', b64('  Evening News  '), 'Evening News'],
    ['Base64 of UTF-8', b64('Café – “Live” ✓'), 'Café – “Live” ✓'],
    ['a plain title of another length', ' Late Show ', 'Late Show'],
    ['Base64 of control characters', b64('\u0001\u0002ab'), b64('\u0001\u0002ab')],
    ['Base64 of blanks only', b64('    '), b64('    ')],
    ['misplaced padding', 'ab=c', 'ab=c'],
    ['Base64 of tab and line ends, kept', b64('a\tb\r\nc'), 'a\tb\r\nc'],
    ['Base64 of malformed UTF-8, replaced', Buffer.from([0x41, 0xff, 0x42]).toString('base64'), 'A\ufffdB'],
    ['a four-letter word, decoded as Base64', 'News', '5\ufffd,'],
  ])('decodeSafe of %s', (_label, text, expected) => {
    expect(EpgProgram.decodeSafe(text)).toBe(expected);
  });

  // Progress is the elapsed share of the programme, held between 0 and 1. For 20:00 to 21:00,
  // 20:15 gives 15 / 60 = 0.25 and 21:30 stays at 1.
  it.each([
    ['before the start', at(19, 59), 0],
    ['a quarter in', at(20, 15), 0.25],
    ['at the end', at(21, 0), 1],
    ['after the end', at(21, 30), 1],
  ])('progress %s', (_label, now, expected) => {
    setNow(now);
    expect(new EpgProgram('T', '', at(20, 0), at(21, 0), true).progress).toBe(expected);
  });

  it('has progress 0 while a programme without length runs', () => {
    setNow(EVENING);
    // Start equals end, so a plain division would be 0 / 0 and give NaN.
    expect(new EpgProgram('T', '', EVENING, EVENING, true).progress).toBe(0);
  });

  it('formats times with two digits on a 24-hour clock and dates day first', () => {
    const p = new EpgProgram('T', '', new Date(2025, 0, 5, 9, 5), new Date(2025, 11, 31, 23, 45), false);
    expect([p.startTimeFormatted, p.endTimeFormatted, p.startDateFormatted, p.endDateFormatted]).toEqual([
      '09:05',
      '23:45',
      '05/01/2025',
      '31/12/2025',
    ]);
  });
});

describe('EpgService._generateRealisticEpg', () => {
  beforeEach(() => setNow(EVENING));

  // Each row gives channel name, group, first title, number of programmes, and the minutes the
  // first one has already run. Two rows share the group Kids yet get different schedules, so the
  // name has a say in the choice. The last row shows the fallback family, which puts the channel
  // name into the title.
  it.each([
    ['ITV 1 HD', 'UK', 'Jurassic World', 4, 14],
    ['The General Channel', 'UK', 'Jurassic World', 4, 14],
    ['BBC Two', 'UK', 'Doctor Who: Special Release', 4, 22],
    ['Phone Shop TV', 'Shopping', 'Doctor Who: Special Release', 4, 22],
    ['Kids Zone', 'Kids', 'Doctor Who: Special Release', 4, 22],
    ['Sky Sports Main Event', 'UK', 'Live Football Matchday: Pre-Match & Kickoff', 4, 38],
    ['SPFL TV', 'Scotland', 'Live Football Matchday: Pre-Match & Kickoff', 4, 38],
    ['Sky Atlantic', 'UK', 'Live Football Matchday: Pre-Match & Kickoff', 4, 38],
    ['Sky Cinema Premiere', 'UK', 'Interstellar', 3, 45],
    ['Film4', 'UK', 'Interstellar', 3, 45],
    ['Kanal 7', 'Cinema Classics', 'Interstellar', 3, 45],
    ['Euro News', 'Europe', 'Global Breaking News & Market Watch', 3, 19],
    ['Channel 9', 'World News', 'Global Breaking News & Market Watch', 3, 19],
    ['Kika', 'Kids', 'Kika Feature Broadcast', 3, 25],
  ])('%s in %s gets the schedule beginning with %s', (name, group, title, count, elapsed) => {
    const list = EpgService._generateRealisticEpg(channel({ name, groupTitle: group }));
    expect(list[0].title).toBe(title);
    expect(list).toHaveLength(count);
    // The first programme is the running one, and no other carries the flag.
    expect(list.map((p) => p.isNowPlaying)).toEqual(list.map((_, i) => i === 0));
    // The start is counted back from the current time: an elapsed value of 25 at 20:00 means
    // 19:35.
    expect(list[0].start.getTime()).toBe(EVENING.getTime() - elapsed * 60_000);
    list.forEach((p, i) => {
      expect(p.description).toMatch(/^\S.*[.]$/);
      // Programmes follow without gap or overlap, since each one starts where its predecessor
      // ends.
      if (i > 0) expect(p.start).toEqual(list[i - 1].end);
    });
  });

  it('schedules the fallback family around 20:00 as 19:35, 21:05, 22:05 and ends after midnight', () => {
    // The lengths are 90, 60 and 120 minutes, so the last programme runs from 22:05 to 00:05 and
    // its end date is the next day.
    const list = EpgService._generateRealisticEpg(channel({ name: 'Kika' }));
    expect(list.map((p) => [p.title, p.startTimeFormatted, p.endTimeFormatted, p.isNowPlaying])).toEqual([
      ['Kika Feature Broadcast', '19:35', '21:05', true],
      ['Late Night Entertainment Special', '21:05', '22:05', false],
      ['Morning Highlights & Series Marathon', '22:05', '00:05', false],
    ]);
    expect(list[0].description).toBe(
      'Prime time entertainment programming and exclusive feature show on Kika.',
    );
    expect(list[2].endDateFormatted).toBe('08/03/2025');
  });

  it('writes the typographic apostrophes of its texts', () => {
    const bbc = EpgService._generateRealisticEpg(channel({ name: 'BBC One' }));
    expect(bbc[1].description).toContain('day’s major news');
    const sport = EpgService._generateRealisticEpg(channel({ name: 'Sport 1' }));
    expect(sport[1].description).toContain('today’s intense fixture');
  });
});

describe('EpgService.getEpgForChannel against a provider on loopback', () => {
  useNodePlatform();
  let provider: DemoProvider;
  beforeAll(async () => {
    const catalogue = demoCatalogue();
    // Guide 1 holds two usable programmes and one without a title, guide 2 is empty, and guide 3
    // has dates that cannot be parsed. Tests pick a case by using the number as the channel id.
    catalogue.guides.set(1, [
      {
        title: 'Evening News',
        description: 'The day’s news.',
        start: panelTime(at(19, 30)),
        end: panelTime(at(20, 30)),
        nowPlaying: true,
      },
      {
        title: 'Film: Harbour Lights',
        description: '',
        start: panelTime(at(20, 30)),
        end: panelTime(at(22, 0)),
        nowPlaying: false,
      },
      {
        title: '',
        description: 'Untitled filler',
        start: panelTime(at(22, 0)),
        end: panelTime(at(22, 30)),
        nowPlaying: false,
      },
    ]);
    catalogue.guides.set(2, []);
    catalogue.guides.set(3, [
      { title: 'Kick-off', description: 'x', start: 'not a date', end: '', nowPlaying: false },
    ]);
    provider = await startDemoProvider({ catalogue });
  });
  afterAll(() => provider.close());
  beforeEach(() => {
    provider.recover();
    // Empties the request log in place, so the counts below cover a single test.
    provider.requests.length = 0;
    // Lists cached by an earlier test would otherwise answer for the same channel id without a
    // request.
    EpgService._cache.clear();
    EpgService.timeoutMs = 8_000;
    setNow(EVENING);
    // The result is not kept, because constructing the client also makes it XtreamService.current,
    // which the guide lookup uses.
    new XtreamService(provider.url, 'demo', 'demo');
  });

  const xtreamChannel = (id: string, name = 'BBC One HD'): PlaylistItem => channel({ id, name });
  const guideRequests = () => provider.requests.filter((r) => r.target === 'get_short_epg');

  it('gives the provider’s programmes with decoded titles, asking with the User-Agent only', async () => {
    const timeouts: (number | undefined)[] = [];
    // The original client is held in a constant because the wrapper calls it; reading
    // Platform.http inside the wrapper would find the wrapper itself and recurse.
    const http = Platform.http;
    Platform.install({ http: { request: (req) => (timeouts.push(req.timeoutMs), http.request(req)) } });
    const list = await EpgService.getEpgForChannel(xtreamChannel('1'));
    expect(timeouts).toEqual([8_000]);
    // Guide 1 has three entries but two come back: the one with an empty title is dropped.
    expect(
      list.map((p) => [p.title, p.description, p.startTimeFormatted, p.endTimeFormatted, p.isNowPlaying]),
    ).toEqual([
      ['Evening News', 'The day’s news.', '19:30', '20:30', true],
      ['Film: Harbour Lights', '', '20:30', '22:00', false],
    ]);
    const [req] = guideRequests();
    expect(req.path).toBe(
      '/player_api.php?username=demo&password=demo&action=get_short_epg&stream_id=1&limit=6',
    );
    expect(req.headers['user-agent']).toBe(TV_USER_AGENT);
    expect(req.headers.accept).toBeUndefined();
  });

  it('starts programmes with bad dates now and ends them two hours later', async () => {
    const [p] = await EpgService.getEpgForChannel(xtreamChannel('3'));
    // The unreadable start becomes the current time, 20:00, and the empty end becomes 22:00. The
    // programme is kept because it has a title.
    expect([p.title, p.start, p.end]).toEqual(['Kick-off', EVENING, at(22, 0)]);
  });

  it('reads now_playing as the number or the text 1 and skips elements that are not objects', async () => {
    // The elements mix both date forms, a number and a text for now_playing, a boolean that does
    // not count as playing, a bare string and an entry without title. The last two yield no
    // programme, so five elements give three.
    provider.answerWith('get_short_epg', {
      epg_listings: [
        { title: b64('One'), start: '2025-03-07 19:00:00', end: '2025-03-07T20:30:00', now_playing: '1' },
        'not a programme',
        { title: b64('Two'), start: '2025-03-07 20:30:00', end: '2025-03-07 21:00:00Z', now_playing: 1 },
        { title: 'Three', now_playing: true },
        { description: b64('no title') },
      ],
    });
    const list = await EpgService.getEpgForChannel(xtreamChannel('1'));
    expect(list.map((p) => [p.title, p.isNowPlaying])).toEqual([
      ['One', true],
      ['Two', true],
      ['Three', false],
    ]);
    // The trailing Z makes this end a UTC time whatever zone the tests run in; the other dates
    // carry no zone.
    expect(list[1].end.getTime()).toBe(Date.UTC(2025, 2, 7, 21, 0));
  });

  it('uses the raw stream id of an entry without id, and caches under its name', async () => {
    // The stream id serves the request, but the cache key is the channel name because the entry
    // has no id of its own.
    const entry = channel({ name: 'Nameless', raw: { stream_id: 1 } });
    const list = await EpgService.getEpgForChannel(entry);
    expect(list[0].title).toBe('Evening News');
    expect(guideRequests()[0].path).toContain('&stream_id=1&');
    expect(EpgService._cache.get('Nameless')).toBe(list);
  });

  // The first row needs no failure, since guide 2 is already empty. The others break the answer
  // for channel 1, which would otherwise have a guide.
  it.each([
    ['an empty listing', '2', undefined],
    ['an error object', '1', 'errorObject'],
    ['a list instead of an object', '1', 'emptyList'],
    ['status 401', '1', 'status401'],
    ['a page that is not JSON', '1', 'notJson'],
  ] as [string, string, ProviderFailure | undefined][])(
    'falls back to a generated list on %s',
    async (_label, id, failure) => {
      if (failure) provider.fail('get_short_epg', failure);
      const list = await EpgService.getEpgForChannel(xtreamChannel(id));
      // One request means that a bad answer is not retried. The generated title on the next line
      // differs from the provider's "Evening News", so the two origins cannot be confused.
      expect(guideRequests()).toHaveLength(1);
      expect(list[0].title).toBe('Doctor Who: Special Release');
    },
  );

  // One failure sends no answer and the other starts one without ending it, so the time-out has to
  // cover reading the body as well.
  it.each(['noAnswer', 'neverFinishes'] as ProviderFailure[])(
    'falls back within its time-out when the provider gives %s',
    async (failure) => {
      provider.fail('get_short_epg', failure);
      EpgService.timeoutMs = 300;
      // Measured with Date.now, because Clock.now stands still at the fixed evening.
      const started = Date.now();
      const list = await EpgService.getEpgForChannel(xtreamChannel('1'));
      // The lower bound leaves 20 ms for timer inaccuracy below the 300 ms time-out; the upper
      // bound stays far under the usual 8 seconds.
      expect(Date.now() - started).toBeGreaterThanOrEqual(280);
      expect(Date.now() - started).toBeLessThan(1800);
      expect(list[0].title).toBe('Doctor Who: Special Release');
    },
  );

  // The channels come from functions so that they are made inside the test. Clearing
  // XtreamService.current while the table is built would be undone by beforeEach, which constructs
  // a new client.
  it.each([
    ['an M3U channel keyed by its tvg-id', () => channel({ id: 'bbc1.uk', name: 'BBC One' })],
    ['a channel without any id', () => channel({ name: 'BBC One' })],
    [
      'no Xtream client at all',
      () => {
        XtreamService.current = undefined;
        return xtreamChannel('1');
      },
    ],
  ])('never asks the provider for %s', async (_label, make) => {
    const list = await EpgService.getEpgForChannel(make());
    expect(guideRequests()).toHaveLength(0);
    expect(list[0].title).toBe('Doctor Who: Special Release');
  });

  it('gives the cached list while its first programme runs, and asks again after it ended', async () => {
    const first = await EpgService.getEpgForChannel(xtreamChannel('1'));
    setNow(at(20, 29));
    // toBe compares identity, so the very same list must come back and not an equal copy.
    expect(await EpgService.getEpgForChannel(xtreamChannel('1'))).toBe(first);
    expect(guideRequests()).toHaveLength(1);
    // The first programme ends at 20:30 and that minute no longer counts as running, so this is
    // the earliest moment with a new request.
    setNow(at(20, 30));
    const second = await EpgService.getEpgForChannel(xtreamChannel('1'));
    expect(second).not.toBe(first);
    expect(guideRequests()).toHaveLength(2);
    expect(EpgService._cache.get('1')).toBe(second);
  });

  it('caches generated lists by the same rule', async () => {
    const item = channel({ id: 'tvg.kika', name: 'Kika' });
    const first = await EpgService.getEpgForChannel(item);
    setNow(at(21, 4));
    expect(await EpgService.getEpgForChannel(item)).toBe(first);
    // The generated first programme ran from 19:35 to 21:05. The new list is again counted back 25
    // minutes from now, hence 20:40.
    setNow(at(21, 5));
    const again = await EpgService.getEpgForChannel(item);
    expect(again).not.toBe(first);
    expect(again[0].startTimeFormatted).toBe('20:40');
  });
});
