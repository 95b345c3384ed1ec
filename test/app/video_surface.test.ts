/*
 * Loads a test page in Chromium and checks what its video surfaces draw while the host plays clips
 * from a local stream server. Each test waits for the page's ready promise, then creates engines,
 * places surfaces that name an engine by number and opens an address, all through window.tavrin. A
 * placement call hands over the full list of surfaces, so one left out goes away. Frame counters
 * tell when drawing has begun; geometry, sampled colours, host render counts or logged stream
 * requests are compared after that.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MpvPlaybackEngine } from '../../src/host/mpv_engine.ts';
import { TestStreams } from '../../tools/test_streams.ts';
import { useBrowserHarness } from '../support/browser.ts';
import { useStreamServer } from '../support/streams.ts';
import type { SurfacePlacement, VideoSurfaceTestApi } from '../pages/video_surface.tsx';
import type { FitMode } from '../../src/platform/playback_engine.ts';
import { PICTURE_MARK } from '../../src/platform/bridge/bridge_playback_engine.ts';

/**
 * Functions given to evaluate run in the page and cannot reach this module's values. A type is
 * erased before they are sent, so casting window to it inside them is fine.
 */
type Api = { tavrin: VideoSurfaceTestApi };

/**
 * evaluate waits for a promise returned by the page function, so this settles with the page's own
 * ready. It has to come before the other tavrin calls.
 */
async function openPage(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Api).tavrin.ready);
}

/**
 * Waits for a total, not for n new frames: to see fresh drawing, pass an earlier reading plus the
 * number wanted. A key without stats counts as 0, so the surface need not exist yet. Rejects after
 * 10 seconds.
 */
function framesAtLeast(page: Page, key: string, n: number): Promise<unknown> {
  return page.waitForFunction(
    ([k, min]) => ((window as unknown as Api).tavrin.stats(k as string)?.frames ?? 0) >= (min as number),
    [key, n] as const,
    { timeout: 10_000 },
  );
}

/**
 * Compares boxes given as fractions of the surface, so 0.03 allows about 14 pixels on a side of
 * 480. An entry missing from b gives NaN and fails.
 */
const near = (a: number[], b: number[]): boolean => a.every((v, i) => Math.abs(v - b[i]) < 0.03);

describe('VideoSurface in Chromium', () => {
  const harness = useBrowserHarness({ testPages: true });
  const server = useStreamServer();

  // The flag serves twice: it is the placement's offThread and also the expected answer of
  // handedOver. Everything else must come out the same in both cases.
  it.each([
    { path: 'in a worker that owns the canvas', offThread: true },
    { path: "on the page's main thread", offThread: false },
  ])(
    'draws the picture of the known clip $path: the colour bars of the source, not black, its first marked on the timeline',
    async ({ offThread }) => {
      const page = await harness.open('video_surface.html');
      await openPage(page);
      await page.evaluate(() => (window as unknown as Api).tavrin.init());
      const opened = await page.evaluate(
        ([url, off]) => {
          const t = (window as unknown as Api).tavrin;
          const e = t.createEngine();
          t.place([
            {
              key: 'main',
              engine: e,
              fit: 'contain',
              left: 0,
              top: 0,
              width: 1280,
              height: 720,
              offThread: off,
            },
          ]);
          t.open(e, url);
          // Read on the page's clock, the one the marks' startTime uses; a time taken in the test
          // process could not be compared with them.
          return performance.now();
        },
        [`${server().url}/${TestStreams.clip720}`, offThread] as const,
      );
      await framesAtLeast(page, 'main', 5);
      // The first picture's time, once: the later frames of the same file leave it as it was.
      const marks = (): Promise<number[]> =>
        page.evaluate((name) => performance.getEntriesByName(name).map((m) => m.startTime), PICTURE_MARK);
      const first = await marks();
      expect(first).toHaveLength(1);
      expect(first[0]).toBeGreaterThan(opened);
      // Five more frames give a second mark the chance to appear. Start times are compared, so a
      // mark that was replaced fails as well as one that was added.
      await framesAtLeast(page, 'main', 10);
      expect(await marks()).toEqual(first);
      const { stats, bars, handedOver } = await page.evaluate(() => {
        const t = (window as unknown as Api).tavrin;
        return {
          stats: t.stats('main'),
          bars: [0.25, 0.36, 0.46, 0.57, 0.68, 0.79].map((x) => t.sample('main', x, 0.3)),
          handedOver: t.handedOver('main'),
        };
      });
      expect(stats).toMatchObject({ width: 1280, height: 720, generation: 1 });
      expect(handedOver).toBe(offThread);
      // Reduces each colour to one bit per channel, so shifts from encoding and colour conversion
      // do not matter: [200, 190, 20] becomes '110', yellow. The expected row reads yellow, cyan,
      // green, magenta, red, blue; a black picture would give '000' throughout.
      const hue = bars.map(([r, g, b]) => [r > 128 ? 1 : 0, g > 128 ? 1 : 0, b > 128 ? 1 : 0].join(''));
      expect(hue).toEqual(['110', '011', '010', '101', '100', '001']);
      expect(harness.pageErrors()).toEqual([]);
    },
  );

  it('changes the drawn geometry with the four fit modes', async () => {
    const page = await harness.open('video_surface.html');
    await openPage(page);
    // One engine per surface, so both shapes are checked in the same round. Here the clip is
    // opened before any surface exists, the reverse of the first test.
    const engines = await page.evaluate((url) => {
      const t = (window as unknown as Api).tavrin;
      const ids = [t.createEngine(), t.createEngine()];
      ids.forEach((e) => t.open(e, url));
      return ids;
    }, `${server().url}/${TestStreams.clip720}`);
    // Boxes are left, top, right, bottom. Contain in the 480 square makes the picture 270 high,
    // leaving 105 above: 105 / 480 = 0.219. In the 1280 by 320 strip it is 569 wide, leaving 356
    // at the left: 356 / 1280 = 0.278. fitWidth there needs a height of 720, more than the strip
    // has, so the visible box is the whole strip.
    const place = (fit: FitMode): SurfacePlacement[] => [
      { key: 'square', engine: engines[0], fit, left: 0, top: 0, width: 480, height: 480 },
      { key: 'wide', engine: engines[1], fit, left: 0, top: 500, width: 1280, height: 320 },
    ];
    // The clip is 16:9: letterboxed in a square, pillarboxed in a 4:1 strip.
    const expected: Record<FitMode, { square: number[]; wide: number[] }> = {
      contain: { square: [0, 0.219, 1, 0.781], wide: [0.278, 0, 0.722, 1] },
      fitWidth: { square: [0, 0.219, 1, 0.781], wide: [0, 0, 1, 1] },
      cover: { square: [0, 0, 1, 1], wide: [0, 0, 1, 1] },
      fill: { square: [0, 0, 1, 1], wide: [0, 0, 1, 1] },
    };
    // Measured on the surface, 0.3 down is below the bar that contain leaves above the picture
    // (0.219), so a picture colour is read under each fit.
    const leftEdge = (): Promise<number[]> =>
      page.evaluate(() => (window as unknown as Api).tavrin.sample('square', 0.05, 0.3));
    // Sums the channel differences. At 0.05 contain and fill show the clip's own 0.05, while cover
    // makes it 853 wide, cuts 187 from each side and shows (187 + 24) / 853, about 0.25. Over 60
    // therefore means another bar, under 30 the same one.
    const distance = (a: number[], b: number[]): number =>
      a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0);
    let containLeft: number[] = [];
    // Contain has to come first, because it fills containLeft. Measured against the empty list the
    // distance is NaN, and both colour checks would fail.
    for (const fit of ['contain', 'fitWidth', 'cover', 'fill'] as FitMode[]) {
      await page.evaluate((p) => (window as unknown as Api).tavrin.place(p), place(fit));
      // The boxes alone do not separate all modes: contain and fitWidth differ only in the strip,
      // and cover and fill not at all. For those two the colour at the left edge decides.
      for (const key of ['square', 'wide'] as const) {
        await expect
          .poll(() => page.evaluate((k) => (window as unknown as Api).tavrin.picture(k), key), {
            timeout: 8000,
          })
          .toSatisfy((box: number[]) => near(box, expected[fit][key]));
      }
      // Cover crops the sides of the square, so another bar is at its left edge; fill squeezes the
      // whole width in, so the edge shows what contain shows there.
      if (fit === 'contain') containLeft = await leftEdge();
      // The drawn pixels follow the new placement with the next frame, so both are polled.
      if (fit === 'cover')
        await expect
          .poll(leftEdge, { timeout: 8000 })
          .toSatisfy((c: number[]) => distance(c, containLeft) > 60);
      if (fit === 'fill')
        await expect
          .poll(leftEdge, { timeout: 8000 })
          .toSatisfy((c: number[]) => distance(c, containLeft) < 30);
    }
    // A new size keeps the fit last given.
    await page.evaluate(
      (p) => (window as unknown as Api).tavrin.place(p),
      [{ ...place('fill')[0], width: 400, height: 300 }],
    );
    // The width is awaited first because the box from the last round is already [0, 0, 1, 1] and
    // would satisfy the next check before the resize arrived.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Api).tavrin.stats('square')?.width), {
        timeout: 8000,
      })
      .toBe(400);
    // At 400 by 300 contain would give a picture 225 high and a box of [0, 0.125, 1, 0.875], so a
    // fall back to it would show.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Api).tavrin.picture('square')), { timeout: 8000 })
      .toSatisfy((box: number[]) => near(box, [0, 0, 1, 1]));
  });

  it('has no frames rendered for a surface moved out of the window, and draws again when it is back', async () => {
    const page = await harness.open('video_surface.html');
    await openPage(page);
    const place = (left: number): SurfacePlacement[] => [
      { key: 'main', engine: 0, fit: 'contain', left, top: 0, width: 640, height: 360 },
    ];
    await page.evaluate(
      ([url, p]) => {
        // The placements use the literal engine 0, which relies on a freshly opened page numbering
        // its engines from 0.
        const t = (window as unknown as Api).tavrin;
        t.createEngine();
        t.place(p);
        t.open(0, url);
      },
      [`${server().url}/${TestStreams.live}`, place(0)] as const,
    );
    await framesAtLeast(page, 'main', 5);
    // The host's side of the same playback, taken as the last live engine. It is looked up after
    // frames have arrived, when the engine surely exists.
    const engine = [...MpvPlaybackEngine.live].at(-1) as MpvPlaybackEngine;
    const frames = (): Promise<number> =>
      page.evaluate(() => (window as unknown as Api).tavrin.stats('main')?.frames ?? 0);
    await page.evaluate((p) => (window as unknown as Api).tavrin.place(p), place(20_000));
    // What was on its way when the surface left may still arrive; then nothing.
    await new Promise((r) => setTimeout(r, 500));
    const [rendered, drawn] = [engine.video.rendered, await frames()];
    await new Promise((r) => setTimeout(r, 1000));
    // Without this check, the still counters below could simply mean that playback had stopped.
    expect(engine.playing).toBe(true);
    expect(engine.video.rendered).toBe(rendered);
    expect(await frames()).toBe(drawn);
    await page.evaluate((p) => (window as unknown as Api).tavrin.place(p), place(0));
    // The counter already stands at drawn, so only ten new frames can satisfy this.
    await framesAtLeast(page, 'main', drawn + 10);
  });

  it('keeps the screen awake while playing, and pauses when the application is hidden until played again', async () => {
    const calls: boolean[] = [];
    const wake = harness.host().engines.wake;
    // Replaced before the page opens, so the first request is recorded too. The polls below
    // compare the whole history, which means a repeated request with an unchanged value would
    // fail.
    wake.keepAwake = async (on: boolean) => {
      calls.push(on);
    };
    const page = await harness.open('video_surface.html');
    await openPage(page);
    await page.evaluate((url) => {
      const t = (window as unknown as Api).tavrin;
      const e = t.createEngine();
      t.place([{ key: 'main', engine: e, fit: 'contain', left: 0, top: 0, width: 640, height: 360 }]);
      t.open(e, url);
    }, `${server().url}/${TestStreams.live}`);
    await framesAtLeast(page, 'main', 3);
    await expect.poll(() => calls).toEqual([true]);
    const setVisibility = (state: string): Promise<void> =>
      page.evaluate((s) => {
        // An own property on document hides the inherited read-only getter. Without configurable,
        // the second call could not redefine it and would throw. The event is sent by hand because
        // the real visibility never changes.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await page.waitForFunction(() => !(window as unknown as Api).tavrin.state(0).playing);
    await expect.poll(() => calls).toEqual([true, false]);
    await setVisibility('visible');
    // That playback does not resume cannot be polled for, since it is already paused; the wait
    // gives a wrong resume time to happen.
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.evaluate(() => (window as unknown as Api).tavrin.state(0).playing)).toBe(false);
    await page.evaluate(() => (window as unknown as Api).tavrin.call(0, 'play'));
    await expect.poll(() => calls).toEqual([true, false, true]);
    // A surface taken off the screen lets the screen sleep.
    await page.evaluate(() => (window as unknown as Api).tavrin.place([]));
    // Nothing pauses the engine here, so taking away the surface must by itself add the last
    // false.
    await expect.poll(() => calls).toEqual([true, false, true, false]);
  });

  it('keeps a handed-over instance playing in the new surface without a new stream request', async () => {
    const page = await harness.open('video_surface.html');
    await openPage(page);
    const liveUrl = `${server().url}/${TestStreams.live}`;
    const preview: SurfacePlacement = {
      key: 'preview',
      engine: 0,
      fit: 'cover',
      left: 0,
      top: 0,
      width: 480,
      height: 270,
    };
    const player: SurfacePlacement = {
      key: 'player',
      engine: 0,
      fit: 'contain',
      left: 0,
      top: 300,
      width: 1280,
      height: 720,
    };
    await page.evaluate(
      ([url, p]) => {
        const t = (window as unknown as Api).tavrin;
        t.createEngine();
        t.place([p]);
        t.open(0, url);
      },
      [liveUrl, preview] as const,
    );
    await framesAtLeast(page, 'preview', 10);
    // Counts requests for the live stream in the server's log. Later counts are compared with the
    // one taken before the handover, so it does not matter how many requests the first opening
    // needed.
    const requests = (): number => server().requests.filter((r) => r.path === `/${TestStreams.live}`).length;
    const before = requests();
    const position = await page.evaluate(() => (window as unknown as Api).tavrin.state(0).position);
    // Both surfaces now name engine 0, and that is the whole handover: no second engine is created
    // and open is not called again.
    await page.evaluate(([a, b]) => (window as unknown as Api).tavrin.place([a, b]), [
      preview,
      player,
    ] as const);
    await framesAtLeast(page, 'player', 10);
    // Frames alone show drawing; the position moving more than 1 past its value before the
    // handover shows that playback went on as well.
    await page.waitForFunction((p) => (window as unknown as Api).tavrin.state(0).position > p + 1, position, {
      timeout: 10_000,
    });
    const after = await page.evaluate(() => {
      const t = (window as unknown as Api).tavrin;
      return { player: t.stats('player'), state: t.state(0) };
    });
    expect(after.player).toMatchObject({ width: 1280, height: 720, generation: 1 });
    expect(after.state).toMatchObject({ openedAddress: liveUrl, playing: true, buffering: false, error: '' });
    expect(requests()).toBe(before);
    // Back to the preview: it draws again.
    const previewFrames = await page.evaluate(
      () => (window as unknown as Api).tavrin.stats('preview')?.frames ?? 0,
    );
    // Leaving the player out of the list gives the engine back to the preview, whose earlier frame
    // total is the starting point for the next wait.
    await page.evaluate((p) => (window as unknown as Api).tavrin.place([p]), preview);
    await framesAtLeast(page, 'preview', previewFrames + 10);
    expect(requests()).toBe(before);
  });
});
