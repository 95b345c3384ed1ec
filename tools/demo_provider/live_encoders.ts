/**
 * The demo's live channels: one ffmpeg encoder per channel, started when the first viewer asks and
 * stopped when nobody has watched for a while. The encoder writes a sliding HLS window of two-second
 * MPEG-TS segments named after the second they start; the same segments, sent one after another,
 * make the endless MPEG-TS form, and the ones kept on disk make the channel's rolling archive.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { ServerResponse } from 'node:http';

/** What a channel shows: its name, the programme on air now, a colour pair and a tone of its own. */
export interface ChannelLook {
  name: string;
  /** The programme on air at a moment, burned in under the name. */
  programme(at: Date): string;
  /** Audio only, with no picture. */
  radio: boolean;
  /** Picks the colours and the tone. */
  index: number;
}

export interface LiveEncoderOptions {
  /** Each channel's segments live in a folder of its own under this one. */
  dir: string;
  look(id: string): ChannelLook | undefined;
  /** An encoder nobody has asked for over this long stops (10 s by default). */
  idleMs?: number;
  /** Segments older than this are deleted (2 hours by default). */
  archiveSeconds?: number;
}

export const SEGMENT_SECONDS = 2;
const WINDOW_SEGMENTS = 6;
const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
/** How long a first viewer waits for the encoder's first segment before the request fails. */
const START_TIMEOUT_MS = 15_000;
const POLL_MS = 400;
/** Segments a new viewer is sent at once. */
const JOIN_SEGMENTS = 3;
/** Segments written before the first viewer is answered. */
const READY_SEGMENTS = 2;
/** Seconds of the stream made three times faster than real time at the start, for the first viewers' buffers. */
const HEAD_START_SECONDS = 6;
/** "SECOND-SEQUENCE.ts": the second the segment was started in, and its number in the encoder's run. */
const SEGMENT_NAME = /^(\d+)-(\d+)\.ts$/;

const COLOURS = [
  ['0x1d3b8c', '0x6fb1ff'],
  ['0x8c1d1d', '0xffb36f'],
  ['0x1d7a3b', '0xc8ff6f'],
  ['0x5a1d8c', '0xff6fd8'],
  ['0x0f5f6a', '0x6ffff0'],
  ['0x6a4a0f', '0xfff06f'],
  ['0x303030', '0xb0b0b0'],
] as const;
const TONES = [440, 523, 587, 659, 698, 784, 880, 988];

interface Encoder {
  child: ChildProcess;
  dir: string;
  /** Open MPEG-TS connections. */
  viewers: number;
  /** When the HLS form or a viewer last asked. */
  lastAsked: number;
  ready: Promise<boolean>;
  /** Whether the first segments are written: an encoder still starting is not idle. */
  live: boolean;
  /** The media sequence number of the encoder's first segment. */
  firstSequence: number;
  titleTimer: NodeJS.Timeout;
}

interface Segment {
  name: string;
  /** Wall-clock start in ms (to the second). */
  start: number;
  sequence: number;
}

export class LiveEncoders {
  private readonly encoders = new Map<string, Encoder>();
  private readonly idleMs: number;
  private readonly archiveMs: number;
  /** Runs only while an encoder does, so that an idle demo does no work at all. */
  private sweeper: NodeJS.Timeout | undefined;
  /** How many encoders were started so far. */
  started = 0;

  constructor(private readonly o: LiveEncoderOptions) {
    this.idleMs = o.idleMs ?? 10_000;
    this.archiveMs = (o.archiveSeconds ?? 7200) * 1000;
  }

  /** Ids of the channels whose encoder runs. */
  running(): string[] {
    return [...this.encoders.keys()];
  }

  /** The endless MPEG-TS form: the newest segment, then each new one as it is written. */
  async sendTransportStream(id: string, res: ServerResponse): Promise<void> {
    const enc = await this.ensure(id, res);
    if (!enc) return;
    enc.viewers++;
    res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-cache' });
    // The newest few segments at once: a viewer starts with seconds in hand, as from a real head end.
    let sent: string | undefined;
    for (const s of windowOf(enc.dir).slice(-JOIN_SEGMENTS)) {
      res.write(readFileSync(path.join(enc.dir, s.name)));
      sent = s.name;
    }
    const timer = setInterval(() => {
      enc.lastAsked = Date.now();
      const list = windowOf(enc.dir);
      const at = list.findIndex((s) => s.name === sent);
      for (const s of at < 0 ? list.slice(-1) : list.slice(at + 1)) {
        // A client that does not read is not sent more than a few segments ahead.
        if (res.writableLength > 4 * 1024 * 1024) break;
        try {
          res.write(readFileSync(path.join(enc.dir, s.name)));
        } catch {
          break;
        }
        sent = s.name;
      }
    }, POLL_MS);
    const stop = (): void => {
      clearInterval(timer);
      enc.viewers--;
      enc.lastAsked = Date.now();
    };
    res.on('close', stop);
    enc.child.once('exit', () => res.end());
  }

  /** The HLS sliding window, its segment addresses under `segmentBase`. */
  async sendPlaylist(id: string, res: ServerResponse, segmentBase: string): Promise<void> {
    const enc = await this.ensure(id, res);
    if (!enc) return;
    const list = windowOf(enc.dir);
    // Numbered from the encoder's start time, so that a restarted encoder never numbers back.
    const sequence = enc.firstSequence + (list[0]?.sequence ?? 0);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
      `#EXT-X-MEDIA-SEQUENCE:${sequence}`,
      ...list.flatMap((s) => [`#EXTINF:${SEGMENT_SECONDS}.000,`, `${segmentBase}${s.name}`]),
    ];
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-cache' });
    res.end(lines.join('\n') + '\n');
  }

  /** One segment of the window or of the archive; false when there is none of that name. */
  sendSegment(id: string, name: string, res: ServerResponse): boolean {
    if (!SEGMENT_NAME.test(name)) return false;
    const enc = this.encoders.get(id);
    if (enc) enc.lastAsked = Date.now();
    let body: Buffer;
    try {
      body = readFileSync(path.join(this.channelDir(id), name));
    } catch {
      return false;
    }
    res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': body.byteLength });
    res.end(body);
    return true;
  }

  /** The archived segments that overlap [start, start + duration), one after another; false when none. */
  sendArchive(id: string, startMs: number, durationMs: number, res: ServerResponse): boolean {
    const dir = this.channelDir(id);
    const parts = archiveOf(dir).filter(
      (s) => s.start + SEGMENT_SECONDS * 1000 > startMs && s.start < startMs + durationMs,
    );
    if (parts.length === 0) return false;
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    const next = (i: number): void => {
      if (i >= parts.length || res.destroyed) return void res.end();
      let body: Buffer;
      try {
        body = readFileSync(path.join(dir, parts[i].name));
      } catch {
        return next(i + 1);
      }
      if (res.write(body)) next(i + 1);
      else res.once('drain', () => next(i + 1));
    };
    next(0);
    return true;
  }

  /** Start and end (ms) of what the channel's archive holds, or none. */
  archiveSpan(id: string): { start: number; end: number } | undefined {
    const list = archiveOf(this.channelDir(id));
    if (list.length === 0) return undefined;
    return { start: list[0].start, end: list[list.length - 1].start + SEGMENT_SECONDS * 1000 };
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    this.sweeper = undefined;
    await Promise.all([...this.encoders.keys()].map((id) => this.stop(id)));
  }

  private channelDir(id: string): string {
    return path.join(this.o.dir, id.replace(/[^0-9A-Za-z_-]/g, '_'));
  }

  /** The channel's running encoder, started when needed; answers 503 itself when it cannot start. */
  private async ensure(id: string, res: ServerResponse): Promise<Encoder | undefined> {
    const enc = this.encoders.get(id) ?? this.start(id);
    if (!enc) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end();
      return undefined;
    }
    enc.lastAsked = Date.now();
    if (await enc.ready) {
      enc.lastAsked = Date.now();
      return enc;
    }
    res.writeHead(503, { 'content-type': 'text/plain' });
    res.end('the channel did not start');
    return undefined;
  }

  private start(id: string): Encoder | undefined {
    const look = this.o.look(id);
    if (!look) return undefined;
    const dir = this.channelDir(id);
    mkdirSync(dir, { recursive: true });
    // A window left by an earlier run is not this encoder's.
    rmSync(path.join(dir, 'index.m3u8'), { force: true });
    const caption = path.join(dir, 'caption.txt');
    const writeCaption = (): void => {
      writeFileSync(`${caption}.new`, `${look.name}\n${look.programme(new Date())}`);
      // Renamed into place, so that the encoder never reads half a text.
      renameSync(`${caption}.new`, caption);
    };
    writeCaption();
    const child = spawn('ffmpeg', encoderArgs(look, dir, caption), {
      stdio: ['ignore', 'ignore', 'pipe'],
      cwd: dir,
    });
    let err = '';
    child.stderr?.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-2000)));
    // The programme under the name changes at the next whole minute; checking each minute is enough.
    const titleTimer = setInterval(writeCaption, 60_000);
    titleTimer.unref();
    const ready = new Promise<boolean>((resolve) => {
      const deadline = Date.now() + START_TIMEOUT_MS;
      const check = (): void => {
        if (windowOf(dir).length >= READY_SEGMENTS) return resolve(true);
        if (child.exitCode !== null || Date.now() > deadline) {
          if (err) process.stderr.write(`demo channel ${id}: ${err}\n`);
          return resolve(false);
        }
        setTimeout(check, 100);
      };
      check();
    });
    const enc: Encoder = {
      child,
      dir,
      viewers: 0,
      lastAsked: Date.now(),
      ready,
      live: false,
      titleTimer,
      firstSequence: Math.floor(Date.now() / 1000 / SEGMENT_SECONDS),
    };
    void ready.then((ok) => (enc.live = ok));
    this.encoders.set(id, enc);
    this.started++;
    this.sweeper ??= setInterval(() => this.sweep(), Math.min(2000, this.idleMs / 2));
    child.on('exit', () => {
      clearInterval(titleTimer);
      if (this.encoders.get(id) === enc) this.encoders.delete(id);
    });
    return enc;
  }

  private stop(id: string): Promise<void> {
    const enc = this.encoders.get(id);
    if (!enc) return Promise.resolve();
    this.encoders.delete(id);
    clearInterval(enc.titleTimer);
    if (enc.child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      enc.child.once('exit', () => resolve());
      enc.child.kill('SIGTERM');
    });
  }

  /** Stops encoders nobody watches and trims every archive to its length. */
  private sweep(): void {
    const now = Date.now();
    for (const [id, enc] of this.encoders) {
      if (enc.live && enc.viewers === 0 && now - enc.lastAsked > this.idleMs) void this.stop(id);
    }
    if (this.encoders.size === 0) {
      clearInterval(this.sweeper);
      this.sweeper = undefined;
    }
    let channels: string[];
    try {
      channels = readdirSync(this.o.dir);
    } catch {
      return;
    }
    for (const channel of channels) {
      const dir = path.join(this.o.dir, channel);
      for (const s of archiveOf(dir)) {
        if (s.start < now - this.archiveMs) rmSync(path.join(dir, s.name), { force: true });
      }
    }
  }
}

/** The segments of the encoder's current window, oldest first. */
function windowOf(dir: string): Segment[] {
  let text: string;
  try {
    text = readFileSync(path.join(dir, 'index.m3u8'), 'utf8');
  } catch {
    return [];
  }
  return text.split('\n').flatMap((l) => segmentOf(l) ?? []);
}

function segmentOf(name: string): Segment | undefined {
  const m = SEGMENT_NAME.exec(name);
  return m ? { name, start: Number(m[1]) * 1000, sequence: Number(m[2]) } : undefined;
}

/** Every complete segment on disk, oldest first (the one being written is not yet complete). */
function archiveOf(dir: string): Segment[] {
  let list: Segment[];
  try {
    list = readdirSync(dir).flatMap((n) => segmentOf(n) ?? []);
  } catch {
    return [];
  }
  list.sort((a, b) => a.start - b.start || a.sequence - b.sequence);
  const newest = windowOf(dir).at(-1)?.name;
  // Segments past the window's newest are still being written.
  const last = list.findIndex((s) => s.name === newest);
  return last >= 0 ? list.slice(0, last + 1) : list.filter((s) => isQuiet(dir, s.name));
}

/** A file not written to for a few seconds: a segment of an encoder that has stopped. */
function isQuiet(dir: string, name: string): boolean {
  try {
    return Date.now() - statSync(path.join(dir, name)).mtimeMs > SEGMENT_SECONDS * 2000;
  } catch {
    return false;
  }
}

/** Text for drawtext's option syntax: its quote and separator characters escaped. */
function filterPath(p: string): string {
  return p.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/:/g, '\\:');
}

/** ffmpeg's arguments for one channel: a small, low-rate picture keeps the demo cheap. */
export function encoderArgs(look: ChannelLook, dir: string, caption: string): string[] {
  const [c0, c1] = COLOURS[look.index % COLOURS.length];
  const tone = TONES[look.index % TONES.length];
  // The first seconds are made faster than real time, then the stream runs at its own pace.
  const pace = (filter: string): string =>
    `${filter === 'realtime' ? 'sendcmd' : 'asendcmd'}=c='${HEAD_START_SECONDS} ${filter} speed 1',${filter}=speed=3`;
  const audio = `sine=f=${tone}:beep_factor=${2 + (look.index % 3)}:sample_rate=48000,volume=0.3,${pace('arealtime')}[a]`;
  const text = (font: string, size: number, x: string, y: string, what: string): string =>
    `drawtext=fontfile=${FONT_DIR}/${font}:${what}:x=${x}:y=${y}:fontsize=${size}:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=10`;
  // Centred, so that a preview that crops the picture's sides still shows them.
  const captionText = text(
    'DejaVuSans-Bold.ttf',
    28,
    '(w-tw)/2',
    '28',
    `textfile='${filterPath(caption)}':reload=1`,
  );
  const clock = text('DejaVuSansMono-Bold.ttf', 44, '(w-tw)/2', 'h-th-28', "text='%{localtime\\:%X}'");
  const video = look.radio
    ? ''
    : // Gradients drawn small and scaled up cost a third of drawing them at full size.
      `gradients=s=160x90:r=12:c0=${c0}:c1=${c1}:seed=${look.index}:speed=${0.01 + (look.index % 4) * 0.006},` +
      `scale=640:360,${captionText},${clock},${pace('realtime')}[v];`;
  return [
    '-v',
    'error',
    '-nostdin',
    '-threads',
    '1',
    '-filter_threads',
    '1',
    '-filter_complex',
    video + audio,
    ...(look.radio ? [] : ['-map', '[v]']),
    '-map',
    '[a]',
    ...(look.radio
      ? []
      : [
          '-c:v',
          'libx264',
          '-preset',
          'ultrafast',
          '-tune',
          'zerolatency',
          '-pix_fmt',
          'yuv420p',
          '-g',
          String(12 * SEGMENT_SECONDS),
          '-b:v',
          '350k',
        ]),
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-ac',
    '1',
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_list_size',
    String(WINDOW_SEGMENTS),
    '-strftime',
    '1',
    '-hls_flags',
    'second_level_segment_index',
    '-hls_segment_filename',
    path.join(dir, '%s-%%d.ts'),
    path.join(dir, 'index.m3u8'),
  ];
}
