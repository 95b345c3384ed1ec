/*
 * Drives a SeriesModel without a screen: fixture() builds ports that record what the model asks of
 * the engine and the player, and AnsweringClient stands in for the network with an answer each
 * test chooses. A test awaits start(), which asks the client for the seasons, and only then plays,
 * steps or changes season. What the model did is read from its state and from the recorded calls.
 * The last test breaks that order on purpose and closes the screen while the answer is still
 * pending.
 */
import { describe, expect, it } from 'vitest';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import {
  SeriesModel,
  type PreviewEngine,
  type SeriesPorts,
} from '../../src/app/pages/series/series_model.ts';
import { XtreamService } from '../../src/app/services/xtream_service.ts';
import type { JsonObject } from '../../src/app/utils/json.ts';

const series = new PlaylistItem({
  id: '77',
  name: 'Show',
  logo: '',
  url: '77',
  groupTitle: 'Drama',
  streamType: StreamType.series,
});

/** A client whose series answer the test gives (or whose request fails). */
class AnsweringClient extends XtreamService {
  constructor(private readonly answer: () => Promise<JsonObject | undefined>) {
    super('http://p.test', 'u', 'p');
  }
  override getSeriesInfo(): Promise<JsonObject | undefined> {
    return this.answer();
  }
}

/**
 * Only episode 101 names a container, so its address ends in .mkv while 102, which names none,
 * shows the .mp4 default.
 */
const twoSeasons: JsonObject = {
  seasons: [{ season_number: 1 }, { season_number: 2 }],
  episodes: {
    '1': [
      { id: '101', episode_num: 1, container_extension: 'mkv' },
      { id: '102', episode_num: 2 },
    ],
    '2': [{ id: '201', episode_num: 1 }],
  },
};

/**
 * Leaving out the client makes the client port return undefined, which is how a test reaches the
 * demonstration series.
 */
function fixture(client?: XtreamService) {
  const opened: string[] = [];
  const listeners = new Map<string, unknown>();
  let released = false;
  const engine: PreviewEngine = {
    playing: false,
    position: 0,
    duration: 0,
    // Addresses and toggles go into one list, so a test can check their order relative to each
    // other.
    open: (request) => opened.push(request.url),
    togglePlayback: () => opened.push('toggle'),
    seek: () => undefined,
    release: () => (released = true),
    // Returns the function that undoes the subscription, as the model expects from an engine. The
    // map keeps one listener per event and is empty again once they are all removed.
    on: (event, listener) => {
      listeners.set(event, listener);
      return () => void listeners.delete(event);
    },
  };
  const route = new AbortController();
  const players: { item: string; channels: string[] }[] = [];
  // Read when openPlayer runs, so give() has to be called before openFullscreen().
  let playerGives: PlaylistItem | undefined;
  const ports: SeriesPorts = {
    engine,
    client: () => client,
    sampleA: () => 'http://samples/a.mp4',
    samples: () => [
      'http://samples/a.mp4',
      'http://samples/b.mp4',
      'http://samples/c.mp4',
      'http://samples/d.mp4',
    ],
    favorites: { has: () => false, toggle: async () => true },
    mediaStart: () => ({ audioLanguages: ['fr', 'fre', 'fra'] }),
    notify: () => undefined,
    clearNotices: () => undefined,
    openPlayer: async (item, channels) => {
      players.push({ item: item.id, channels: channels.map((c) => c.id) });
      return playerGives;
    },
    openTracks: async () => undefined,
    showTrailer: async () => undefined,
    log: () => undefined,
    signal: route.signal,
  };
  const model = new SeriesModel(series, ports);
  return {
    model,
    opened,
    players,
    route,
    listeners,
    released: () => released,
    give: (item: PlaylistItem | undefined) => (playerGives = item),
  };
}

describe('the series screen', () => {
  it('reads the seasons, plays through the selected season and starts an episode again', async () => {
    const f = fixture(new AnsweringClient(async () => twoSeasons));
    await f.model.start();
    expect(f.model.state.loading).toBe(false);
    expect(f.model.episodes.map((e) => e.id)).toEqual(['101', '102']);
    // Six calls leave five entries: play opens 101, next opens 102, the second next adds nothing
    // because the season ends there, previous and reload each open 101, and the last call toggles
    // since an episode is already open.
    f.model.playOrToggle();
    f.model.next();
    f.model.next();
    f.model.previous();
    f.model.reloadEpisode();
    f.model.playOrToggle();
    expect(f.opened).toEqual([
      'http://p.test/series/u/p/101.mkv',
      'http://p.test/series/u/p/102.mp4',
      'http://p.test/series/u/p/101.mkv',
      'http://p.test/series/u/p/101.mkv',
      'toggle',
    ]);
    // The argument is an index, so 1 means the second season, whose key is '2'. The current key
    // stays '1' because browsing another season does not change what is playing.
    f.model.selectSeason(1);
    expect([f.model.key, f.model.episodes.map((e) => e.id)]).toEqual(['2', ['201']]);
    expect(f.model.state.currentKey).toBe('1');
  });

  it('shows a failed answer as the error, and the demonstration series without a client', async () => {
    const failing = fixture(new AnsweringClient(() => Promise.reject(new Error('no answer'))));
    await failing.model.start();
    expect(failing.model.state.error).toBe('Failed to load episodes: no answer');
    const demo = fixture();
    await demo.model.start();
    expect(demo.model.state.seasons).toHaveLength(2);
  });

  it('opens the season full screen from the current episode; the player’s last episode is current after', async () => {
    const f = fixture(new AnsweringClient(async () => twoSeasons));
    await f.model.start();
    // These calls bring the current episode to 102, the last of season 1, so the player must start
    // there and still receive the whole season as its channels.
    f.model.next();
    f.model.next();
    f.give(
      new PlaylistItem({
        id: '101',
        name: 'E1',
        logo: '',
        url: 'x',
        groupTitle: '',
        streamType: StreamType.series,
        raw: { id: '101' },
      }),
    );
    await f.model.openFullscreen();
    expect(f.players).toEqual([{ item: '102', channels: ['101', '102'] }]);
    expect(f.model.state.currentEpisode?.id).toBe('101');
  });

  it('a screen closed meanwhile keeps what it had: no seasons, no episode from the player', async () => {
    // The promise's executor replaces this function when getSeriesInfo() is called; until start()
    // has got that far, calling it would do nothing.
    let answer: (a: JsonObject) => void = () => undefined;
    const f = fixture(new AnsweringClient(() => new Promise((r) => (answer = r))));
    const started = f.model.start();
    // The abort has to come before the answer. The seasons then reach a closed screen, which is
    // why loading is still true at the end.
    f.route.abort(new DOMException('closed', 'AbortError'));
    answer(twoSeasons);
    await started;
    expect(f.model.state).toMatchObject({ loading: true, seasons: [] });
    f.model.dispose();
    expect([f.released(), f.listeners.size]).toEqual([true, 0]);
  });
});
