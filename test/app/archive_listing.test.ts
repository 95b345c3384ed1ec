/*
 * Checks how a channel's programme listing is fetched from the panel and how the channel's archive
 * is then served from it. The demo provider and the mocked Clock both read the shared variable
 * now, so moving that one value ages the programmes and the held listing together. The first tests
 * call getSimpleDataTable directly for order, fields, failures and limits; the later ones go
 * through ArchiveGuide for caching and for the precedence of a published guide. The limits and the
 * published guide are module-wide state, which is why they are put back after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import { channelIdKey, normalizeChannelName, XmltvGuide } from '../../src/app/models/xmltv_guide.ts';
import { ArchiveGuide } from '../../src/app/services/archive_guide.ts';
import { XmltvService } from '../../src/app/services/xmltv_service.ts';
import { XtreamListingLimits, XtreamService } from '../../src/app/services/xtream_service.ts';
import { Clock } from '../../src/app/utils/clock.ts';
import { TV_USER_AGENT } from '../../src/app/models/common.ts';
import { demoCatalogue } from '../../tools/demo_provider/catalogue.ts';
import {
  startDemoProvider,
  type DemoProvider,
  type ProviderFailure,
} from '../../tools/demo_provider/provider_server.ts';
import { guideTitle } from '../../tools/demo_provider/xmltv_writer.ts';
import { useNodePlatform } from '../support/node_platform.ts';

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 2, 10, 20, 10, 0);
const ON_AIR = Math.floor(NOW / HOUR) * HOUR;
/**
 * A copy taken before a test lowers a limit. The tests change the shared object itself, so
 * afterEach assigns these values back into it.
 */
const LIMITS = { ...XtreamListingLimits };

// A channel's full listing from an Xtream panel on loopback whose hourly schedule runs six hours
// back and two days ahead, the programmes that have ended marked as archived.
describe("a channel's full listing", () => {
  const platform = useNodePlatform();
  let provider: DemoProvider;
  let dir: string;
  let now = NOW;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavrin-listing-'));
    const catalogue = demoCatalogue();
    catalogue.hourlyGuide = true;
    // With television the panel announces an archive; no stream is asked for, so no encoder runs.
    provider = await startDemoProvider({ catalogue, clock: () => new Date(now), television: { dir } });
  });
  afterAll(async () => {
    await provider.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    now = NOW;
    // The mock reads now at each call instead of holding one date, so a test moves time by adding
    // to now. Date.now stays real, which lets the time-out test measure elapsed time.
    vi.spyOn(Clock, 'now').mockImplementation(() => new Date(now));
    provider.recover();
    provider.requests.length = 0;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    Object.assign(XtreamListingLimits, LIMITS);
    XmltvService.guide = undefined;
  });

  const client = () => new XtreamService(provider.url, 'demo', 'demo');
  const channel = () => provider.catalogue.live[0];
  const item = () =>
    new PlaylistItem({
      id: String(channel().id),
      name: channel().name,
      logo: '',
      url: `${provider.url}/live/demo/demo/${channel().id}.ts`,
      groupTitle: 'G',
      streamType: StreamType.live,
      raw: { stream_id: channel().id, tv_archive: 1, tv_archive_duration: '1' },
    });
  const listingRequests = () =>
    provider.requests.filter((r) => r.target === 'get_simple_data_table').map((r) => r.path);

  it('gives the programmes oldest first, titles decoded, times in UTC, the ended ones archived', async () => {
    const listed = await client().getSimpleDataTable(String(channel().id));
    expect(listingRequests()).toEqual([
      `/player_api.php?username=demo&password=demo&action=get_simple_data_table&stream_id=${channel().id}`,
    ]);
    expect(provider.requests[0].headers['user-agent']).toBe(TV_USER_AGENT);
    // Six hours back, the one on the air and 48 hours ahead make 55 programmes. Index 6 is
    // therefore the one that began at 20:00, the clock standing at 20:10.
    expect(listed).toHaveLength(6 + 1 + 48);
    const onAir = listed[6];
    expect(onAir.programme.start.getTime()).toBe(ON_AIR);
    expect(onAir.programme.end.getTime()).toBe(ON_AIR + HOUR);
    expect(onAir.programme.title).toBe(guideTitle(channel(), ON_AIR, HOUR));
    expect(onAir.programme.isNowPlaying).toBe(true);
    expect(listed[0].programme.start.getTime()).toBe(ON_AIR - 6 * HOUR);
    expect(listed.slice(0, 8).map((l) => l.hasArchive)).toEqual([...Array(6).fill(true), false, false]);
  });

  it.each([
    ['status 401', 'status401', 0],
    ['an error object', 'errorObject', 0],
    ['a page that is not JSON', 'notJson', 0],
    ['a list element that is not an object, left out', 'malformedElement', 55],
  ] as [string, ProviderFailure, number][])('copes with %s', async (_label, failure, count) => {
    // The first three failures resolve to an empty list instead of rejecting. A malformed element
    // costs only itself, so the 55 good programmes are still there.
    provider.fail('get_simple_data_table', failure);
    expect(await client().getSimpleDataTable(String(channel().id))).toHaveLength(count);
  });

  it('ends empty within its time-out, and past its size; stops at its count', async () => {
    // The limit has to cover both an answer that does not come and one that does not end; 2000 ms
    // leaves room for a slow machine.
    XtreamListingLimits.timeoutMs = 300;
    for (const failure of ['noAnswer', 'neverFinishes'] as ProviderFailure[]) {
      provider.fail('get_simple_data_table', failure);
      const started = Date.now();
      expect(await client().getSimpleDataTable('1')).toEqual([]);
      expect(Date.now() - started).toBeLessThan(2000);
    }
    provider.recover();
    XtreamListingLimits.maxBytes = 4096;
    expect(await client().getSimpleDataTable('1')).toEqual([]);
    expect(platform().logLines.join('\n')).toContain('get_simple_data_table: longer than 4096 bytes');
    // The byte limit goes back first: with 4096 still in force the answer would be refused as too
    // long, and the count of 10 would not be reached.
    XtreamListingLimits.maxBytes = LIMITS.maxBytes;
    XtreamListingLimits.maxProgrammes = 10;
    expect(await client().getSimpleDataTable('1')).toHaveLength(10);
  });

  it('gives the archive of a channel without a published guide from the listing, read again once stale', async () => {
    // The client is built for its side effect: ArchiveGuide then works for this account. The end
    // of the test uses the same effect to change accounts.
    client();
    const it = item();
    expect(ArchiveGuide.pastProgrammesFor(it, 0)).toEqual([]);
    const told = vi.fn();
    const stop = ArchiveGuide.subscribe(told);
    // Two loads started together must share one request and notify the subscriber once, as the two
    // counts below check.
    await Promise.all([ArchiveGuide.load(it), ArchiveGuide.load(it)]);
    stop();
    expect(told).toHaveBeenCalledTimes(1);
    expect(listingRequests()).toHaveLength(1);
    // Six ended programmes and the one on air, which is recorded as it airs.
    const past = ArchiveGuide.pastProgrammesFor(it, ON_AIR - 3 * HOUR);
    // Asked from 17:00, the result holds the programmes of 17:00, 18:00, 19:00 and 20:00, so the
    // lower bound is inclusive.
    expect(past.map((p) => p.start.getTime())).toEqual([-3, -2, -1, 0].map((h) => ON_AIR + h * HOUR));
    expect(past.at(-1)?.isNowPlaying).toBe(true);
    // Ten minutes on, the listing held serves; past a quarter of an hour it is read again.
    now += 10 * 60_000;
    await ArchiveGuide.load(it);
    expect(listingRequests()).toHaveLength(1);
    // Ten and six minutes put the clock 16 minutes after the load, just past the age at which the
    // listing is read again.
    now += 6 * 60_000;
    await ArchiveGuide.load(it);
    expect(listingRequests()).toHaveLength(2);
    // Another account's channel of the same id has a listing of its own.
    new XtreamService(provider.url, 'other', 'other');
    expect(ArchiveGuide.pastProgrammesFor(it, 0)).toEqual([]);
  });

  it('takes the published guide where it has the channel, and then reads no listing', async () => {
    client();
    const it = item();
    const id = channelIdKey('guide.one');
    const programme = { title: 'Published', subTitle: '', description: '', categories: [], icon: '' };
    // The item carries no guide id, so the match goes from its normalized name to the id, and from
    // the id to the programmes.
    XmltvService.guide = new XmltvGuide(
      NOW,
      new Map([[id, [{ ...programme, start: ON_AIR - HOUR, stop: ON_AIR }]]]),
      new Map([[normalizeChannelName(it.name), id]]),
    );
    await ArchiveGuide.load(it);
    expect(listingRequests()).toEqual([]);
    expect(ArchiveGuide.pastProgrammesFor(it, 0).map((p) => p.title)).toEqual(['Published']);
  });
});
