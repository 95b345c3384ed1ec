/*
 * Tests the demo provider as a working television: channels encoded on demand, an archive, guides,
 * art and very large catalogues. Captures are taken over HTTP for a set time and handed to
 * ffprobe, which must be installed, to see which streams they hold and when their pictures fall.
 * The first group shares one provider and its encoders, so counts and recordings carry over from
 * test to test, and the tests use different channels where that matters. The second group starts
 * its own provider with a generated catalogue and measures answers without keeping them.
 */
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoTelevision, generatedCatalogue, panelTime } from '../../tools/demo_provider/catalogue.ts';
import { EPISODE_SECONDS } from '../../tools/demo_provider/demo_media.ts';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { guideTitle } from '../../tools/demo_provider/xmltv_writer.ts';

const HOUR = 3_600_000;

/** The bytes of an answer for `ms` (or until it ends), with its status. */
function take(url: string, ms: number): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpGet(url, (res) => {
      const parts: Buffer[] = [];
      // Reached from the timer, the end or an error, possibly more than once, as destroying the
      // answer can bring further events; only the first resolve counts. A live stream has no end
      // of its own, so there the timer is the normal way out.
      const done = (): void => {
        clearTimeout(timer);
        res.destroy();
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts) });
      };
      const timer = setTimeout(done, ms);
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', done);
      // Once an answer has begun, a broken connection counts as its end and what has arrived is
      // returned. A request that gets no answer rejects instead.
      res.on('error', done);
    }).on('error', reject);
  });
}

/** What ffprobe reads in an MPEG-TS capture: its streams' kinds and the video's packet times. */
function probe(body: Buffer): { kinds: string[]; videoTimes: number[] } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-probe-'));
  try {
    const file = path.join(dir, 'capture.ts');
    writeFileSync(file, body);
    // The packet list of a capture runs long, so the output limit is raised to 64 MiB from Node's
    // much smaller default.
    const out = JSON.parse(
      execFileSync(
        'ffprobe',
        [
          '-v',
          'error',
          '-show_streams',
          '-show_packets',
          '-show_entries',
          'stream=codec_type:packet=pts_time,codec_type',
          '-of',
          'json',
          file,
        ],
        { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
      ),
    ) as { streams: { codec_type: string }[]; packets: { codec_type: string; pts_time?: string }[] };
    // The kinds are sorted but keep duplicates, so comparing with ['audio', 'video'] also rules
    // out a second stream of either kind. Packets come in decoding order, which can differ from
    // display order, so the times are sorted before gaps are measured.
    return {
      kinds: out.streams.map((s) => s.codec_type).sort(),
      videoTimes: out.packets
        .filter((p) => p.codec_type === 'video' && p.pts_time !== undefined)
        .map((p) => Number(p.pts_time))
        .sort((a, b) => a - b),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the demo television', () => {
  let provider: DemoProvider;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tavrin-tv-'));
    // The short idle time lets a test see an encoder stop within seconds of its last viewer
    // leaving.
    provider = await startDemoProvider({
      catalogue: demoTelevision(EPISODE_SECONDS),
      television: { dir, idleMs: 1500 },
    });
  });
  afterAll(async () => {
    // The provider works in this directory, so it is closed before the directory is removed.
    await provider.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const live = (p: string) => `${provider.url}/live/demo/demo/${p}`;

  it('gives two viewers and the HLS window of a channel one encoder, with continuous timestamps', async () => {
    // Both captures run at the same time, so the second viewer arrives while the first is being
    // served and has to join the same encoder.
    const [a, b] = await Promise.all([take(live('1.ts'), 7000), take(live('1.ts'), 7000)]);
    expect(provider.encoders?.running()).toEqual(['1']);
    const playlist = await take(live('1.m3u8'), 2000);
    // The count covers every start so far, so 1 here means that neither the second viewer nor the
    // playlist started another encoder.
    expect(provider.encoders?.started).toBe(1);

    for (const capture of [a, b]) {
      expect(capture.status).toBe(200);
      const { kinds, videoTimes } = probe(capture.body);
      expect(kinds).toEqual(['audio', 'video']);
      // A segment and the ones written while the viewer watched, with no gap between them.
      expect(videoTimes.at(-1)! - videoTimes[0]).toBeGreaterThan(4);
      // After slice(1), index i points at the time just before t: times of 0, 0.04 and 0.08 give
      // two gaps of 0.04.
      const gaps = videoTimes.slice(1).map((t, i) => t - videoTimes[i]);
      expect(Math.max(...gaps)).toBeLessThan(0.5);
    }
    const text = playlist.body.toString();
    expect(text).toMatch(/^#EXTM3U\n/);
    // An end marker would tell a player that the list is complete; a live window has to go without
    // one so that the player asks again.
    expect(text).not.toMatch(/#EXT-X-ENDLIST/);
    // A reader of HLS finds the picture and the sound in the window (asked from another process:
    // the provider answers in this one).
    const { stdout: hls } = await promisify(execFile)(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', live('1.m3u8')],
      { encoding: 'utf8', timeout: 15_000 },
    );
    // It lists the streams under the programme too.
    expect([...new Set(hls.split('\n').filter(Boolean))].sort()).toEqual(['audio', 'video']);
    const segment = text.split('\n').find((l) => l.startsWith('/hls/demo/demo/1/'));
    expect(segment).toBeDefined();
    const piece = await take(provider.url + segment!, 2000);
    expect([piece.status, piece.body[0]]).toEqual([200, 0x47]);
    // Segment addresses carry the credentials too, and these are checked again for each piece: the
    // same segment with a wrong password is refused.
    expect((await take(provider.url + segment!.replace('/demo/demo/', '/demo/nope/'), 1000)).status).toBe(
      401,
    );
  }, 30_000);

  it('stops the encoder when nobody watches and starts it again for the next viewer', async () => {
    await take(live('2.ts'), 3000);
    // Checked by containment, since a channel from an earlier test may still be within its idle
    // time.
    expect(provider.encoders?.running()).toContain('2');
    await expect.poll(() => provider.encoders?.running().includes('2'), { timeout: 8000 }).toBe(false);
    const before = provider.encoders!.started;
    const again = await take(live('2.ts'), 3000);
    // The counter does not go down when an encoder stops, so exactly one more start shows that the
    // channel was started afresh and only once.
    expect([again.status, provider.encoders!.started]).toEqual([200, before + 1]);
  }, 30_000);

  it('sends the radio channel as sound alone', async () => {
    const radio = await take(live('7.ts'), 5000);
    expect(probe(radio.body).kinds).toEqual(['audio']);
  }, 30_000);

  it('serves what it recorded in the time-shift form, and nothing outside it', async () => {
    await take(live('3.ts'), 6000);
    const span = provider.encoders!.archiveSpan('3');
    expect(span).toBeDefined();
    // The minute the archive starts in, in the panel's time, for two minutes.
    const start = panelTime(new Date(span!.start))
      .slice(0, 16)
      .replace(' ', ':')
      .replace(/:(\d\d)$/, '-$1');
    const shifted = await take(`${provider.url}/timeshift/demo/demo/2/${start}/3.ts`, 5000);
    expect(shifted.status).toBe(200);
    expect(probe(shifted.body).kinds).toEqual(['audio', 'video']);

    const hourAgo = panelTime(new Date(span!.start - HOUR))
      .slice(0, 16)
      .replace(' ', ':')
      .replace(/:(\d\d)$/, '-$1');
    // The cases are a time before the recording began, a channel that no test has watched and so
    // has no recording, a channel that does not exist, and a wrong password, which gives 401
    // although the recording is there.
    for (const [address, status] of [
      [`/timeshift/demo/demo/2/${hourAgo}/3.ts`, 404],
      [`/timeshift/demo/demo/2/${start}/4.ts`, 404],
      [`/timeshift/demo/demo/2/${start}/999.ts`, 404],
      [`/timeshift/demo/nope/2/${start}/3.ts`, 401],
    ] as const) {
      expect([address, (await take(provider.url + address, 2000)).status]).toEqual([address, status]);
    }

    const m3u = (
      await take(`${provider.url}/get.php?username=demo&password=demo&type=m3u_plus`, 3000)
    ).body.toString();
    // The parts in braces without a dollar sign are literal: the playlist leaves them for the
    // player to fill in with the length and the start time.
    expect(m3u).toContain(
      `catchup="xc" catchup-days="1" catchup-source="${provider.url}/timeshift/demo/demo/{duration:60}/{Y}-{m}-{d}:{H}-{M}/3.ts"`,
    );
    const streams = JSON.parse(
      (
        await take(`${provider.url}/player_api.php?username=demo&password=demo&action=get_live_streams`, 3000)
      ).body.toString(),
    ) as { tv_archive: number }[];
    expect(streams.every((s) => s.tv_archive === 1)).toBe(true);
  }, 30_000);

  it('guides each channel by the programme its picture names, in the short guide and the XMLTV guide', async () => {
    // Programmes start on the full hour, so the current one is found by rounding down: at 18:25
    // the three expected entries begin at 18:00, 19:00 and 20:00.
    const hour = Math.floor(Date.now() / HOUR) * HOUR;
    const bbc = provider.catalogue.live[0];
    const short = JSON.parse(
      (
        await take(
          `${provider.url}/player_api.php?username=demo&password=demo&action=get_short_epg&stream_id=1&limit=3`,
          3000,
        )
      ).body.toString(),
    ) as { epg_listings: { title: string; start: string; now_playing: number | string }[] };
    // The short guide carries titles in base64, so they are decoded before being compared with the
    // title the catalogue's channel should have at that hour.
    expect(short.epg_listings.map((e) => [Buffer.from(e.title, 'base64').toString(), e.start])).toEqual(
      [0, 1, 2].map((i) => [guideTitle(bbc, hour + i * HOUR), panelTime(new Date(hour + i * HOUR))]),
    );
    // The field may come as a number or as text, so it is turned into text first.
    expect(String(short.epg_listings[0].now_playing)).toBe('1');
    const xml = (await take(`${provider.url}/xmltv.php?username=demo&password=demo`, 5000)).body.toString();
    // The XML guide holds the title as plain text, where an ampersand has to be written as an
    // entity.
    expect(xml).toContain(`<title lang="en">${guideTitle(bbc, hour).replace('&', '&amp;')}</title>`);
  });

  it('draws the art of every entry that has one, and some have none', async () => {
    const c = provider.catalogue;
    const addresses = [
      ...c.live.map((x) => x.logo),
      ...c.films.map((x) => x.logo),
      ...c.series.map((x) => x.cover),
    ];
    // Entries without art are part of the catalogue on purpose, so that a client's fallback has
    // something to show for; they are left out of the requests below.
    expect(addresses.filter((a) => a === '').length).toBeGreaterThanOrEqual(3);
    for (const a of addresses.filter((x) => x !== '')) {
      const res = await take(provider.url + a, 2000);
      expect([a, res.status, res.body.toString().slice(0, 4)]).toEqual([a, 200, '<svg']);
    }
    expect((await take(`${provider.url}/art/poster/999.svg`, 2000)).status).toBe(404);
    const streams = (
      await take(`${provider.url}/player_api.php?username=demo&password=demo&action=get_vod_streams`, 2000)
    ).body.toString();
    // The catalogue keeps art addresses relative to the provider, and the player API sends them
    // out with the provider's own address in front.
    expect(streams).toContain(`"stream_icon":"${provider.url}/art/poster/101.svg"`);
  });
});

describe('a generated catalogue of many channels', () => {
  let provider: DemoProvider;
  beforeAll(async () => {
    provider = await startDemoProvider({
      catalogue: generatedCatalogue({ live: 30_000, films: 100_000, series: 1000, episodesPerSeries: 6 }),
    });
  });
  afterAll(() => provider.close());

  /** Reads a whole answer, keeping only its length and its end. */
  function measure(url: string): Promise<{ status: number; bytes: number; end: string }> {
    return new Promise((resolve, reject) => {
      httpGet(url, (res) => {
        let bytes = 0;
        let end = '';
        res.on('data', (d: Buffer) => {
          bytes += d.byteLength;
          // The tail is joined to the new chunk before it is cut to 16 characters, so an ending
          // split over two chunks is still found whole. Latin-1 turns each byte into one
          // character, so a chunk may break anywhere.
          end = (end + d.toString('latin1')).slice(-16);
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, end }));
        res.on('error', reject);
      }).on('error', reject);
    });
  }

  it('writes a guide larger than one text can hold, and long lists, as they are made', async () => {
    const guide = await measure(`${provider.url}/xmltv.php?username=demo&password=demo`);
    expect(guide.status).toBe(200);
    // 2 ** 29 is 536,870,912 bytes, about the longest string Node can hold, so a guide of this
    // size cannot have been built as one text first.
    expect(guide.bytes).toBeGreaterThan(2 ** 29);
    expect(guide.end).toMatch(/<\/tv>\n$/);

    const films = await measure(
      `${provider.url}/player_api.php?username=demo&password=demo&action=get_vod_streams`,
    );
    // The closing bracket shows that the list was written to its end and not cut off on the way.
    expect([films.status, films.end.endsWith('}]')]).toEqual([200, true]);
    const m3u = await measure(`${provider.url}/get.php?username=demo&password=demo&type=m3u_plus`);
    // The playlist must end in a complete film or episode address with its line break, which means
    // the entries after the live channels were written too.
    expect([m3u.status, m3u.end]).toEqual([200, expect.stringMatching(/\.(mp4|mkv|avi)\r\n$/)]);
  }, 120_000);
});
