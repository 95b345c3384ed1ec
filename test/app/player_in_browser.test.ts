/*
 * Plays real streams in a browser page and checks the player from outside: keys go in through the
 * remote, and results are read from `data-` attributes and from the engine records that the test
 * page exposes. The demo provider answers the player's stream requests, mostly by redirecting to
 * the stream server. Both servers and their request logs are shared by the tests, so counts are
 * compared with a value taken earlier and a failure switched on must be switched off again. Each
 * test opens its own page, and within a test the steps build on each other. Engine and picture
 * changes arrive late, so they are polled for.
 */
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { STREAMS_DIR, TestStreams } from '../../tools/test_streams.ts';
import { useBrowserHarness } from '../support/browser.ts';
import type { Remote } from '../support/remote.ts';
import { useStreamServer } from '../support/streams.ts';
import type { CustomEntry, EngineRecord, PlayerPageApi } from '../pages/player.tsx';

/**
 * Typing for the page's `window` inside `evaluate` callbacks. It vanishes at compile time, so the
 * functions sent to the browser do not depend on it.
 */
type W = { player: PlayerPageApi };

describe('the full-screen player on real streams, driven by the remote', () => {
  const harness = useBrowserHarness({ testPages: true });
  const streams = useStreamServer();
  let provider: DemoProvider;
  beforeAll(async () => {
    // Channels are the paced live stream, films the clips; the third film is bytes that are no video.
    provider = await startDemoProvider({
      // Runs for each stream request, so the address of the stream server is looked up when it is
      // needed. Live channels share one stream, while for films the id alone chooses the content:
      // 102 the clip with tracks, 103 bytes that cannot be decoded, any other id a seekable file.
      streams: (req) => {
        if (req.section === 'live') return { redirect: `${streams().url}/${TestStreams.live}` };
        if (req.id === '102') return { redirect: `${streams().url}/${TestStreams.tracks}` };
        // The bytes are computed, not random, so the engine meets the same content in every run:
        // index 1 gives 7919 & 255 = 239, index 2 gives 222.
        if (req.id === '103')
          return {
            bytes: new Uint8Array(64 * 1024).map((_, i) => (i * 7919) & 0xff),
            contentType: 'video/mp4',
          };
        // A minute-long file with byte ranges: a film that seeks.
        return { file: path.join(STREAMS_DIR, TestStreams.live), contentType: 'video/mp2t' };
      },
    });
  });
  afterAll(() => provider.close());

  // `query` is appended as it stands after the provider parameter, so it has to begin with `&`.
  async function openPage(query = ''): Promise<{ page: Page; remote: Remote }> {
    const opened = await harness.openWithRemote(
      `player.html?provider=${encodeURIComponent(provider.url)}${query}`,
    );
    // `ready` is a promise, and `evaluate` waits for it. The page can be asked to open a player
    // only after this.
    await opened.page.evaluate(() => (window as unknown as W).player.ready);
    return opened;
  }

  // Returns a copy taken at the moment of the call, including engines already released. A check on
  // a changing value must therefore call it again inside the poll.
  const engines = (page: Page): Promise<EngineRecord[]> =>
    page.evaluate(() => (window as unknown as W).player.engines());

  /** The name on the banner or info, by the player's own marks. */
  const bannerName = (page: Page): Promise<string> => page.locator('[data-banner="name"]').innerText();

  // While no unreleased engine has the address, `find` yields undefined, the match fails and the
  // poll goes on. The address compared is the one the player opened, not the redirect target
  // behind it; that is how channels sharing one stream are told apart.
  async function playing(page: Page, address: RegExp): Promise<void> {
    await expect
      .poll(async () => (await engines(page)).find((e) => !e.released && address.test(e.openedAddress)), {
        timeout: 10_000,
      })
      .toMatchObject({ playing: true, buffering: false });
  }

  // The slash before the number and the anchored `.ts` after it keep channel 1 from matching an
  // address that merely contains a 1.
  const liveId = (n: number) => new RegExp(`/live/demo/demo/${n}\\.ts$`);

  it('zaps up and down with wrap-around, by number entry, and from an entry outside the list', async () => {
    const { page, remote } = await openPage();
    await page.evaluate(() => (window as unknown as W).player.openPlayer('live', 0, false));
    await playing(page, liveId(1));
    // The controls show first; Back hides them so that the arrows zap.
    await remote.press('Escape');
    // Each pair is a key and the channel that must play after it, starting from channel 1 of
    // seven. Going down from 1 gives 7, and up from 7 gives 1. Arrow Down moves forward in the
    // list while Channel Down and Page Down move back, and the fast-forward and rewind keys zap
    // here because the entry is live.
    const steps: [string, number][] = [
      ['tv.ChannelUp', 2],
      ['tv.ChannelDown', 1],
      ['tv.ChannelDown', 7],
      ['tv.ChannelUp', 1],
      ['ArrowDown', 2],
      ['ArrowUp', 1],
      ['PageDown', 7],
      ['MediaTrackNext', 1],
      ['tv.FastForward', 2],
      ['tv.Rewind', 1],
    ];
    for (const [key, channel] of steps) {
      await remote.press(key);
      // Waiting for the picture after each key makes the next step start from a known channel.
      await playing(page, liveId(channel));
    }
    expect(await bannerName(page)).toBe('BBC One HD');
    // 0, 0, 7: no entry carries the number 007, so the seventh plays after the pause.
    await remote.pressAll(['Digit0', 'Digit0', 'Digit7']);
    // Read straight after the keys, since the digits disappear once the pause has run out and the
    // jump is made.
    expect(await remote.texts('[data-layer="digits"]')).toBe('CH [ 007 ]');
    await playing(page, liveId(7));
    await expect.poll(() => page.locator('[data-layer="digits"]').count()).toBe(0);
    // Five digits keep the last four; OK jumps at once, to an entry found by no rule: a notice.
    await remote.pressAll(['Digit1', 'Digit2', 'Digit3', 'Digit4', 'Digit5']);
    expect(await remote.texts('[data-layer="digits"]')).toBe('CH [ 2345 ]');
    await remote.press('Enter');
    // Enter removes the digits at once, without the pause that the entry of 007 waited for. The
    // notice may come a little later, so it is polled.
    expect(await page.locator('[data-layer="digits"]').count()).toBe(0);
    await expect.poll(() => remote.texts('[data-notice]')).toBe('Channel 2345 not found');
    await remote.pressAll(['Digit3', 'Enter']);
    await playing(page, liveId(3));
    expect(await remote.texts('[data-banner="number"]')).toBe('CH 3');
    // All these jumps, including the failed one, were served by a single engine; zapping reopens
    // it instead of making another.
    expect(await engines(page)).toHaveLength(1);
    expect(harness.pageErrors()).toEqual([]);
  });

  it('zaps to the first entry when the current one is not in the list', async () => {
    const { page, remote } = await openPage();
    const live = `${streams().url}/${TestStreams.live}`;
    // The three entries play the same stream, so the id is added as a query to make their
    // addresses distinguishable in the checks below.
    const entry = (id: string, name: string): CustomEntry => ({
      id,
      name,
      url: `${live}?${id}`,
      streamType: 'live',
    });
    // The list given has the entry to play last; the player's list is built from all but it.
    const entries = [entry('a', 'First'), entry('b', 'Second'), entry('x', 'Outside')];
    await page.evaluate(
      (json) => (window as unknown as W).player.openCustomOutside(JSON.parse(json) as CustomEntry[]),
      JSON.stringify(entries),
    );
    await playing(page, /\?x$/);
    await remote.press('Escape');
    // The entry playing has no place in the player's list, so there is no neighbour to step to and
    // the first entry is taken.
    await remote.press('tv.ChannelUp');
    await playing(page, /\?a$/);
    expect(await bannerName(page)).toBe('First');
  });

  it('Back clears digits, then the drawer, then the controls, then leaves; the browser previews the last channel in the same engine', async () => {
    const { page, remote } = await openPage();
    // The index counts from zero, so 1 is channel 2. The last argument makes the player share the
    // engine of the screen below it; with `false`, used further down, it creates its own.
    await page.evaluate(() => (window as unknown as W).player.openPlayer('live', 1, true));
    await playing(page, liveId(2));
    const streamRequests = () => provider.requests.filter((r) => r.target === 'streams').length;
    // Taken once the stream is running. The same count at the end of the shared part proves that
    // going back to the browser did not open the stream a second time.
    const before = streamRequests();
    const count = (sel: string) => page.locator(sel).count();
    // One audio track and no subtitles, the engine choosing: the counts include "auto" and "no".
    await expect
      .poll(async () => (await page.locator('[data-pills] [data-pill-label]').allInnerTexts()).slice(1, 3))
      .toEqual(['3 [ENG]', '2 [OFF]']);
    expect(await remote.texts('[data-layer="info"]')).toContain('UK | Entertainment');
    // Without subtitles of its own the picker offers Off and Auto, under no heading.
    await remote.press('KeyS');
    await expect.poll(() => page.locator('[data-dialog="tracks"]').count()).toBe(1);
    expect(await remote.texts('[data-dialog="tracks"]')).not.toContain('EMBEDDED SUBTITLE STREAMS');
    await remote.press('Escape');
    await expect.poll(() => page.locator('[data-dialog="tracks"]').count()).toBe(0);
    expect(await remote.texts('[data-status]')).toBe('LIVE');
    expect(await remote.texts('[data-time="left"]')).toMatch(/^\d\d:\d\d$/);
    // With digits and controls both up, the first Escape may take only the digits. The layers are
    // counted straight away, before the digits could time out by themselves.
    await remote.press('Digit5');
    expect(await count('[data-layer="digits"]')).toBe(1);
    await remote.press('Escape');
    expect([await count('[data-layer="digits"]'), await count('[data-layer="controls"]')]).toEqual([0, 1]);
    await remote.press('Escape');
    expect(await count('[data-layer="controls"]')).toBe(0);
    // OK on a live channel with nothing shown opens the drawer on the entry playing (Left goes back in time).
    await remote.press('Enter');
    expect(await count('[data-layer="drawer"]')).toBe(1);
    // The focus moves into the drawer a little after the drawer appears, hence the poll. Only then
    // is the row marked as current compared with the channel playing.
    await expect.poll(() => remote.focusedLabel()).not.toBe('PlayerViewport');
    expect(await page.locator('[data-current="true"]').getAttribute('data-drawer-row')).toBe('ITV 1 HD');
    await remote.press('Digit9');
    await remote.press('Backspace');
    expect([await count('[data-layer="digits"]'), await count('[data-layer="drawer"]')]).toEqual([0, 1]);
    // The back keys of the two television platforms continue the same chain as Escape: this one
    // closes the drawer and returns the focus to the picture, the next one leaves the player.
    await remote.press('tizen.Back');
    expect(await count('[data-layer="drawer"]')).toBe(0);
    expect(await remote.focusedLabel()).toBe('PlayerViewport');
    await remote.press('webos.Back');
    await expect.poll(() => remote.texts('[data-screen="browser"]')).toContain('Preview: ITV 1 HD');
    const [shared] = await engines(page);
    // The browser and the player used one engine, so closing the player must leave it running on
    // the channel last watched.
    expect(shared).toMatchObject({ released: false, playing: true });
    expect(shared.openedAddress).toMatch(liveId(2));
    expect(await engines(page)).toHaveLength(1);
    expect(streamRequests()).toBe(before);
    // A player that made its own engine releases it when it closes.
    await page.evaluate(() => (window as unknown as W).player.openPlayer('live', 2, false));
    await playing(page, liveId(3));
    // The first Escape hides the controls that show at the start, the second leaves.
    await remote.pressAll(['Escape', 'Escape']);
    await expect
      .poll(() => remote.texts('[data-screen="browser"]'))
      .toContain('Preview: Sky Sports Main Event');
    // The shared engine comes first and is still alive; the second belonged to the player and went
    // with it.
    expect((await engines(page)).map((e) => e.released)).toEqual([false, true]);
    expect(await page.evaluate(() => (window as unknown as W).player.returned)).toEqual([
      'ITV 1 HD',
      'Sky Sports Main Event',
    ]);
  });

  it('toggles favourites of the entry playing and of drawer entries, through the session and the store', async () => {
    const { page, remote } = await openPage();
    await page.evaluate(() => (window as unknown as W).player.openPlayer('live', 0, false));
    await playing(page, liveId(1));
    // The set lists its ids in the order they were added, so they are sorted to make the
    // comparison independent of that order.
    const favourites = () =>
      page.evaluate(() => [...(window as unknown as W).player.session.favorites.all].sort());
    // With the controls up and no drawer open, the key applies to the entry playing, and the pill
    // changes its label along with the notice.
    await remote.press('tv.Yellow');
    await expect.poll(() => remote.texts('[data-notice]')).toBe('Added "BBC One HD" to Favorites');
    expect(await favourites()).toEqual(['1']);
    expect(await page.locator('[data-pills]').innerText()).toContain('Favorited');
    // In the drawer, F toggles the focused entry's favourite, not the one playing.
    await remote.pressAll(['Escape', 'Enter', 'ArrowDown', 'KeyF']);
    // The keys before this hid the controls, opened the drawer on channel 1 and moved one row
    // down, so the favourite added is that of channel 2 while channel 1 goes on playing.
    await expect.poll(() => remote.texts('[data-notice]')).toBe('Added "ITV 1 HD" to Favorites');
    expect(await page.locator('[data-drawer-row="ITV 1 HD"] [data-star]').getAttribute('data-star')).toBe(
      'filled',
    );
    // Held for 900 ms, Enter toggles the favourite of the focused row instead of playing it. The
    // drawer stays open on that row, which is why the short press further down starts this very
    // entry.
    await remote.press('Enter', { holdMs: 900 });
    await expect.poll(() => remote.texts('[data-notice]')).toBe('Removed "ITV 1 HD" from Favorites');
    expect(await favourites()).toEqual(['1']);
    // Reads the stored list itself, to show that the removal reached the preferences and not just
    // the session.
    expect(await harness.host().prefs.getStringList('vexa_saved_favorites')).toEqual(['1']);
    // OK plays the focused entry and closes the drawer.
    await remote.press('Enter');
    await playing(page, liveId(2));
    expect(await page.locator('[data-layer="drawer"]').count()).toBe(0);
  });

  it('seeks a film by the arrows and media keys and shows its times; a film has no drawer', async () => {
    const { page, remote } = await openPage();
    await page.evaluate(() => (window as unknown as W).player.openPlayer('films', 0, false));
    await playing(page, /\/movie\/demo\/demo\/101\.mkv$/);
    // The length becomes known some time after playback starts. Seeks are limited to the duration,
    // so a step taken while it is still zero would land at the start.
    await expect.poll(async () => (await engines(page))[0].duration, { timeout: 8000 }).toBeGreaterThan(50);
    expect(await page.locator('[data-stars]').getAttribute('data-stars')).toBe('4');
    expect(await remote.texts('[data-status]')).toBe('Play');
    await remote.press('Escape');
    const position = async () => (await engines(page))[0].position;
    // Each seek shows the controls again (so the arrows move the focus then): Back hides them.
    const steps: [string, string, number][] = [
      ['tv.FastForward', '+30s', 30],
      ['ArrowRight', '+10s', 10],
      ['ArrowLeft', '-10s', -10],
      ['tv.Rewind', '-10s', -10],
    ];
    for (const [key, text, delta] of steps) {
      // The start is read immediately before the key, because the film keeps playing between
      // steps.
      const from = await position();
      await remote.press(key);
      expect(await remote.texts('[data-seek="step"]')).toBe(text);
      // The film runs on while the poll waits, so up to 3 s of drift is accepted. From 2 s, a 30 s
      // step aims at 32, and 33.5 passes; a step that did not happen would be far outside.
      await expect
        .poll(async () => Math.abs((await position()) - (from + delta)), { timeout: 5000 })
        .toBeLessThan(3);
      await remote.press('Escape');
    }
    // OK toggles pause on a film; Up brings the controls with the play button focused.
    await remote.press('Enter');
    await expect.poll(async () => (await engines(page))[0].playing).toBe(false);
    // The controls are hidden first so that Arrow Up has to raise them and put the focus on the
    // play button.
    await remote.press('Escape');
    await remote.press('ArrowUp');
    await expect.poll(() => remote.focusedLabel()).toBe('PlayerPlayPause');
    expect(await remote.texts('[data-status]')).toBe('Pause');
    // The length shown may fall on either side of a minute, so anything from 00:50 to 01:09 is
    // accepted.
    expect(await remote.texts('[data-time="right"]')).toMatch(/^01:0\d$|^00:5\d$/);
    await remote.press('ArrowDown');
    expect(await remote.focusedLabel()).toBe('PlayerAudioPill');
    expect(await page.locator('[data-focus="PlayerChannelListPill"]').count()).toBe(0);
  });

  it('shows the error layer for bad entries, keeps the keys working, and recovers with Retry Stream, R and F1', async () => {
    const { page, remote } = await openPage();
    const base = streams().url;
    // The order matters: the test starts at the first entry and walks down the list with Channel
    // Up until it reaches the one that plays. Each entry before that fails in its own way, from an
    // empty address to undecodable bytes.
    const bad: CustomEntry[] = [
      { id: '', name: 'No address', url: '', streamType: 'live' },
      // Not an http(s) address: the current Xtream account's address for the id plays, unknown there.
      { id: 'n', name: 'Unknown', url: 'udp://239.0.0.1:1234', streamType: 'live' },
      { id: 'm', name: 'Missing', url: `${base}/missing/x.ts`, streamType: 'live' },
      { id: 'd', name: 'Dead', url: 'http://127.0.0.1:9/none.ts', streamType: 'live' },
      { id: 'g', name: 'Garbage', url: client(provider.url).film('103'), streamType: 'movie' },
      { id: 'ok', name: 'Fine', url: `${base}/${TestStreams.live}`, streamType: 'live' },
    ];
    await page.evaluate(
      (json) => (window as unknown as W).player.openCustom(JSON.parse(json) as CustomEntry[], 0),
      JSON.stringify(bad),
    );
    const errorLayer = page.locator('[data-layer="error"]');
    // Waits for the message, then checks that the error replaced the buffering layer, as a stream
    // given up on must not look as if it were still loading.
    const expectError = async (message: string) => {
      await expect.poll(() => errorLayer.getAttribute('data-message'), { timeout: 10_000 }).toBe(message);
      expect(await remote.texts('[data-layer="error"]')).toContain('Stream Currently Unavailable');
      expect(await page.locator('[data-layer="buffering"]').count()).toBe(0);
    };
    // An empty address is refused before any stream is tried, so it has its own message; the
    // entries that follow fail while loading.
    await expectError('Invalid stream URL format');
    for (const name of ['Unknown', 'Missing', 'Dead', 'Garbage']) {
      await remote.press('tv.ChannelUp');
      // The banner names the new entry, which shows that the key worked although the error layer
      // was up.
      expect(await bannerName(page)).toBe(name);
      await expectError('Playback error: Unable to load stream.');
    }
    // The provider's log proves that the `udp` address was replaced by the account's address for
    // id `n`.
    expect(provider.requests.some((r) => r.path === '/live/demo/demo/n.ts')).toBe(true);
    await remote.press('tv.ChannelUp');
    await playing(page, new RegExp(`${TestStreams.live}$`));
    expect(await errorLayer.count()).toBe(0);
    await remote.press('Escape');
    // Zapping left no controls on the screen, so one Escape was enough to leave.
    await expect.poll(() => remote.texts('[data-screen="browser"]')).toContain('Preview: Fine');
    // A stream that fails until the provider comes back: R and F1 try again, then "Retry Stream" plays it.
    provider.fail('streams', 'status401');
    const film = client(provider.url).film('101');
    await page.evaluate(
      (json) => (window as unknown as W).player.openCustom(JSON.parse(json) as CustomEntry[], 0),
      JSON.stringify([{ id: '101', name: 'Film', url: film, streamType: 'movie' }]),
    );
    await expectError('Playback error: Unable to load stream.');
    // Both keys start another attempt, and the error has to come back after each one, as the
    // provider still answers with a failure.
    for (const key of ['KeyR', 'F1']) {
      await remote.press(key);
      await expectError('Playback error: Unable to load stream.');
    }
    // Has to come before the retry that should succeed. The provider also serves the tests after
    // this one, which would find their streams failing otherwise.
    provider.recover();
    // "Retry Stream" has the focus while the error shows.
    expect(await remote.focusedLabel()).toBe('PlayerRetry');
    await remote.press('Enter');
    await playing(page, /\/movie\/demo\/demo\/101\.mkv$/);
    expect(await errorLayer.count()).toBe(0);
    // Back still leaves, with nothing left busy.
    await remote.pressAll(['Escape', 'Escape']);
    await expect.poll(() => remote.texts('[data-screen="browser"]')).toContain('Preview: Film');
    // Both players opened here had engines of their own, and neither a run of failures nor a
    // recovery may leave one behind.
    expect((await engines(page)).every((e) => e.released)).toBe(true);
  });

  it.each([
    ['drops', 'drop'],
    ['stalls', 'stall'],
  ])('reopens a live stream that %s on its own, showing that it reconnects', async (_label, kind) => {
    // Shortens the stall bound to 1.5 s and the reconnect delays to 0.4, 0.8 and 1.6 s, so that
    // losing the stream and getting it back fit inside the polls.
    const { page } = await openPage('&stall=1500&delays=400,800,1600');
    // The first part of the path tells the stream server how to misbehave: `drop` or `stall`.
    const url = `${streams().url}/${kind}/${TestStreams.live}`;
    const opens = () => streams().requests.filter((r) => r.path === `/${kind}/${TestStreams.live}`).length;
    // The stream server's log outlives a single test, so only requests beyond this count belong to
    // the player opened next.
    const before = opens();
    await page.evaluate(
      (json) => (window as unknown as W).player.openCustom(JSON.parse(json) as CustomEntry[], 0),
      JSON.stringify([{ id: 'c', name: 'Shaky', url, streamType: 'live' }]),
    );
    await playing(page, new RegExp(`/${kind}/`));
    // The buffering layer comes and goes. When it is not there to be read, the catch turns that
    // into an empty text and the poll continues.
    await expect
      .poll(
        () =>
          page
            .locator('[data-layer="buffering"]')
            .innerText()
            .catch(() => ''),
        { timeout: 12_000 },
      )
      .toContain('Reconnecting…');
    // One request is the first open, so two more than before prove at least one reopen without any
    // key pressed.
    await expect.poll(opens, { timeout: 12_000 }).toBeGreaterThanOrEqual(before + 2);
    await playing(page, new RegExp(`/${kind}/`));
    expect(await page.locator('[data-layer="error"]').count()).toBe(0);
  });

  it('mutes at 35 and back, steps the volume up to 100 while Volume Up is held', async () => {
    const { page, remote } = await openPage();
    await page.evaluate(() => (window as unknown as W).player.openPlayer('live', 0, false));
    await playing(page, liveId(1));
    const volume = async () => (await engines(page))[0].volume;
    // Thirteen steps of 5 take the volume from 100 to 35. The 20 ms hold keeps every press a
    // single step, with no key repeat.
    for (let i = 0; i < 13; i++) await remote.press('Minus', { holdMs: 20, afterMs: 10 });
    await expect.poll(volume).toBe(35);
    expect(await remote.texts('[data-volume]')).toBe('35%');
    await remote.press('KeyM');
    await expect.poll(volume).toBe(0);
    expect(await remote.texts('[data-volume]')).toBe('0%');
    // The letter key and the remote's mute key drive the same toggle: one muted, the other brings
    // back 35.
    await remote.press('tv.Mute');
    await expect.poll(volume).toBe(35);
    // Down to zero and mute again: the last volume above zero comes back.
    for (let i = 0; i < 7; i++) await remote.press('BracketLeft', { holdMs: 20, afterMs: 10 });
    // Seven steps from 35 pass through 5 just before 0, so 5 is what the next unmute restores.
    await expect.poll(volume).toBe(0);
    await remote.press('KeyM');
    await expect.poll(volume).toBe(5);
    // Held past what 100 needs: the steps beyond it stay at 100.
    const repeats = await remote.hold('tv.VolumeUp', 2500);
    // Going from 5 to 100 takes 19 steps. More repeats than that make sure the hold really pushed
    // against the upper limit.
    expect(repeats).toBeGreaterThan(19);
    await expect.poll(volume).toBe(100);
    expect(await remote.texts('[data-volume]')).toBe('100%');
    // The wheel steps it too; a tap brings the controls back.
    await page.mouse.move(960, 400);
    // A positive wheel distance is a scroll down and lowers the volume by one step of 5; the
    // opposite direction raises it again.
    await page.mouse.wheel(0, 100);
    await expect.poll(volume).toBe(95);
    await page.mouse.wheel(0, -100);
    await expect.poll(volume).toBe(100);
    // Volume changes leave the controls to their own timer.
    await expect.poll(() => page.locator('[data-layer="controls"]').count(), { timeout: 6000 }).toBe(0);
    await page.mouse.click(960, 400);
    await expect.poll(() => page.locator('[data-layer="controls"]').count()).toBe(1);
  });

  it('reads the two-track clip in the pills and the picker, and switches libmpv to French and the subtitles off', async () => {
    const { page, remote } = await openPage();
    await page.evaluate(() => (window as unknown as W).player.openPlayer('films', 1, false));
    await playing(page, /\/movie\/demo\/demo\/102\.mp4$/);
    // The clip is only a few seconds long, so it is paused to keep it from ending while the picker
    // is used.
    await remote.press('tv.Pause');
    // libmpv shows the English subtitles by its own choice: the pill says so.
    const pills = () => page.locator('[data-pills] [data-pill-label]').allInnerTexts();
    // The counts include "auto" and "no": two audio tracks give 4, one subtitle track gives 3. The
    // language is that of the track in use, even though the choice is still automatic.
    await expect.poll(async () => (await pills()).slice(1, 3)).toEqual(['4 [ENG]', '3 [ENG]']);
    await remote.press('KeyA');
    const dialog = page.locator('[data-dialog="tracks"]');
    await expect.poll(() => dialog.count()).toBe(1);
    // Turns each row of the picker into its non-blank lines of text, so that title, details and
    // the ACTIVE mark can be compared separately.
    const rows = async () =>
      (await page.locator('[data-dialog="tracks"] [data-track-row]').allInnerTexts()).map((t) =>
        t.split('\n').filter((l) => l.trim() !== ''),
      );
    // The first two rows are the automatic choice, which is active, and "no"; the file's own
    // tracks come after them.
    expect(await rows()).toEqual([
      ['Audio Track 1', 'ACTIVE'],
      ['Audio Track 2', 'Stream ID: no'],
      ['English', 'Stream ID: 1 • ENG'],
      ['French', 'Stream ID: 2 • FRE'],
    ]);
    expect(await remote.texts('[data-dialog="tracks"]')).toContain('Audio Dubbing (4)');
    expect(await remote.texts('[data-dialog="tracks"]')).toContain('Subtitles (3)');
    // Three steps down from the first row reach the fourth, French, and Enter selects it and
    // closes the picker.
    await remote.pressAll(['ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']);
    await expect.poll(() => dialog.count()).toBe(0);
    // The engine's own record is checked before the pill, to show that the choice reached the
    // engine and not just the label.
    await expect.poll(async () => (await engines(page))[0].currentAudio.id).toBe('2');
    await expect.poll(async () => (await pills())[1]).toBe('4 [FRE]');
    await expect.poll(() => remote.focusedLabel()).toBe('PlayerViewport');
    // The green key's stand-in opens the subtitles page with "Off" focused.
    await remote.press('KeyS');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await rows()).toEqual([
      ['Off (Subtitles Disabled)'],
      ['Auto (Provider Default)', 'Showing: English', 'ACTIVE'],
      ['English', 'Subtitle ID: 1 • ENG'],
    ]);
    // "Off" is already focused, so Enter alone switches the subtitles off.
    await remote.press('Enter');
    await expect.poll(async () => (await engines(page))[0].currentSubtitle.id).toBe('no');
    // The number stays at 3, as it counts what can be chosen; only the part in brackets follows
    // the choice.
    await expect.poll(async () => (await pills())[2]).toBe('3 [OFF]');
    // The chosen and the shown subtitle are separate values. Under "auto" the choice stays
    // automatic while English is shown; after "Off" both must be `no`.
    expect((await engines(page))[0].shownSubtitle.id).toBe('no');
    // Back closes the picker without a choice.
    await remote.press('KeyA');
    await expect.poll(() => dialog.count()).toBe(1);
    await remote.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // The picker took the Escape for itself, and the player behind it is still open.
    expect(await page.locator('[data-screen="player"]').count()).toBe(1);
  });

  it('zaps once per repeat of a held Channel Up and ends on the right channel with one stream', async () => {
    const { page, remote } = await openPage();
    await page.evaluate(() => (window as unknown as W).player.openPlayer('live', 0, false));
    await playing(page, liveId(1));
    const repeats = await remote.hold('tv.ChannelUp', 1200, { intervalMs: 80 });
    // The press itself and its repeats make 1 + `repeats` steps from index 0, wrapped at seven
    // channels, then turned back into a number counted from one. With 12 repeats: 13 % 7 = 6, so
    // channel 7; with 13 it is channel 1.
    const channel = ((1 + repeats) % 7) + 1;
    await playing(page, liveId(channel));
    expect(await bannerName(page)).toBe(
      await page.evaluate((i) => (window as unknown as W).player.live[i].name, channel - 1),
    );
    // Many quick zaps must not leave extra engines behind, each with a stream of its own.
    const list = await engines(page);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ released: false, playing: true });
  });

  /** Where an element is on the screen, in screen pixels. */
  const rectOf = (page: Page, selector: string) =>
    page.evaluate((sel) => {
      // Throws when the selector finds nothing, so a wrong label ends in a failure instead of an
      // empty rectangle that might pass.
      const r = (document.querySelector(sel) as HTMLElement).getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    }, selector);

  it('brings every pill of a live channel fully into view as the focus walks the row, without a scroll bar', async () => {
    const { page, remote } = await openPage();
    await page.evaluate(() => (window as unknown as W).player.openPlayer('live', 0, false));
    await playing(page, liveId(1));
    // The controls are up with the picture focused: Down moves into the pills.
    await remote.pressAll(['ArrowDown', 'ArrowLeft']);
    // Down lands on the audio pill, and Left from there reaches the first pill of the row, where
    // the walk begins.
    expect(await remote.focusedLabel()).toBe('PlayerBackPill');
    const scroller = '[data-layer="controls"] [data-pills]';
    const visited: string[] = [];
    // The row has ten pills. The limit of 12 ends the loop even if the last label is never
    // reached, and the list of visited labels then shows where the walk went wrong.
    for (let i = 0; i < 12; i++) {
      const label = await remote.focusedLabel();
      visited.push(label);
      // The row may still be moving when the focus has already changed, so the position is polled.
      await expect
        .poll(async () => {
          const row = await page.evaluate((sel) => {
            const r = (document.querySelector(sel) as HTMLElement).parentElement as HTMLElement;
            const b = r.getBoundingClientRect();
            return { left: b.left, right: b.right };
          }, scroller);
          const pill = await rectOf(page, `[data-focus="${label}"]`);
          // The pill must lie within both the clipping element, which is the parent of the pill
          // row, and the 1920-pixel-wide screen, as that element could itself reach past the
          // screen's edge.
          return pill.left >= Math.max(0, row.left) && pill.right <= Math.min(1920, row.right);
        })
        .toBe(true);
      // Stops before another Right, which would press beyond the last pill.
      if (label === 'PlayerReload') break;
      await remote.press('ArrowRight');
    }
    expect(visited).toEqual([
      'PlayerBackPill',
      'PlayerAudioPill',
      'PlayerSubsPill',
      'PlayerFontSizeDown',
      'PlayerFontSizeUp',
      'PlayerAspectRatioPill',
      'PlayerFavPill',
      'PlayerChannelListPill',
      'PlayerVolumeMute',
      'PlayerReload',
    ]);
    // No scroll bar takes room under the row.
    expect(
      await page.evaluate((sel) => {
        const r = (document.querySelector(sel) as HTMLElement).parentElement as HTMLElement;
        // The difference between outer and inner height is the room taken by a horizontal scroll
        // bar and any borders; zero means there is neither.
        return [getComputedStyle(r).overflowX, r.offsetHeight - r.clientHeight];
      }, scroller),
    ).toEqual(['hidden', 0]);
  });

  /**
   * The rows and the height of the subtitle line on the screen: white pixels of the centre band of
   * the picture (the clip is dark grey), found in a screenshot.
   */
  async function subtitleBox(page: Page): Promise<{ top: number; bottom: number }> {
    // The image is passed as base64 text because arguments of `evaluate` must be serialisable. It
    // is decoded inside the page, where a canvas is available to read its pixels.
    const png = (await page.screenshot()).toString('base64');
    return page.evaluate(async (data) => {
      const blob = await (await fetch(`data:image/png;base64,${data}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      const { data: px, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      // With no white pixel found both stay at -1, and the callers' height comes out as 1. That is
      // below their lower bounds, so their polls keep waiting for a subtitle.
      let top = -1;
      let bottom = -1;
      // Looks at the lower half and the middle 60 % of the width: at 1920 × 1080, rows from 540
      // and columns from 384 up to 1535. Other white content there would be counted too, so the
      // controls must be hidden before the screenshot.
      for (let y = Math.floor(height / 2); y < height; y++) {
        for (let x = Math.floor(width * 0.2); x < width * 0.8; x++) {
          // Each pixel takes four bytes, red, green, blue and alpha, so its index is multiplied by
          // 4. All three colours must exceed 230 for the pixel to count as white.
          const i = (y * width + x) * 4;
          if (px[i] > 230 && px[i + 1] > 230 && px[i + 2] > 230) {
            // The first row with white sets the top once, and each later one moves the bottom
            // down. One pixel settles a row, so the rest of it is skipped.
            if (top < 0) top = y;
            bottom = y;
            break;
          }
        }
      }
      return { top, bottom };
    }, png);
  }

  it('draws subtitles at the interface scale: the medium size about 35 px tall above the pill row, the largest too', async () => {
    const { page, remote } = await openPage();
    await page.evaluate(() => (window as unknown as W).player.openPlayer('films', 1, false));
    await playing(page, /\/movie\/demo\/demo\/102\.mp4$/);
    await remote.press('tv.Pause');
    // Measured while the controls are up: hiding them removes the row from the page, and there
    // would be nothing left to measure.
    const pillsTop = (await rectOf(page, '[data-layer="controls"] [data-pills]')).top;
    await remote.press('Escape');
    await expect.poll(() => page.locator('[data-layer="controls"]').count()).toBe(0);
    let medium = { top: -1, bottom: -1 };
    await expect
      .poll(async () => {
        // Kept outside the poll so that the measurement that passed can also be checked for its
        // upper limit and its distance from the pills.
        medium = await subtitleBox(page);
        return medium.bottom - medium.top + 1;
      })
      .toBeGreaterThan(28);
    // Together with the lower bound of 28 this brackets the expected 35 px, leaving some room for
    // the shape of the letters.
    expect(medium.bottom - medium.top + 1).toBeLessThan(44);
    expect(medium.bottom).toBeLessThan(pillsTop);
    // T steps the size from M to XXL (the controls come up with it; Back hides them).
    await remote.pressAll(['KeyT', 'KeyT', 'KeyT', 'Escape']);
    await expect.poll(() => page.locator('[data-layer="controls"]').count()).toBe(0);
    let largest = { top: -1, bottom: -1 };
    await expect
      .poll(async () => {
        largest = await subtitleBox(page);
        return largest.bottom - largest.top + 1;
      })
      .toBeGreaterThan(50);
    // Even three sizes larger, the text must stay above the place of the pill row, so that
    // controls coming up do not cover it.
    expect(largest.bottom).toBeLessThan(pillsTop);
  });

  it('stops the channel playing when the next entry has no playable address', async () => {
    const { page, remote } = await openPage();
    const live = `${streams().url}/${TestStreams.live}`;
    await page.evaluate(
      (json) => (window as unknown as W).player.openCustom(JSON.parse(json) as CustomEntry[], 0),
      JSON.stringify([
        { id: 'ok', name: 'Fine', url: live, streamType: 'live' },
        { id: '', name: 'No address', url: '', streamType: 'live' },
      ]),
    );
    await playing(page, new RegExp(`${TestStreams.live}$`));
    await remote.press('tv.ChannelUp');
    await expect
      .poll(() => page.locator('[data-layer="error"]').getAttribute('data-message'))
      .toBe('Invalid stream URL format');
    // An error message alone is not enough: the channel before must have stopped, or its sound
    // would go on behind the error.
    await expect
      .poll(async () => (await engines(page))[0])
      .toMatchObject({ openedAddress: '', playing: false });
    // Zapping on plays the channel again.
    await remote.press('tv.ChannelUp');
    // The list has two entries, so going up from the second wraps to the first, and the stopped
    // engine must open its stream again.
    await playing(page, new RegExp(`${TestStreams.live}$`));
  });

  it('hides the controls again after the drawer opened from its pill closes', async () => {
    const { page, remote } = await openPage();
    await page.evaluate(() => (window as unknown as W).player.openPlayer('live', 0, false));
    await playing(page, liveId(1));
    const controls = () => page.locator('[data-layer="controls"]').count();
    await remote.press('ArrowDown');
    // Down put the focus on the audio pill; the six steps pass subtitles, the two font sizes,
    // aspect ratio and favourite, and end on the channel list.
    for (let i = 0; i < 6; i++) await remote.press('ArrowRight');
    expect(await remote.focusedLabel()).toBe('PlayerChannelListPill');
    await remote.press('Enter');
    expect(await page.locator('[data-layer="drawer"]').count()).toBe(1);
    // The controls' time runs out while the drawer is open; closing it brings them back for theirs.
    await new Promise((r) => setTimeout(r, 4500));
    await remote.press('Escape');
    expect(await controls()).toBe(1);
    // The controls that came back must start a fresh countdown. Without one they would stay up,
    // since their first countdown had already run out.
    await expect.poll(controls, { timeout: 6000 }).toBe(0);
    expect(await remote.focusedLabel()).toBe('PlayerViewport');
  });

  it('with the controls up and the picture focused, seeks a film on every Right and moves in with Up, Down and OK', async () => {
    const { page, remote } = await openPage();
    await page.evaluate(() => (window as unknown as W).player.openPlayer('films', 0, false));
    await playing(page, /\/movie\/demo\/demo\/101\.mkv$/);
    await expect.poll(async () => (await engines(page))[0].duration, { timeout: 8000 }).toBeGreaterThan(50);
    const position = async () => (await engines(page))[0].position;
    // Taken once, before the three presses, so the check covers their sum: 3 × 10 s. If the first
    // Right only moved the focus, the result would be 10 s short and outside the tolerance.
    const from = await position();
    // The first Right (controls up from the start) seeks as much as the next ones.
    await remote.pressAll(['ArrowRight', 'ArrowRight', 'ArrowRight']);
    await expect
      .poll(async () => Math.abs((await position()) - (from + 30)), { timeout: 5000 })
      .toBeLessThan(3);
    expect(await remote.focusedLabel()).toBe('PlayerViewport');
    // With the controls up and the picture focused, OK moves to the play button without pausing.
    // It toggles the pause only when the controls are hidden.
    const cases: [string, string][] = [
      ['ArrowUp', 'PlayerPlayPause'],
      ['ArrowDown', 'PlayerAudioPill'],
      ['Enter', 'PlayerPlayPause'],
    ];
    for (const [key, label] of cases) {
      // Back returns the focus to the picture; a seek brings the controls up again.
      await remote.pressAll(['Escape', 'ArrowLeft']);
      expect(await page.locator('[data-layer="controls"]').count()).toBe(1);
      await remote.press(key);
      await expect.poll(() => remote.focusedLabel()).toBe(label);
    }
    // None of the keys above may have paused the film, OK included.
    expect((await engines(page))[0].playing).toBe(true);
  });

  it('keeps the length and the tracks of a film that has played to its end', async () => {
    const { page, remote } = await openPage();
    await page.evaluate(() => (window as unknown as W).player.openPlayer('films', 1, false));
    await playing(page, /\/movie\/demo\/demo\/102\.mp4$/);
    const pills = () => page.locator('[data-pills] [data-pill-label]').allInnerTexts();
    await expect.poll(async () => (await pills()).slice(1, 3)).toEqual(['4 [ENG]', '3 [ENG]']);
    // The clip lasts six seconds.
    await expect
      .poll(async () => (await engines(page))[0], { timeout: 12_000 })
      .toMatchObject({ playing: false, buffering: false });
    // The position stays near the end instead of falling back to 0 when the clip finishes.
    expect((await engines(page))[0].position).toBeGreaterThan(5);
    // The controls may have timed out while the clip played. Arrow Up is pressed only in that
    // case, since with the controls up it would move the focus instead.
    if ((await page.locator('[data-layer="controls"]').count()) === 0) await remote.press('ArrowUp');
    expect(await remote.texts('[data-time="right"]')).toBe('00:06');
    // The labels match those from the start of playback, so reaching the end did not empty the
    // track lists.
    expect((await pills()).slice(1, 3)).toEqual(['4 [ENG]', '3 [ENG]']);
    await remote.press('KeyA');
    expect(await remote.texts('[data-dialog="tracks"]')).toContain('Audio Dubbing (4)');
  });
});

/** The demo provider's addresses for the account demo/demo. */
function client(base: string) {
  // The ending is `.mkv` for every id; the provider chooses what to send by the id, so 103 still
  // yields the undecodable bytes.
  return { film: (id: string) => `${base}/movie/demo/demo/${id}.mkv` };
}
