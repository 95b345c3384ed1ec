// What libmpv reported of the open file through its observed properties, and the engine state that
// follows from it and from the tracks chosen.
import type { EngineState } from '../../platform/playback_engine.ts';
import { MpvFormat, decodeNode, nativeView, readString, type Pointer } from './libmpv.ts';
import { trackState, tracksFromNode, type Track } from './mpv_tracks.ts';

/** The properties observed, in the order of their reply ids (from 1). */
export const OBSERVED: readonly [string, number][] = [
  ['pause', MpvFormat.flag],
  ['paused-for-cache', MpvFormat.flag],
  ['time-pos', MpvFormat.double],
  ['duration', MpvFormat.double],
  ['volume', MpvFormat.double],
  ['track-list', MpvFormat.node],
  ['video-params/aspect', MpvFormat.double],
  // Moves whenever data arrives, also while the picture waits for it: the stall bound's progress.
  ['demuxer-cache-time', MpvFormat.double],
  // No for a live channel (no length, no ranges), yes for a file.
  ['seekable', MpvFormat.flag],
  // Its seekable ranges: what a live stream can be paused and sought within.
  ['demuxer-cache-state', MpvFormat.node],
  ['video-params/w', MpvFormat.double],
  ['video-params/h', MpvFormat.double],
];

/** The observed properties whose changes from a replaced file are passed over (see `property`). */
const REPLACED_FILE_STALE = new Set(['time-pos', 'demuxer-cache-time', 'demuxer-cache-state']);

/** What a change of an observed property tells beyond the report itself. */
export interface ReportHooks {
  /** Data arrived or the position moved. */
  progressed(): void;
  volume(volume: number): void;
  aspectChanged(): void;
}

export class MpvReport {
  paused = false;
  pausedForCache = false;
  fileActive = false;
  /** Playback has restarted after the open or the last seek. */
  restarted = false;
  timePos = 0;
  duration = 0;
  tracks: Track[] = [];
  audioChoice = 'auto';
  subtitleChoice = 'auto';
  /** No for a live channel. */
  seekable = true;
  /** The aspect of the picture (0 while unknown). */
  aspect = 0;
  /** The picture's own size in pixels (0 × 0 while unknown). */
  size = { width: 0, height: 0 };
  /** The size changed since the last drain of events. */
  sizeChanged = false;
  /** The length and tracks the open file had last, for when it has ended. */
  private lastKnown: { duration: number; tracks: Track[] } = { duration: 0, tracks: [] };
  private cacheTime = 0;
  private cacheRanges: { start: number; end: number }[] = [];

  /** A new file opens: nothing of the one before is kept. */
  opened(): void {
    this.seekable = true;
    this.fileActive = true;
    this.restarted = false;
    this.forgetFile();
    this.paused = false;
  }

  /** Nothing is open any more. */
  stopped(): void {
    this.fileActive = false;
    this.forgetFile();
  }

  /** libmpv forgets the length and the tracks of a file as it ends; a finished film still has them. */
  ended(): void {
    this.fileActive = false;
    this.duration = this.lastKnown.duration;
    this.tracks = this.lastKnown.tracks;
  }

  /**
   * Reads a property-change event. `ofOpenFile` is false while the newest open's file has not started:
   * the position and the cache that change then are still the replaced file's, which a busy host
   * drains late, and would show as the new stream's. Only those are passed over, since they change
   * on and on while a file plays; libmpv may leave out a change to a value equal to the last one it
   * gave, so the length and the tracks are taken as they come.
   */
  property(data: Pointer, hooks: ReportHooks, ofOpenFile: boolean): void {
    const v = nativeView(data, 24);
    const name = readString(v.getBigUint64(0, true));
    const format = v.getInt32(8, true);
    const value = v.getBigUint64(16, true);
    const present = format !== MpvFormat.none && value !== 0n;
    const flag = present && nativeView(value, 4).getInt32(0, true) !== 0;
    const num = present && format === MpvFormat.double ? nativeView(value, 8).getFloat64(0, true) : 0;
    if (!ofOpenFile && REPLACED_FILE_STALE.has(name)) return;
    switch (name) {
      case 'pause':
        this.paused = flag;
        break;
      case 'paused-for-cache':
        this.pausedForCache = flag;
        break;
      case 'time-pos':
        // The position goes away with the file as it ends: a finished film stays at its end.
        if (!present) break;
        if (num !== this.timePos) hooks.progressed();
        this.timePos = Math.max(0, num);
        break;
      case 'seekable':
        this.seekable = format === MpvFormat.none || flag;
        break;
      case 'demuxer-cache-time':
        if (num !== this.cacheTime) hooks.progressed();
        this.cacheTime = num;
        break;
      case 'demuxer-cache-state':
        this.cacheRanges = present ? rangesFromNode(decodeNode(value)) : [];
        break;
      case 'duration':
        // What a file that ended leaves is kept until another one opens.
        if (!this.fileActive) break;
        this.duration = num;
        if (num > 0) this.lastKnown.duration = num;
        break;
      case 'volume':
        if (present) hooks.volume(Math.min(100, Math.max(0, num)));
        break;
      case 'track-list':
        if (!this.fileActive) break;
        this.tracks = present ? tracksFromNode(decodeNode(value)) : [];
        if (this.tracks.length > 0) this.lastKnown.tracks = this.tracks;
        break;
      case 'video-params/aspect':
        this.aspect = num;
        hooks.aspectChanged();
        break;
      case 'video-params/w':
      case 'video-params/h':
        // Both come in the same drain: the conversion is chosen once, for the whole new size.
        this.size = { ...this.size, [name === 'video-params/w' ? 'width' : 'height']: num };
        this.sizeChanged = true;
        break;
    }
  }

  /** The state that follows; `position` is the one shown while no file is open. */
  derived(position: number): Partial<EngineState> {
    // The cached range that holds the position (else the one after it), in whole seconds.
    const range =
      this.cacheRanges.find((r) => r.end >= this.timePos && r.start <= this.timePos + 1) ??
      this.cacheRanges.find((r) => r.start > this.timePos);
    const active = this.fileActive && range !== undefined;
    return {
      bufferStart: active ? Math.ceil(range.start) : 0,
      bufferEnd: active ? Math.floor(range.end) : 0,
      playing: this.fileActive && !this.paused,
      buffering: this.fileActive && (!this.restarted || this.pausedForCache),
      position: this.fileActive ? this.timePos : position,
      duration: this.duration,
      ...trackState(this.tracks, this.audioChoice, this.subtitleChoice),
    };
  }

  private forgetFile(): void {
    this.timePos = 0;
    this.duration = 0;
    this.tracks = [];
    this.cacheRanges = [];
    this.lastKnown = { duration: 0, tracks: [] };
    this.audioChoice = 'auto';
    this.subtitleChoice = 'auto';
  }
}

function rangesFromNode(node: unknown): { start: number; end: number }[] {
  if (node === null || typeof node !== 'object') return [];
  const ranges = (node as Record<string, unknown>)['seekable-ranges'];
  if (!Array.isArray(ranges)) return [];
  return ranges.flatMap((r: Record<string, unknown>) =>
    r !== null && typeof r === 'object' && typeof r.start === 'number' && typeof r.end === 'number'
      ? [{ start: r.start, end: r.end }]
      : [],
  );
}
