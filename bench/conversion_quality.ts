// The picture of libmpv's fast colour conversion (swscale's fast paths) against its default (zimg),
// both rendered by the engine from the same 1080p still picture, full screen (1920x1080) and as a
// preview (640x360): the colour bars, and a photograph when one is given. Prints the PSNR of each channel and the largest difference, and
// writes both renderings as PNG (into .cache/quality) to be looked at side by side.
// Run: npx tsx bench/conversion_quality.ts [--photo FILE.jpg]
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';
import { PROJECT_ROOT } from '../src/host/host.ts';
import { MpvPlaybackEngine } from '../src/host/mpv_engine.ts';
import { VideoOutput, type FrameViewer } from '../src/host/video_output.ts';
import { parseFrame } from '../src/platform/bridge/frame_protocol.ts';
import { MediaRequest, type VideoFrame } from '../src/platform/playback_engine.ts';
import { startStreamServer } from '../tools/stream_server.ts';

const DIR = path.join(PROJECT_ROOT, '.cache', 'quality');
const WIDTH = 1920;
const HEIGHT = 1080;
const args = process.argv.slice(2);
const photo = args.includes('--photo') ? args[args.indexOf('--photo') + 1] : undefined;
const log = { log: () => undefined };

/** A two-second clip of one still picture, encoded as the streams are (H.264, yuv420p). */
function stillClip(name: string, input: string[]): string {
  const out = path.join(DIR, name);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    ...input,
    '-t',
    '2',
    '-r',
    '25',
    '-vf',
    `scale=${WIDTH}:${HEIGHT}:force_original_aspect_ratio=decrease,pad=${WIDTH}:${HEIGHT}:(ow-iw)/2:(oh-ih)/2`,
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-preset',
    'veryfast',
    '-crf',
    '12',
    '-movflags',
    '+faststart',
    out,
  ]);
  return name;
}

/** The fifth frame the engine renders of a clip, with one conversion or the other. */
async function render(
  url: string,
  size: { width: number; height: number },
  fastConversion: boolean,
): Promise<VideoFrame> {
  VideoOutput.conversion = fastConversion ? 'fast' : 'zimg';
  const engine = new MpvPlaybackEngine({ log, audioOutput: 'null' });
  try {
    const frame = await new Promise<VideoFrame>((resolve, reject) => {
      let seen = 0;
      const viewer: FrameViewer = {
        send: (taken, sent) => {
          const copy = new Uint8Array(taken.data).slice().buffer;
          sent();
          engine.video.drawn(viewer);
          const f = parseFrame(copy);
          if (f && ++seen === 5) resolve(f);
        },
      };
      engine.video.attach(viewer);
      engine.video.configure(viewer, {
        ...size,
        pixelRatio: 1,
        fit: 'contain',
        subtitleStyle: { fontSize: 24, color: '#FFFFFF', bold: false, shadows: [] },
        subtitleMargins: { left: 0, right: 0, bottom: 0 },
      });
      engine.open(new MediaRequest(url));
      setTimeout(() => reject(new Error(`no frames of ${url}`)), 10_000);
    });
    return frame;
  } finally {
    await engine.close();
  }
}

function compare(a: VideoFrame, b: VideoFrame): { psnr: number[]; maxDiff: number; near: number } {
  const sq = [0, 0, 0];
  let maxDiff = 0;
  let near = 0;
  for (let i = 0; i < a.pixels.length; i += 4) {
    let most = 0;
    for (let c = 0; c < 3; c++) {
      const d = a.pixels[i + c] - b.pixels[i + c];
      sq[c] += d * d;
      most = Math.max(most, Math.abs(d));
    }
    maxDiff = Math.max(maxDiff, most);
    if (most <= 3) near++;
  }
  const n = a.pixels.length / 4;
  return {
    psnr: sq.map((s) => (s === 0 ? Infinity : 10 * Math.log10((255 * 255) / (s / n)))),
    maxDiff,
    near: near / n,
  };
}

function savePng(frame: VideoFrame, name: string): void {
  execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      '-s',
      `${frame.width}x${frame.height}`,
      '-i',
      '-',
    ].concat([path.join(DIR, name)]),
    { input: Buffer.from(frame.pixels.buffer, frame.pixels.byteOffset, frame.pixels.byteLength) },
  );
}

async function main(): Promise<void> {
  mkdirSync(DIR, { recursive: true });
  const clips = [stillClip('bars.mp4', ['-f', 'lavfi', '-i', `smptehdbars=s=${WIDTH}x${HEIGHT}`])];
  if (photo) clips.push(stillClip('photo.mp4', ['-loop', '1', '-i', photo]));
  MpvPlaybackEngine.initialize();
  const server = await startStreamServer(DIR);
  try {
    for (const clip of clips) {
      for (const size of [
        { width: WIDTH, height: HEIGHT },
        { width: 640, height: 360 },
      ]) {
        const url = `${server.url}/${clip}`;
        const today = await render(url, size, false);
        const fast = await render(url, size, true);
        const name = `${path.basename(clip, '.mp4')}-${size.width}`;
        savePng(today, `${name}-zimg.png`);
        savePng(fast, `${name}-fast.png`);
        const { psnr, maxDiff, near } = compare(today, fast);
        process.stdout.write(
          `${name}: fast conversion against zimg: PSNR R ${psnr[0].toFixed(1)} dB, G ${psnr[1].toFixed(1)} dB, B ${psnr[2].toFixed(1)} dB; within 3 of 255: ${(near * 100).toFixed(2)} % of pixels; largest difference ${maxDiff}\n`,
        );
      }
    }
  } finally {
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`quality: ${(e as Error).stack ?? String(e)}\n`);
    process.exit(1);
  },
);
