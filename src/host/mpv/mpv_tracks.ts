// The file's audio and subtitle tracks as libmpv lists them, and the track lists and choices the
// engine's state shows of them.
import { EngineTrack, type EngineState } from '../../platform/playback_engine.ts';

/** A track of the file as libmpv lists it, and whether libmpv has it selected now. */
export interface Track {
  type: string;
  track: EngineTrack;
  selected: boolean;
}

/** The audio and subtitle tracks of libmpv's `track-list` node. */
export function tracksFromNode(node: unknown): Track[] {
  if (!Array.isArray(node)) return [];
  return node.flatMap((t: Record<string, unknown>) => {
    if (t === null || typeof t !== 'object' || (t.type !== 'audio' && t.type !== 'sub')) return [];
    const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
    const track = new EngineTrack(String(t.id), text(t.title), text(t.lang));
    return [{ type: t.type, track, selected: t.selected === true }];
  });
}

/** Whether a track can be chosen: automatic, none, or one of the file's of that type. */
export function selectable(tracks: readonly Track[], track: EngineTrack, type: 'audio' | 'sub'): boolean {
  return (
    track.id === 'auto' || track.id === 'no' || tracks.some((t) => t.type === type && t.track.id === track.id)
  );
}

type TrackFields =
  'audioTracks' | 'subtitleTracks' | 'currentAudio' | 'currentSubtitle' | 'shownSubtitle' | 'heardAudio';

/** The lists offered (automatic and none first), the tracks chosen, and those libmpv plays. */
export function trackState(
  tracks: readonly Track[],
  audioChoice: string,
  subtitleChoice: string,
): Pick<EngineState, TrackFields> {
  const list = (type: string): EngineTrack[] => [
    EngineTrack.auto,
    EngineTrack.no,
    ...tracks.filter((t) => t.type === type).map((t) => t.track),
  ];
  const audioTracks = list('audio');
  const subtitleTracks = list('sub');
  const pick = (offered: EngineTrack[], id: string): EngineTrack =>
    offered.find((t) => t.id === id) ?? new EngineTrack(id);
  return {
    audioTracks,
    subtitleTracks,
    currentAudio: pick(audioTracks, audioChoice),
    currentSubtitle: pick(subtitleTracks, subtitleChoice),
    shownSubtitle: tracks.find((t) => t.type === 'sub' && t.selected)?.track ?? EngineTrack.no,
    heardAudio: tracks.find((t) => t.type === 'audio' && t.selected)?.track ?? EngineTrack.no,
  };
}
