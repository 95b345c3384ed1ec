import { FIT_MODES, type VideoFrame, type VideoView } from '../playback_engine.ts';

/** The frame channel: one WebSocket per surface, at this path with ?token=…&engine=ID. */
export const FRAMES_PATH = '/frames';

/**
 * The frame stream: one endless HTTP response per surface (GET with ?engine=ID&surface=KEY and the
 * bridge's token header) whose body is frames back to back, each as a frame message. The surface's
 * view is POSTed as JSON to the same address. The host sends the next frames once the earlier
 * ones have left its socket, so a page that reads slowly gets the newest, none queued.
 */
export const FRAME_STREAM_PATH = '/frames/stream';

/** Names a surface's stream among those of its engine. */
export const SURFACE_KEY = /^[A-Za-z0-9-]{1,64}$/;

/** Each binary message is one frame: this many header bytes (little-endian u32 fields), then pixels. */
export const FRAME_HEADER = 64;
export const FRAME_MAGIC = 0x31524654;

/** What a surface sends on its frame channel. */
export type FrameChannelMessage = { t: 'view'; view: VideoView } | { t: 'drawn'; seq: number };

/** The whole size of the frame message whose header starts data; none when it is not one. */
export function frameBytes(data: ArrayBuffer): number | undefined {
  if (data.byteLength < FRAME_HEADER) return undefined;
  const [magic, , , width, height] = new Uint32Array(data, 0, 5);
  return magic === FRAME_MAGIC ? FRAME_HEADER + width * height * 4 : undefined;
}

/** Reads a frame message at the start of data; none when it is not one. */
export function parseFrame(data: ArrayBuffer): VideoFrame | undefined {
  const bytes = frameBytes(data);
  if (bytes === undefined || data.byteLength < bytes) return undefined;
  const [, seq, generation, width, height] = new Uint32Array(data, 0, 5);
  return { seq, generation, width, height, pixels: new Uint8Array(data, FRAME_HEADER, width * height * 4) };
}

/** Checks a view that arrived from a surface; none when it does not hold one. */
export function viewFromJson(json: unknown): VideoView | undefined {
  const v = json as Partial<VideoView> | null;
  const num = (x: unknown, max: number): x is number =>
    typeof x === 'number' && Number.isFinite(x) && x >= 0 && x <= max;
  if (!v || !num(v.width, 16384) || !num(v.height, 16384) || !num(v.pixelRatio, 16)) return undefined;
  if (!FIT_MODES.includes(v.fit as never)) return undefined;
  const s = v.subtitleStyle;
  const m = v.subtitleMargins;
  const color = (c: unknown): boolean =>
    typeof c === 'string' && /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(c);
  if (
    !s ||
    !num(s.fontSize, 500) ||
    !color(s.color) ||
    typeof s.bold !== 'boolean' ||
    !Array.isArray(s.shadows)
  )
    return undefined;
  if (
    !s.shadows.every(
      (x) => x && num(Math.abs(x.dx), 100) && num(Math.abs(x.dy), 100) && num(x.blur, 100) && color(x.color),
    )
  )
    return undefined;
  if (!m || !num(m.left, 5000) || !num(m.right, 5000) || !num(m.bottom, 5000)) return undefined;
  return {
    width: v.width,
    height: v.height,
    pixelRatio: v.pixelRatio || 1,
    fit: v.fit as VideoView['fit'],
    subtitleStyle: {
      fontSize: s.fontSize,
      color: s.color,
      bold: s.bold,
      shadows: s.shadows.map((x) => ({ dx: x.dx, dy: x.dy, blur: x.blur, color: x.color })),
    },
    subtitleMargins: { left: m.left, right: m.right, bottom: m.bottom },
  };
}
