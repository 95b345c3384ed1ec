/*
 * Steps an ArchiveBrowser through the programmes of one channel and checks where it starts, how
 * far back it goes and what it reports at each end. The clock is fixed, and the guide is placed in
 * a static field of XmltvService before each test and removed afterwards, because the browser is
 * not handed one directly. The item and the programmes playing and on air reach it through
 * callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import { EpgProgram } from '../../src/app/models/epg_program.ts';
import { channelIdKey, XmltvGuide } from '../../src/app/models/xmltv_guide.ts';
import { ArchiveBrowser } from '../../src/app/pages/player/archive_browser.ts';
import { XmltvService } from '../../src/app/services/xmltv_service.ts';
import { Clock } from '../../src/app/utils/clock.ts';
import type { JsonObject } from '../../src/app/utils/json.ts';

const HOUR = 3_600_000;
/**
 * Months count from 0, so this is 20:10 on 10 March, ten minutes into the programme that began at
 * ON_AIR.
 */
const NOW = Date.UTC(2026, 2, 10, 20, 10, 0);
const ON_AIR = Date.UTC(2026, 2, 10, 20, 0, 0);

const channel = (raw: JsonObject) =>
  new PlaylistItem({
    id: 'seven.tv',
    name: 'Seven',
    logo: '',
    url: 'http://tv.example/seven.ts',
    groupTitle: 'G',
    tvgId: 'seven.tv',
    streamType: StreamType.live,
    raw,
  });
const ARCHIVE = { catchup: 'shift', 'catchup-days': '1' };

describe('stepping through the archive in the banner', () => {
  beforeEach(() => {
    vi.spyOn(Clock, 'now').mockImplementation(() => new Date(NOW));
    // Hourly programmes from 30 hours back (before the day of archive) to the one on air.
    const programmes = Array.from({ length: 31 }, (_, i) => ({
      start: ON_AIR - (30 - i) * HOUR,
      stop: ON_AIR - (29 - i) * HOUR,
      title: `Hour ${i - 30}`,
      subTitle: '',
      description: '',
      categories: [],
      icon: '',
    }));
    // Index 30 is "Hour 0", the programme on air, and index 0 is "Hour -30". The list is filed
    // under channelIdKey of the same id that the channel carries as tvgId.
    XmltvService.guide = new XmltvGuide(NOW, new Map([[channelIdKey('seven.tv'), programmes]]), new Map());
  });
  afterEach(() => {
    vi.restoreAllMocks();
    XmltvService.guide = undefined;
  });

  function browserOf(raw: JsonObject, playing?: EpgProgram, onAir?: EpgProgram) {
    // Built once outside the callback, so that each call of item() hands out the same object.
    const item = channel(raw);
    return new ArchiveBrowser({
      item: () => item,
      onAir: () => onAir,
      playing: () => playing,
      changed: () => undefined,
    });
  }
  const titleOf = (b: ArchiveBrowser) => b.browsing?.programme.title;

  it('starts at the programme on air, steps back over the archive only, and forward again', () => {
    const b = browserOf(ARCHIVE);
    expect(b.start()).toBe(true);
    expect(b.browsing).toMatchObject({ onAir: true, hasEarlier: true, hasLater: false });
    expect(b.step(1)).toBe(false);
    expect(b.step(-1)).toBe(true);
    expect(b.browsing).toMatchObject({ onAir: false, hasEarlier: true, hasLater: true });
    expect(titleOf(b)).toBe('Hour -1');
    // A day of archive holds the programmes begun from 20:10 yesterday: the one of 21:00 is the first.
    while (b.step(-1));
    // step returns false at the limit without moving, which ends the loop. "Hour -24" began at
    // 20:00 yesterday, ten minutes too early for one day of archive counted from 20:10, so "Hour
    // -23" is the earliest.
    expect(titleOf(b)).toBe('Hour -23');
    expect(b.browsing?.hasEarlier).toBe(false);
    b.stop();
    expect(b.active).toBe(false);
    expect(b.browsing).toBeUndefined();
  });

  it('starts at the programme being played from the archive', () => {
    const playing = new EpgProgram(
      'Hour -5',
      '',
      new Date(ON_AIR - 5 * HOUR),
      new Date(ON_AIR - 4 * HOUR),
      false,
    );
    const b = browserOf(ARCHIVE, playing);
    b.start();
    // The programme being played takes precedence over the one on air as the starting point.
    expect(titleOf(b)).toBe('Hour -5');
    b.step(1);
    expect(titleOf(b)).toBe('Hour -4');
  });

  it('offers the short guide alone without a guide of the past, and nothing on a channel without an archive', () => {
    XmltvService.guide = undefined;
    const onAir = new EpgProgram('Now', '', new Date(ON_AIR), new Date(ON_AIR + HOUR), true);
    const b = browserOf(ARCHIVE, undefined, onAir);
    expect(b.start()).toBe(true);
    // With no guide, the programme from onAir is the single one to show, so there is nothing to
    // step to on either side.
    expect(b.browsing).toMatchObject({ programme: onAir, onAir: true, hasEarlier: false, hasLater: false });
    // The archive attributes of the channel are what counts: without them start refuses, although
    // a programme is on air.
    expect(browserOf({}, undefined, onAir).start()).toBe(false);
  });
});
