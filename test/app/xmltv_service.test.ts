/*
 * Runs the guide service against a demo provider over loopback HTTP, from a catalogue to the
 * programmes looked up for a channel. Most tests load a catalogue, change one thing (the clock,
 * the channel list, the cached file or the provider's answer), load again and count the guide
 * requests the provider saw. That count tells a guide taken from memory or disk from one that was
 * downloaded. The services keep static state and one provider serves all tests, so both are reset
 * before each test, and the clock and time limits are put back after it.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PlaylistItem } from '../../src/app/models/common.ts';
import { M3uParser } from '../../src/app/parser/m3u_parser.ts';
import { EpgService } from '../../src/app/services/epg_service.ts';
import { XmltvService } from '../../src/app/services/xmltv_service.ts';
import { XtreamService } from '../../src/app/services/xtream_service.ts';
import { AppSession } from '../../src/app/session/app_session.ts';
import { Catalogue } from '../../src/app/session/catalogue.ts';
import { Clock } from '../../src/app/utils/clock.ts';
import { Platform } from '../../src/platform/platform.ts';
import { guideTitle } from '../../tools/demo_provider/xmltv_writer.ts';
import {
  startDemoProvider,
  type DemoProvider,
  type ProviderFailure,
} from '../../tools/demo_provider/provider_server.ts';
import { useNodePlatform } from '../support/node_platform.ts';

const HOUR = 3_600_000;
/**
 * Kept so that the teardown can undo the tests that move the clock.
 */
const realNow = Clock.now;
const platform = useNodePlatform();
let provider: DemoProvider;
/**
 * A second server, started only by `m3uCatalogue`; it stays undefined for the other catalogues.
 */
let files: DemoProvider | undefined;

beforeAll(async () => {
  provider = await startDemoProvider();
});
afterAll(() => provider.close());
beforeEach(() => {
  XmltvService.guide = undefined;
  XtreamService.current = undefined;
  EpgService._cache.clear();
  provider.recover();
  provider.guideGzip(false);
  // Empties the provider's own list in place, so the counts in each test start at zero.
  provider.requests.length = 0;
});
afterEach(async () => {
  await files?.close();
  files = undefined;
  Clock.now = realNow;
  // Tests shorten or stretch these static limits, and a changed value would carry over into the
  // next test.
  XmltvService.headTimeoutMs = 30_000;
  XmltvService.bodyTimeoutMs = 15 * 60_000;
});

/** The title the demo guide gives a channel now. */
function titleNow(channelId: number): string {
  const c = provider.catalogue.live.find((x) => x.id === channelId);
  if (c === undefined) throw new Error(`no channel ${channelId}`);
  // Rounds the clock down to the hour: at 20:37 this is the title of the 20:00 programme. It reads
  // `Clock.now`, so it follows a clock that a test has moved.
  return guideTitle(c, Math.floor(Clock.now().getTime() / HOUR) * HOUR);
}

/** The provider's playlist, served as a plain file elsewhere: only its header names the guide. */
async function m3uCatalogue(): Promise<Catalogue> {
  const res = await Platform.http.request({
    url: `${provider.url}/get.php?username=demo&password=demo&type=m3u_plus&output=ts`,
    timeoutMs: 5000,
  });
  const text = await res.text();
  // The playlist is copied to another server, so its address says nothing about the panel. The
  // guide's address has to come from the header line inside the text.
  files = await startDemoProvider({ playlists: { 'evening.m3u': text } });
  const url = `${files.url}/playlists/evening.m3u`;
  return Catalogue.of({ kind: 'm3u', key: url }, 'Demo', '', {
    live: M3uParser.parse(text).filter((i) => i.streamType === 'live'),
    movies: [],
    series: [],
  });
}

/** A playlist address of the Xtream form: the guide is the panel's xmltv.php. */
async function xtreamFormCatalogue(): Promise<Catalogue> {
  // The same address serves as the catalogue's key, which is how the service can recognise the
  // panel behind it.
  const url = `${provider.url}/get.php?username=demo&password=demo&type=m3u_plus&output=ts`;
  const res = await Platform.http.request({ url, timeoutMs: 5000 });
  return Catalogue.of({ kind: 'm3u', key: url }, 'Demo', '', {
    live: M3uParser.parse(await res.text()).filter((i) => i.streamType === 'live'),
    movies: [],
    series: [],
  });
}

async function xtreamCatalogue(): Promise<Catalogue> {
  const client = new XtreamService(provider.url, 'demo', 'demo');
  return Catalogue.of({ kind: 'xtream', key: `${provider.url}-demo` }, 'Demo', '', {
    live: await client.getLiveStreams(),
    movies: [],
    series: [],
  });
}

const live = (c: Catalogue, name: string): PlaylistItem => {
  // A channel missing from the catalogue throws here with its name, so it isn't mistaken for a gap
  // in the guide.
  const item = c.live.items.find((i) => i.name === name);
  if (item === undefined) throw new Error(`no channel ${name}`);
  return item;
};
const playlistRequests = (p: DemoProvider): number =>
  p.requests.filter((r) => r.target === 'playlist').length;
const guideRequests = (): number => provider.requests.filter((r) => r.target === 'xmltv').length;
const titles = (c: Catalogue, name: string): string[] =>
  XmltvService.programmesFor(live(c, name)).map((p) => p.title);

describe('XmltvService over loopback', () => {
  it.each([
    ['an M3U header address, plain', m3uCatalogue, false],
    ['an M3U address of the Xtream form, gzip', xtreamFormCatalogue, true],
    ['an Xtream account, plain', xtreamCatalogue, false],
    ['an Xtream account, gzip', xtreamCatalogue, true],
  ])('reads the guide of %s, matching by guide id and by name', async (_name, catalogueOf, gzip) => {
    provider.guideGzip(gzip);
    const catalogue = await catalogueOf();
    // Counted after the catalogue is built, because building it may itself ask for the playlist;
    // only requests made by `load` are compared.
    const listsBefore = playlistRequests(provider);
    await XmltvService.load(catalogue);
    // BBC One by its tvg-id / epg_channel_id; Channel Five has none and is found by its display name.
    const bbc = XmltvService.programmesFor(live(catalogue, 'BBC One HD'));
    expect(bbc[0]).toMatchObject({ title: titleNow(1), isNowPlaying: true });
    expect(bbc[0].description).toBe('An hour of BBC One ᴴᴰ & friends.');
    expect(bbc[1].start.getTime() - bbc[0].start.getTime()).toBe(HOUR);
    expect(bbc.length).toBe(12);
    expect(titles(catalogue, 'Channel Five')[0]).toBe(titleNow(6));
    expect(guideRequests()).toBe(1);
    // A panel's playlist is never asked again; a plain playlist file is, for its first line.
    expect(playlistRequests(provider)).toBe(listsBefore);
    // One request is expected of the second server in the plain M3U case; in the others that
    // server doesn't exist and the count is 0.
    expect(files === undefined ? 0 : playlistRequests(files)).toBe(catalogueOf === m3uCatalogue ? 1 : 0);
    expect(platform().logLines.join('\n')).toMatch(
      /\[XmltvService\] \d+ programmes of \d channels from \d+ KB in \d+ ms of http:.*xmltv\.php/,
    );
  });

  it('keeps the guide on disk and reads it again only when it is old or the channels changed', async () => {
    const catalogue = await xtreamCatalogue();
    await XmltvService.load(catalogue);
    expect(guideRequests()).toBe(1);
    const cacheDir = path.join(platform().dataDir, 'external-cache');
    expect(readdirSync(cacheDir).filter((f) => f.startsWith('xmltv-'))).toHaveLength(1);

    // With the guide gone from memory, an unchanged request count means that this load was served
    // from disk.
    XmltvService.guide = undefined;
    await XmltvService.load(catalogue);
    expect(guideRequests()).toBe(1);
    expect(titles(catalogue, 'BBC One HD')[0]).toBe(titleNow(1));

    // The source stays the same and only the channels shrink to three, so the changed list alone
    // must cause the second request.
    const fewer = Catalogue.of(catalogue.source, 'Demo', '', {
      live: catalogue.live.items.slice(0, 3),
      movies: [],
      series: [],
    });
    await XmltvService.load(fewer);
    expect(guideRequests()).toBe(2);

    // Worked out before the clock is replaced, since a replacement that called `Clock.now` would
    // call itself. Thirteen hours on, the kept guide counts as too old.
    const later = Clock.now().getTime() + 13 * HOUR;
    Clock.now = () => new Date(later);
    await XmltvService.load(fewer);
    expect(guideRequests()).toBe(3);
  });

  it('reads the guide anew when the file on disk is damaged', async () => {
    const catalogue = await xtreamCatalogue();
    await XmltvService.load(catalogue);
    const cacheDir = path.join(platform().dataDir, 'external-cache');
    const [file] = readdirSync(cacheDir).filter((f) => f.startsWith('xmltv-'));
    // A sound gzip file whose JSON breaks off, so the failure comes when the text is parsed and
    // not when it is unpacked.
    writeFileSync(path.join(cacheDir, file), gzipSync('{"fetchedAt": 1, "signature"'));
    XmltvService.guide = undefined;
    await XmltvService.load(catalogue);
    expect(guideRequests()).toBe(2);
    expect(titles(catalogue, 'BBC One HD')[0]).toBe(titleNow(1));
    expect(platform().logLines.join('\n')).toContain('[XmltvService] cached guide unreadable');
  });

  // Each case holds its name, the failure the provider acts out and whether the guide is sent as
  // gzip.
  const failures: [string, ProviderFailure, boolean][] = [
    ['status 401', 'status401', false],
    ['an HTML error page', 'notJson', false],
    ['a body cut off half way', 'truncated', false],
    ['a gzip body cut off half way', 'truncated', true],
    ['no answer', 'noAnswer', false],
  ];

  it.each(failures)('a guide that fails (%s) changes nothing shown', async (_name, failure, gzip) => {
    const catalogue = await xtreamCatalogue();
    await XmltvService.load(catalogue);
    const before = XmltvService.guide;
    expect(before).toBeDefined();

    provider.fail('xmltv', failure);
    provider.guideGzip(gzip);
    // Keeps the case without an answer short: the service gives up waiting after 300 ms.
    XmltvService.headTimeoutMs = 300;
    // Without the move in time the guide just loaded would still be fresh, and the failing
    // provider would never be asked.
    const later = Clock.now().getTime() + 13 * HOUR;
    Clock.now = () => new Date(later);
    await XmltvService.load(catalogue);
    expect(guideRequests()).toBe(2);
    // Compares identity: the very same guide object must stay in place, not an equal one.
    expect(XmltvService.guide).toBe(before);
    expect(platform().logLines.filter((l) => l.startsWith('[XmltvService]')).length).toBeGreaterThan(1);
  });

  it('gives what a cut-off guide holds when there is no other, without keeping it', async () => {
    provider.fail('xmltv', 'truncated');
    const catalogue = await xtreamCatalogue();
    await XmltvService.load(catalogue);
    // The half that arrives includes the hour on air for this channel, so there is something to
    // show.
    expect(titles(catalogue, 'BBC One HD')[0]).toBe(titleNow(1));
    expect(platform().logLines.join('\n')).toMatch(/input ends early|body fails/);
    const partial = XmltvService.guide;
    provider.fail('xmltv', 'status401');
    // A partial guide doesn't count as a fresh one, so this load asks again. It gets a 401, and
    // the partial guide stays because nothing better came.
    await XmltvService.load(catalogue);
    expect(guideRequests()).toBe(2);
    expect(XmltvService.guide).toBe(partial);
    provider.recover();
    await XmltvService.load(catalogue);
    expect(guideRequests()).toBe(3);
    expect(XmltvService.guide).not.toBe(partial);
    // The whole guide from the third request is kept, so a fourth load asks for nothing.
    await XmltvService.load(catalogue);
    expect(guideRequests()).toBe(3);
  });

  it('a newer catalogue supersedes a load under way', async () => {
    // Not awaited, so the second load starts while this one is still running. The first may finish
    // later but must not set its guide.
    const loading = XmltvService.load(await xtreamCatalogue());
    await XmltvService.load(undefined);
    await loading;
    expect(XmltvService.guide).toBeUndefined();
  });

  it('a newer catalogue stops the download of a guide under way', async () => {
    // Far longer than the five seconds waited below, so the time limit can't be what ends the
    // download.
    XmltvService.bodyTimeoutMs = 60_000;
    provider.fail('xmltv', 'neverFinishes');
    const loading = XmltvService.load(await xtreamCatalogue());
    // Waits until the provider has seen the request, so the download is under way when the second
    // load comes.
    await expect.poll(() => guideRequests()).toBe(1);
    await XmltvService.load(undefined);
    // Whichever settles first names the outcome; `reading` means that the load was still hanging
    // after five seconds.
    const ended = await Promise.race([
      loading.then(() => 'ended'),
      new Promise((r) => setTimeout(r, 5000, 'reading')),
    ]);
    expect([ended, XmltvService.guide]).toEqual(['ended', undefined]);
  });

  it('follows the session: each catalogue it gets is loaded', async () => {
    const session = new AppSession();
    const stop = XmltvService.follow(session);
    try {
      session.setCatalogue(await xtreamCatalogue());
      // `setCatalogue` isn't awaited for the load it sets off, so the guide is looked for every 20
      // ms, up to 100 times, about two seconds.
      for (let i = 0; i < 100 && XmltvService.guide === undefined; i++)
        await new Promise((r) => setTimeout(r, 20));
      expect(XmltvService.guide?.programmes.size).toBe(7);
    } finally {
      // Ends the following even when a check fails, so later tests aren't affected by this
      // session.
      stop();
    }
  });
});

describe('EpgService with a published guide', () => {
  it('asks the short guide first, then the published guide, then generates', async () => {
    const catalogue = await xtreamCatalogue();
    const bbc = live(catalogue, 'BBC One HD');
    const five = live(catalogue, 'Channel Five');
    provider.answerWith('get_short_epg', { epg_listings: [] });
    // With the short guide empty and no published guide loaded, the title is a generated one. The
    // cache is deliberately not cleared before the next step.
    expect((await EpgService.getEpgForChannel(five))[0].title).toBe('Channel Five Feature Broadcast');

    await XmltvService.load(catalogue);
    // A generated list made before the guide came is replaced by the guide's.
    expect((await EpgService.getEpgForChannel(five))[0].title).toBe(titleNow(6));
    expect((await EpgService.getEpgForChannel(bbc))[0].title).toBe(titleNow(1));

    // Where the short guide answers, it stays first.
    provider.recover();
    // Drops the lists made in the steps above, so the short guide is asked again now that the
    // provider answers normally.
    EpgService._cache.clear();
    const short = await EpgService.getEpgForChannel(bbc);
    expect(short[0].title).toMatch(/ on BBC One/);
    expect(short[0].title).not.toBe(titleNow(1));
  });
});
