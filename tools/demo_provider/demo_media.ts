/**
 * The demo's films and episodes: a few minutes each, made once with ffmpeg into the stream cache.
 * Each shows its title and its own running time over a moving picture, has two audio languages
 * (English and French, each a tone of its own) and English subtitles, and seeks (a key frame every
 * two seconds, the index at the front).
 * Run: npx tsx tools/demo_provider/demo_media.ts   (makes what is missing)
 */
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureStreams, STREAMS_DIR, type Recipe, type RecipeBook } from '../test_streams.ts';
import type { StreamSource } from './provider_server.ts';

export interface DemoTitle {
  /** The file's name in the cache. */
  file: string;
  title: string;
  seconds: number;
}

export const FILM_SECONDS = 240;
export const EPISODE_SECONDS = 180;

export const DEMO_FILMS: readonly DemoTitle[] = [
  { file: 'demo-film-1.mp4', title: 'The Long Road', seconds: FILM_SECONDS },
  { file: 'demo-film-2.mp4', title: 'Harbour Lights', seconds: FILM_SECONDS },
  { file: 'demo-film-3.mp4', title: 'Northern Sky', seconds: FILM_SECONDS },
];

/** Episodes take turns over these two files. */
export const DEMO_EPISODES: readonly DemoTitle[] = [
  { file: 'demo-episode-1.mp4', title: 'Episode A', seconds: EPISODE_SECONDS },
  { file: 'demo-episode-2.mp4', title: 'Episode B', seconds: EPISODE_SECONDS },
];

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const SUBTITLE_EVERY = 10;

/** English subtitles: one line every ten seconds, naming the title and the minute. */
export function subtitles(t: DemoTitle): string {
  const time = (s: number): string =>
    `${new Date(s * 1000).toISOString().slice(11, 19)},${s % 1 === 0 ? '000' : '500'}`;
  const cues: string[] = [];
  for (let s = 0, n = 1; s < t.seconds; s += SUBTITLE_EVERY, n++) {
    cues.push(
      `${n}\n${time(s)} --> ${time(s + SUBTITLE_EVERY - 2)}\n${t.title}, minute ${Math.floor(s / 60) + 1}\n`,
    );
  }
  return cues.join('\n');
}

function recipe(t: DemoTitle, index: number): Recipe {
  const title = t.title.replace(/[':\\]/g, '');
  return (out, dir) => [
    '-f',
    'lavfi',
    '-i',
    // A moving pattern, the title and the running time.
    `testsrc2=s=640x360:r=12:d=${t.seconds},hue=h=${index * 70},` +
      `drawtext=fontfile=${FONT}:text='${title}':x=28:y=28:fontsize=34:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=10,` +
      `drawtext=fontfile=${FONT}:text='%{pts\\:hms}':x=w-tw-28:y=h-th-28:fontsize=34:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=10`,
    '-f',
    'lavfi',
    '-i',
    `sine=f=${330 + index * 55}:d=${t.seconds}:sample_rate=48000`,
    '-f',
    'lavfi',
    '-i',
    `sine=f=${495 + index * 55}:beep_factor=4:d=${t.seconds}:sample_rate=48000`,
    '-i',
    path.join(dir, 'subtitles.srt'),
    '-map',
    '0',
    '-map',
    '1',
    '-map',
    '2',
    '-map',
    '3',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '24',
    '-b:v',
    '300k',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-ac',
    '1',
    '-c:s',
    'mov_text',
    '-metadata:s:a:0',
    'language=eng',
    '-metadata:s:a:1',
    'language=fre',
    '-metadata:s:s:0',
    'language=eng',
    '-metadata',
    `title=${t.title}`,
    '-movflags',
    '+faststart',
    out,
  ];
}

const ALL = [...DEMO_FILMS, ...DEMO_EPISODES];

const BOOK: RecipeBook = {
  recipes: Object.fromEntries(ALL.map((t, i) => [t.file, recipe(t, i)])),
  inputs: Object.fromEntries(ALL.map((t) => [t.file, { 'subtitles.srt': subtitles(t) }])),
};

/** Makes what is missing of the demo's films and episodes and gives the folder they are in. */
export const ensureDemoMedia = (dir = STREAMS_DIR): Promise<string> =>
  ensureStreams(
    ALL.map((t) => t.file),
    dir,
    BOOK,
  );

/** Films and episodes served from the demo's files (in `dir`), each id taking one of them in turn. */
export const demoMediaStreams =
  (dir: string): StreamSource =>
  (req) => {
    const list = req.section === 'movie' ? DEMO_FILMS : DEMO_EPISODES;
    return { file: path.join(dir, list[Number(req.id) % list.length].file), contentType: 'video/mp4' };
  };

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const started = Date.now();
  ensureDemoMedia().then(
    (dir) => process.stdout.write(`demo films and episodes ready in ${dir} (${Date.now() - started} ms)\n`),
    (e: unknown) => {
      process.stderr.write(`${(e as Error).message}\n`);
      process.exit(1);
    },
  );
}
