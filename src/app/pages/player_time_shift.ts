// Where the player's picture is on its channel's timeline: live, behind live within what libmpv keeps
// of the stream (paused or rewound), or on the channel's archive (a past programme, or a rewind past
// what was kept). Moments are UTC milliseconds; the archive's addresses come from the catch-up rules.
import { Platform } from '../../platform/platform.ts';
import { MediaRequest, type PlaybackEngine } from '../../platform/playback_engine.ts';
import { archiveOf, type ArchiveSource } from '../catchup/archive_source.ts';
import { catchupAddress } from '../catchup/catchup_address.ts';
import { ProviderClock } from '../catchup/provider_clock.ts';
import type { PlaylistItem } from '../models/common.ts';
import { EpgProgram } from '../models/epg_program.ts';
import { ArchiveGuide } from '../services/archive_guide.ts';
import { XtreamService } from '../services/xtream_service.ts';
import { t } from '../i18n/translator.ts';
import { Clock } from '../utils/clock.ts';
import { jsonText } from '../utils/json.ts';
import { formatDuration, PLAYER_STREAM_HEADERS, playableAddress } from './player_rules.ts';

/** A picture less than this far behind live counts as live. */
export const LIVE_MARGIN_MS = 3000;
/** An archive stream that reaches this close to now holds what the archive has: past it is live. */
const ARCHIVE_AT_LIVE_MS = LIVE_MARGIN_MS * 10;
/** An archive stream is asked for until now and this much more, so that it reaches the live edge. */
const ARCHIVE_TAIL_S = 60;
/** A seek asked for this recently, and not yet followed by the position, is the base of the next one. */
const SEEK_SETTLE_MS = 5000;
const SEEK_LANDED_MS = 1500;
/** The longest programme looked for around a moment of the archive. */
const DAY_MS = 86_400_000;

export const TimeShiftErrors = {
  get refused(): string {
    return t("This channel's archive could not be played.");
  },
};

/** What the time shift needs of the player. */
export interface TimeShiftHost {
  readonly engine: PlaybackEngine;
  item(): PlaylistItem;
  /** Opens the live stream again, from the live edge. */
  openLive(): void;
  /** Gives the keeper of the live stream up: an archive stream is not brought back by reopening it. */
  leaveLive(): void;
  /** Shows a failure of the archive, with the way back to live. */
  failed(message: string): void;
  changed(): void;
}

/** The text of how far behind live the picture is: "LIVE", or "-MM:SS". */
export function delayText(delayMs: number): string {
  return delayMs < LIVE_MARGIN_MS ? t('LIVE') : `-${formatDuration(delayMs / 1000)}`;
}

/** The programme of a list running at a moment, or none. */
export function programmeAt(list: readonly EpgProgram[], atMs: number): EpgProgram | undefined {
  return list.find((p) => p.start.getTime() <= atMs && atMs < p.end.getTime());
}

export class PlayerTimeShift {
  /** Whether the picture comes from the live address or from the archive. */
  kind: 'live' | 'archive' = 'live';
  /** The programme played from the archive (it moves on to the next as the picture passes its end). */
  programme: EpgProgram | undefined;
  /** Live: the moment the picture at a position of the stream was live. */
  private anchor: { wallMs: number; pos: number } | undefined;
  /** Archive: the moment position 0 of the stream shows. */
  private streamStartMs = 0;
  /** Archive: where to go once the stream plays (its address may start before the moment wanted). */
  private pendingSeek = 0;
  private hadPicture = false;
  /** The archive's opening under way: opening the live stream or another stretch aborts it. */
  private opening: AbortController | undefined;
  private lastSeek: { wallMs: number; at: number } | undefined;

  constructor(
    private readonly host: TimeShiftHost,
    /** How far back a rewind reaches within what was watched. */
    private readonly bufferMinutes: () => number = () => Platform.settings.timeShiftMinutes,
  ) {}

  /** The channel's archive, or none. */
  get archive(): ArchiveSource | undefined {
    return archiveOf(this.host.item());
  }

  private get e(): PlaybackEngine {
    return this.host.engine;
  }

  /** The live stream was opened afresh: the picture will be live. */
  live(): void {
    this.lastSeek = undefined;
    this.kind = 'live';
    this.programme = undefined;
    this.anchor = undefined;
    this.opening?.abort();
  }

  /** The picture runs (told on every end of buffering while playing). */
  pictureRuns(): void {
    this.hadPicture = true;
    if (this.kind === 'live') {
      this.anchor ??= { wallMs: Clock.now().getTime(), pos: this.e.position };
    } else if (this.pendingSeek > 0) {
      this.e.seek(this.pendingSeek);
      this.lastSeek = { wallMs: this.streamStartMs + this.pendingSeek * 1000, at: Clock.now().getTime() };
      this.pendingSeek = 0;
    }
  }

  /** The moment the picture shows. */
  pictureMs(): number {
    const now = Clock.now().getTime();
    // Until the archive's picture runs, the position may still be the stream's before it.
    if (this.kind === 'archive')
      return this.streamStartMs + (this.hadPicture ? this.e.position : this.pendingSeek) * 1000;
    return this.anchor ? Math.min(now, this.anchor.wallMs + (this.e.position - this.anchor.pos) * 1000) : now;
  }

  delayMs(): number {
    return Math.max(0, Clock.now().getTime() - this.pictureMs());
  }

  get behindLive(): boolean {
    return this.kind === 'archive' || this.delayMs() >= LIVE_MARGIN_MS;
  }

  /** "LIVE", or how far behind live the picture is. */
  get delayText(): string {
    return this.kind === 'archive'
      ? delayText(Math.max(LIVE_MARGIN_MS, this.delayMs()))
      : delayText(this.delayMs());
  }

  /** The played programme's position and length in seconds, for the control bar. */
  get programmeTimes(): { position: number; duration: number } | undefined {
    const p = this.programme;
    if (!p) return undefined;
    const start = p.start.getTime();
    return {
      position: Math.max(0, (this.pictureMs() - start) / 1000),
      duration: Math.max(0, (p.end.getTime() - start) / 1000),
    };
  }

  private livePosition(wallMs: number): number {
    const a = this.anchor;
    return a ? a.pos + (wallMs - a.wallMs) / 1000 : this.e.position;
  }

  /** Left and Right: back or forward by some seconds, within what was kept, else over the archive. */
  seekBy(seconds: number): void {
    const now = Clock.now().getTime();
    // Presses in quick succession add up, though the position has not yet followed the last seek.
    const last = this.lastSeek;
    const from =
      last && now - last.at < SEEK_SETTLE_MS && Math.abs(this.pictureMs() - last.wallMs) > SEEK_LANDED_MS
        ? last.wallMs
        : this.pictureMs();
    const target = from + seconds * 1000;
    this.lastSeek = { wallMs: target, at: now };
    if (target >= now - LIVE_MARGIN_MS) {
      this.returnToLive();
      return;
    }
    const { bufferStart, bufferEnd } = this.e;
    if (this.kind === 'live') {
      const pos = this.livePosition(target);
      const floor = Math.max(bufferStart, this.livePosition(now - this.bufferMinutes() * 60_000));
      if (pos >= floor) this.e.seek(Math.min(pos, bufferEnd));
      else if (this.archive && seconds < 0) this.openArchive(this.withinArchive(target), undefined);
      else this.e.seek(floor);
    } else {
      // An archive stream is sent without byte ranges: past what the engine holds of it either way,
      // it is asked for anew from the moment wanted, unless what it holds already reaches the live edge.
      const pos = (target - this.streamStartMs) / 1000;
      const heldToLive = this.streamStartMs + bufferEnd * 1000 >= now - ARCHIVE_AT_LIVE_MS;
      if (this.hadPicture && pos >= bufferStart && (pos <= bufferEnd || heldToLive)) {
        this.e.seek(Math.min(pos, bufferEnd));
      } else {
        const at = this.withinArchive(target);
        this.openArchive(at, this.programmeFor(at));
      }
    }
    this.host.changed();
  }

  /** The programme of the archive at a moment: the one played when it holds it, else the guide's. */
  private programmeFor(atMs: number): EpgProgram | undefined {
    const p = this.programme;
    if (p && p.start.getTime() <= atMs && atMs < p.end.getTime()) return p;
    return programmeAt(ArchiveGuide.pastProgrammesFor(this.host.item(), atMs - DAY_MS), atMs);
  }

  /** A rewind stops a minute inside the archive's reach rather than past it. */
  private withinArchive(targetMs: number): number {
    const source = this.archive;
    return source ? Math.max(targetMs, source.earliest(Clock.now().getTime()) + 60_000) : targetMs;
  }

  /** Back to the live edge: within the kept stream where the picture is on it, else the live stream anew. */
  returnToLive(): void {
    this.lastSeek = undefined;
    if (this.kind === 'live' && this.anchor) {
      const pos = this.livePosition(Clock.now().getTime());
      this.e.seek(Math.min(pos, this.e.bufferEnd));
      this.e.play();
      this.anchor = { wallMs: Clock.now().getTime(), pos: Math.min(pos, this.e.bufferEnd) };
      this.host.changed();
      return;
    }
    this.live();
    this.host.openLive();
  }

  /** A programme of the archive from its start. */
  playProgramme(p: EpgProgram): void {
    this.openArchive(p.start.getTime(), p);
  }

  /** Opens the archive at a moment; a failure to make its address is shown with the way back to live. */
  private openArchive(start: number, programme: EpgProgram | undefined): void {
    const source = this.archive;
    const item = this.host.item();
    const live = playableAddress(item, XtreamService.current);
    this.opening?.abort();
    const { signal } = (this.opening = new AbortController());
    if (!source || live === undefined) {
      this.host.failed(TimeShiftErrors.refused);
      return;
    }
    const client = XtreamService.current;
    const streamId = jsonText(item.raw.stream_id);
    const xtream =
      client && streamId !== undefined && source.mode === 'xc' && source.template === ''
        ? { server: client.server, username: client.username, password: client.password, streamId }
        : undefined;
    const clock = client ? client.providerClock() : Promise.resolve(ProviderClock.device);
    void clock.then((providerClock) => {
      if (signal.aborted) return;
      const now = Clock.now().getTime();
      const address = catchupAddress({
        liveUrl: live,
        source,
        startMs: start,
        durationSeconds: (now - start) / 1000 + ARCHIVE_TAIL_S,
        nowMs: now,
        clock: providerClock,
        xtream,
      });
      if (!address.ok) {
        this.host.failed(address.error);
        return;
      }
      this.host.leaveLive();
      this.kind = 'archive';
      this.programme = programme;
      this.anchor = undefined;
      this.streamStartMs = address.streamStartMs;
      this.pendingSeek = (start - address.streamStartMs) / 1000;
      this.hadPicture = false;
      Platform.log.log(`[TimeShift] Archive of ${item.name} from ${new Date(start).toISOString()}`);
      // The programmes it plays on into, where the channel has no published guide.
      void ArchiveGuide.load(item);
      this.e.open(new MediaRequest(address.url, PLAYER_STREAM_HEADERS));
      this.host.changed();
    });
  }

  /** The engine failed or its archive stream ended; true when the time shift took it. */
  engineError(): boolean {
    if (this.kind !== 'archive') return false;
    if (!this.hadPicture) {
      this.host.failed(TimeShiftErrors.refused);
      return true;
    }
    // The stretch asked for has played out: on from where it ended, or live when that is now.
    const at = this.streamStartMs + this.e.position * 1000;
    if (at >= Clock.now().getTime() - ARCHIVE_AT_LIVE_MS) this.returnToLive();
    else this.openArchive(at, this.programme);
    return true;
  }

  /** As the archive plays on past the programme's end, the programme that follows takes its place. */
  positionMoved(): void {
    const p = this.programme;
    if (this.kind !== 'archive' || !p || !this.hadPicture || this.pendingSeek > 0) return;
    const at = this.pictureMs();
    if (at < p.end.getTime() || at > Clock.now().getTime()) return;
    const item = this.host.item();
    // Without a guide for what follows, the channel's name stands for it.
    const next =
      programmeAt(ArchiveGuide.pastProgrammesFor(item, p.end.getTime() - 1), at) ??
      new EpgProgram(item.name, '', p.end, new Date(Math.max(at, Clock.now().getTime())), false);
    this.programme = next;
    this.host.changed();
  }
}
