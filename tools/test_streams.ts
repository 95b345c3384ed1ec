// Makes the test streams once into a cache folder with Debian's ffmpeg: a live-like MPEG-TS
// stream, an HLS stream, an MP4 with two audio tracks and a subtitle track, and 720p25 and 1080p25
// clips of colour bars (with a moving corner); and, for the benchmark, 70-second 720p25 and 1080p25
// clips that move all over at a channel's bitrate.
// Run: npx tsx tools/test_streams.ts [--bench]   (--bench also makes the 70-second benchmark clips)
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

export const STREAMS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '.cache',
  'streams',
);

/** The files of the test set, by name, relative to the cache folder. */
export const TestStreams = {
  live: 'live.ts',
  hls: 'hls/index.m3u8',
  tracks: 'tracks.mp4',
  /** A stretch of a channel's archive: its timestamps go on from the channel's, an hour in. */
  archive: 'archive.ts',
  clip720: 'clip720.mp4',
  clip1080: 'clip1080.mp4',
} as const;

/** Length of the benchmark clips: 60 s measured after the first frames, and some to spare. */
export const BENCH_SECONDS = 70;

export const BenchStreams = { clip720: 'bench720.mp4', clip1080: 'bench1080.mp4' } as const;

/** The channel-switch benchmark's live channels at real sizes (the live ones paced like live.ts). */
export const ZapStreams = {
  live720: 'live720.ts',
  live1080: 'live1080.ts',
  hls720: 'hls720/index.m3u8',
  hls1080: 'hls1080/index.m3u8',
} as const;

/** Streams sent endlessly at their own pace, with no length. */
export const LIVE_STREAMS: ReadonlySet<string> = new Set([
  TestStreams.live,
  ZapStreams.live720,
  ZapStreams.live1080,
]);

/** Length of the live-like stream; the server sends it at this pace. */
export const LIVE_SECONDS = 60;

/** The subtitle text of the tracks file, shown for its first five seconds. */
export const SUBTITLE_TEXT = 'TAVRIN subtitle line';

const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '50'];
const AAC = ['-c:a', 'aac', '-b:a', '64k'];

function bars(width: number, height: number, seconds: number): string[] {
  const box = `testsrc2=s=${Math.round(width / 4)}x${Math.round(height / 4)}:r=25:d=${seconds}`;
  return [
    '-f',
    'lavfi',
    '-i',
    `smptehdbars=s=${width}x${height}:r=25:d=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    box,
    '-f',
    'lavfi',
    '-i',
    `sine=f=440:d=${seconds}`,
    '-filter_complex',
    `[0][1]overlay=x=W-w-16:y=H-h-16[v]`,
    '-map',
    '[v]',
    '-map',
    '2',
    ...H264,
    ...AAC,
    '-shortest',
  ];
}

/** A picture that moves all over, so that decoding costs what a real channel does. */
function motion(width: number, height: number, seconds: number): string[] {
  return [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=${width}x${height}:r=25:d=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=f=440:d=${seconds}`,
    '-map',
    '0',
    '-map',
    '1',
    ...H264,
    '-b:v',
    `${Math.round((width * height) / 260)}k`,
    ...AAC,
  ];
}

/** An HLS stream of two-second segments, its segments beside its playlist. */
function hls(out: string): string[] {
  return [
    '-f',
    'hls',
    '-hls_time',
    '2',
    '-hls_list_size',
    '0',
    '-hls_segment_filename',
    path.join(path.dirname(out), 'segment%d.ts'),
    out,
  ];
}

export type Recipe = (out: string, dir: string) => string[];

/** How files are made: ffmpeg's arguments by file name, and the input files each one reads. */
export interface RecipeBook {
  recipes: Record<string, Recipe>;
  inputs?: Record<string, Record<string, string>>;
}

const RECIPES: Record<string, Recipe> = {
  [TestStreams.clip720]: (out) => [...bars(1280, 720, 10), '-movflags', '+faststart', out],
  [TestStreams.clip1080]: (out) => [...bars(1920, 1080, 10), '-movflags', '+faststart', out],
  [TestStreams.tracks]: (out, dir) => {
    const srt = path.join(dir, 'tracks.srt');
    return [
      '-f',
      'lavfi',
      '-i',
      // A plain dark picture, so that the subtitle line stands out in it.
      'color=c=0x303030:s=320x180:r=25:d=6',
      '-f',
      'lavfi',
      '-i',
      'sine=f=440:d=6',
      '-f',
      'lavfi',
      '-i',
      'sine=f=660:d=6',
      '-i',
      srt,
      '-map',
      '0',
      '-map',
      '1',
      '-map',
      '2',
      '-map',
      '3',
      ...H264,
      ...AAC,
      '-c:s',
      'mov_text',
      '-metadata:s:a:0',
      'language=eng',
      '-metadata:s:a:1',
      'language=fre',
      '-metadata:s:s:0',
      'language=eng',
      '-movflags',
      '+faststart',
      out,
    ];
  },
  [TestStreams.hls]: (out) => [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=320x180:r=25:d=6',
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=6',
    ...H264,
    ...AAC,
    ...hls(out),
  ],
  [TestStreams.live]: (out) => [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=320x180:r=25:d=${LIVE_SECONDS}`,
    '-f',
    'lavfi',
    '-i',
    `sine=f=440:d=${LIVE_SECONDS}`,
    ...H264,
    ...AAC,
    '-f',
    'mpegts',
    out,
  ],
  [TestStreams.archive]: (out) => [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=320x180:r=25:d=8',
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=8',
    ...H264,
    ...AAC,
    '-output_ts_offset',
    '3600',
    '-f',
    'mpegts',
    out,
  ],
  [BenchStreams.clip720]: (out) => [...motion(1280, 720, BENCH_SECONDS), '-movflags', '+faststart', out],
  [BenchStreams.clip1080]: (out) => [...motion(1920, 1080, BENCH_SECONDS), '-movflags', '+faststart', out],
  [ZapStreams.live720]: (out) => [...motion(1280, 720, LIVE_SECONDS), '-f', 'mpegts', out],
  [ZapStreams.live1080]: (out) => [...motion(1920, 1080, LIVE_SECONDS), '-f', 'mpegts', out],
  [ZapStreams.hls720]: (out) => [...motion(1280, 720, 20), ...hls(out)],
  [ZapStreams.hls1080]: (out) => [...motion(1920, 1080, 20), ...hls(out)],
};

/** Input files that a recipe reads, written into its work folder first. */
const INPUTS: Record<string, Record<string, string>> = {
  [TestStreams.tracks]: { 'tracks.srt': `1\n00:00:00,000 --> 00:00:05,000\n${SUBTITLE_TEXT}\n\n` },
};

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-v', 'error', '-y', '-nostdin', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg failed (${code}): ${err}`)),
    );
  });
}

/** What a file is made from: a file made by an older recipe is made again. */
function recipeDigest(book: RecipeBook, name: string): string {
  return createHash('sha256')
    .update(JSON.stringify([book.recipes[name]('OUT', 'DIR'), book.inputs?.[name] ?? {}]))
    .digest('hex');
}

const TEST_BOOK: RecipeBook = { recipes: RECIPES, inputs: INPUTS };

function upToDate(final: string, digest: string): boolean {
  try {
    return existsSync(final) && readFileSync(`${final}.recipe`, 'utf8') === digest;
  } catch {
    return false;
  }
}

/** Makes what is missing (in parallel) and gives the cache folder. Each file appears whole or not at all. */
export async function ensureStreams(
  names: readonly string[],
  dir = STREAMS_DIR,
  book: RecipeBook = TEST_BOOK,
): Promise<string> {
  await Promise.all(
    names.map(async (name) => {
      const final = path.join(dir, name);
      const digest = recipeDigest(book, name);
      if (upToDate(final, digest)) return;
      // Work in a folder of its own, then move the result (and, for HLS, its segments) into place.
      const work = path.join(dir, `.work-${process.pid}-${name.replace(/\W/g, '_')}`);
      rmSync(work, { recursive: true, force: true });
      mkdirSync(work, { recursive: true });
      try {
        const out = path.join(work, path.basename(name));
        for (const [file, text] of Object.entries(book.inputs?.[name] ?? {}))
          writeFileSync(path.join(work, file), text);
        await ffmpeg(book.recipes[name](out, work));
        mkdirSync(path.dirname(final), { recursive: true });
        if (path.dirname(name) !== '.') {
          rmSync(path.dirname(final), { recursive: true, force: true });
          renameSync(work, path.dirname(final));
        } else {
          renameSync(out, final);
        }
        writeFileSync(`${final}.recipe`, digest);
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    }),
  );
  return dir;
}

export const ensureTestStreams = (dir?: string): Promise<string> =>
  ensureStreams(Object.values(TestStreams), dir);

export const ensureBenchStreams = (dir?: string): Promise<string> =>
  ensureStreams(Object.values(BenchStreams), dir);

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const started = Date.now();
  const names = [
    ...Object.values(TestStreams),
    ...(process.argv.includes('--bench') ? Object.values(BenchStreams) : []),
  ];
  ensureStreams(names).then(
    (dir) => process.stdout.write(`test streams ready in ${dir} (${Date.now() - started} ms)\n`),
    (e: unknown) => {
      process.stderr.write(`${(e as Error).message}\n`);
      process.exit(1);
    },
  );
}
