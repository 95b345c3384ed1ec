// Hostile provider inputs in Debian's Chromium against a real host, each beside an ordinary input of
// its kind: a gzip guide of 100,000 programmes with 4,000-character texts for 1,000 channels beside
// the same programmes with ordinary texts, and a 100 MB playlist that is one line beside a 100 MB
// playlist of ordinary entries. For each: the renderer's peak memory (resident, all its processes),
// the reading time, what was kept, and how late keys pressed every 50 ms were handled, with the
// processor slowed 4 times. Extra Chromium switches come from BENCH_CHROMIUM_ARGS (such as
// --js-flags=--max-old-space-size=512 for a rehearsal of a small box).
// Run: npx tsx bench/hostile_inputs_bench.ts
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { once } from 'node:events';
import { createGzip } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../src/host/kiosk.ts';
import { PROJECT_ROOT, startHost } from '../src/host/host.ts';
import { Remote } from '../test/support/remote.ts';
import { testSettings } from '../test/support/test_settings.ts';
import { xmltvTime } from '../tools/demo_provider/xmltv_writer.ts';
import { sendFile } from '../tools/file_response.ts';
import { listenLoopback } from '../tools/loopback.ts';

const CHANNELS = 1000;
const PER_CHANNEL = 100;
const PLAYLIST_BYTES = 100 * 1024 * 1024;
const CPU_SLOWDOWN = 4;
/**
 * Read once, so the guide's programme times and the time handed to the page's reader agree however
 * long the files take to write.
 */
const NOW = Date.now();
const MINUTE = 60_000;
/**
 * Decimal megabytes: PLAYLIST_BYTES is 104,857,600 bytes and prints as "105 MB".
 */
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Writes pieces to a file, gzip-compressed when asked; gives the file's size. */
async function write(file: string, pieces: Iterable<string>, gzip: boolean): Promise<number> {
  const out = createWriteStream(file);
  const sink = gzip ? createGzip({ level: 6 }) : out;
  if (gzip) sink.pipe(out);
  // A false return means the stream's buffer is full. Waiting for drain keeps the pieces on disk
  // rather than piled up in this process's memory.
  for (const p of pieces) if (!sink.write(p)) await once(sink, 'drain');
  sink.end();
  // Waits for the file itself, not the compressor, to close; before that the size read below could
  // fall short.
  await once(out, 'close');
  return statSync(file).size;
}

/** Programmes of 32 minutes for every channel, inside the guide's window around now. */
function* guide(text: string): Generator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';
  for (let c = 0; c < CHANNELS; c++)
    yield `<channel id="c${c}"><display-name>Chan ${c}</display-name></channel>\n`;
  // Starts 5 hours back. 100 programmes of 32 minutes make 53 h 20 min, so each channel's guide
  // runs to 48 h 20 min after NOW.
  const first = NOW - 5 * 60 * MINUTE;
  for (let i = 0; i < PER_CHANNEL; i++) {
    const start = first + i * 32 * MINUTE;
    const times = `start="${xmltvTime(start)}" stop="${xmltvTime(start + 32 * MINUTE)}"`;
    // Channels are the inner loop, so the file is ordered by time: two successive programmes of
    // one channel lie 1,000 entries apart.
    for (let c = 0; c < CHANNELS; c++) {
      yield `<programme ${times} channel="c${c}"><title>Programme ${i} of ${c}</title><desc>${text}</desc></programme>\n`;
    }
  }
  yield '</tv>\n';
}

/**
 * Entries are made one at a time until the target size is reached; the last one may run slightly
 * past it.
 */
function* ordinaryPlaylist(): Generator<string> {
  yield '#EXTM3U\n';
  // The 8 characters of the header line already yielded. All the text is ASCII, so string lengths
  // equal bytes.
  let size = 8;
  for (let i = 0; size < PLAYLIST_BYTES; i++) {
    const entry =
      `#EXTINF:-1 tvg-id="c${i}" tvg-logo="http://logos.example/${i}.png" group-title="Group ${i % 200}",Channel ${i}\n` +
      `http://provider.example:8080/live/subscriber/p4ss/${i}.ts\n`;
    size += entry.length;
    yield entry;
  }
}

/**
 * The giant address has an ordinary entry on each side, so the kept count can show whether the
 * reading carried on past it.
 */
function* oneLinePlaylist(): Generator<string> {
  yield '#EXTM3U\n#EXTINF:-1 group-title="News",Before\nhttp://provider.example/1.ts\n#EXTINF:-1,Giant\nhttp://provider.example/';
  const block = 'x'.repeat(1 << 20);
  // The shift divides by 1 MiB, giving 100 blocks. None holds a line break, so they all continue
  // the address begun above.
  for (let i = 0; i < PLAYLIST_BYTES >> 20; i++) yield block;
  yield '\n#EXTINF:-1 group-title="News",After\nhttp://provider.example/2.ts\n';
}

/**
 * The kind picks both the content type served and the page function that reads it; the file's base
 * name is also its path in the address.
 */
interface Input {
  kind: 'guide' | 'playlist';
  name: string;
  file: string;
}

/**
 * Resident memory from Linux's /proc, where the kB figure is in units of 1,024 bytes. A process
 * that has ended, or has no VmRSS line, counts as 0, so a sum over processes still works.
 */
function residentBytes(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-hostile-'));
  const inputs: Input[] = [
    { kind: 'guide', name: 'ordinary guide (10-word texts)', file: path.join(dir, 'ordinary.xml.gz') },
    { kind: 'guide', name: 'hostile guide (4,000-character texts)', file: path.join(dir, 'hostile.xml.gz') },
    {
      kind: 'playlist',
      name: `ordinary playlist of ${mb(PLAYLIST_BYTES)}`,
      file: path.join(dir, 'ordinary.m3u'),
    },
    { kind: 'playlist', name: `one line of ${mb(PLAYLIST_BYTES)}`, file: path.join(dir, 'line.m3u') },
  ];
  const words = 'News, weather and the day in sport from around the country tonight.';
  // The sentence with its space is 57 characters; 71 of them make 4,047, cut to exactly 4,000.
  const long = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(71).slice(0, 4000);
  const sizes = [
    await write(inputs[0].file, guide(words), true),
    await write(inputs[1].file, guide(long), true),
    await write(inputs[2].file, ordinaryPlaylist(), false),
    await write(inputs[3].file, oneLinePlaylist(), false),
  ];
  inputs.forEach((input, i) => console.log(`${input.name}: ${mb(sizes[i])} on the wire`));

  await build({ configFile: path.join(PROJECT_ROOT, 'bench', 'vite.bench.config.ts'), logLevel: 'warn' });
  const files = createServer((req, res) => {
    const input = inputs.find((i) => req.url === `/${path.basename(i.file)}`);
    if (!input) return void res.writeHead(404).end();
    void sendFile(req, res, input.file, input.kind === 'guide' ? 'application/gzip' : 'audio/x-mpegurl');
  });
  const server = await listenLoopback(files, 0, '127.0.0.1');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-'));
  const host = await startHost({
    settings: testSettings({ dataDir }),
    appDir: path.join(PROJECT_ROOT, 'dist', 'bench-pages'),
    logSink: () => undefined,
  });
  // Dropping empty pieces makes an unset variable give no switches, rather than one empty
  // argument.
  const extra = (process.env.BENCH_CHROMIUM_ARGS ?? '').split(' ').filter(Boolean);
  const browser = await chromium.launch({
    executablePath: findChromium(process.env.CHROMIUM_PATH ?? ''),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', ...extra],
  });
  // Process information is asked of the browser as a whole, so this session belongs to the browser
  // and not to a page.
  const system = await browser.newBrowserCDPSession();
  const rendererBytes = async (): Promise<number> => {
    const { processInfo } = (await system.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + residentBytes(p.id), 0);
  };
  console.log(
    `\nChromium, processor slowed ${CPU_SLOWDOWN} times${extra.length ? `, ${extra.join(' ')}` : ''}; a key every 50 ms while reading`,
  );
  console.log(
    `  ${'input'.padEnd(40)} ${'renderer peak'.padStart(13)} ${'read'.padStart(8)} ${'kept'.padStart(8)}  key delay p95 / max`,
  );
  try {
    for (const input of inputs) {
      // A fresh page for each input: what one read leaves does not count for the next.
      const context = await browser.newContext();
      const page = await context.newPage();
      let crashed = false;
      page.on('crash', () => (crashed = true));
      await page.goto(`${host.server.origin}/hostile.html#token=${host.server.token}`);
      await page.waitForFunction(
        () => (window as unknown as { hostileBench?: { ready: boolean } }).hostileBench?.ready,
      );
      const cdp = await context.newCDPSession(page);
      // Set after the page is ready, so loading it runs at full speed and only the reading is
      // slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const remote = await Remote.attach(page);
      const url = `${server.url}/${path.basename(input.file)}`;
      let done = false;
      // Not awaited here, because keys must be pressed while the page reads. A failure becomes a
      // value, so it can't surface as an unhandled rejection meanwhile, and done is set either way
      // to end the key loop.
      const reading = page
        .evaluate(
          ([kind, u, now, channels]) => {
            const b = (
              window as unknown as {
                hostileBench: {
                  readGuide(u: string, n: number, c: number): Promise<Record<string, number>>;
                  readPlaylist(u: string): Promise<Record<string, number>>;
                };
              }
            ).hostileBench;
            return kind === 'guide' ? b.readGuide(u, now, channels) : b.readPlaylist(u);
          },
          [input.kind, url, NOW, CHANNELS] as const,
        )
        .catch((e: unknown) => ({ failed: String(e) }))
        .finally(() => (done = true));
      let peak = await rendererBytes();
      // The peak is the highest of samples taken every 200 ms. A sample that fails is skipped.
      const sampler = setInterval(() => {
        void rendererBytes().then(
          (b) => (peak = Math.max(peak, b)),
          () => undefined,
        );
      }, 200);
      // Keys are held in stretches of one second, and the flags are checked between them. If a
      // hold fails, the sleep keeps the loop from spinning.
      while (!done && !crashed)
        await remote.hold('ArrowDown', 1000, { intervalMs: 50 }).catch(() => sleep(1000));
      clearInterval(sampler);
      const read = (await reading) as Record<string, number> & { failed?: string };
      // A crashed page can't be evaluated, so it gives no delays and both figures print as 0.
      const delays = crashed
        ? []
        : await page.evaluate(() =>
            (window as unknown as { hostileBench: { takeDelays(): number[] } }).hostileBench.takeDelays(),
          );
      const s = [...delays].sort((a, b) => a - b);
      // With 200 delays this takes index 190, the 191st smallest. The index stays below the
      // length; an empty list falls back to 0.
      const p95 = s[Math.floor(s.length * 0.95)] ?? 0;
      const max = s[s.length - 1] ?? 0;
      // The crash is tested first, since it can make the read fail too.
      const outcome = crashed
        ? 'renderer crashed'
        : read.failed !== undefined
          ? `failed: ${read.failed.slice(0, 60)}`
          : '';
      // A failed read has no time or count, so it prints 0.0 s and a dash.
      console.log(
        `  ${input.name.padEnd(40)} ${mb(peak).padStart(13)} ${`${((read.ms ?? 0) / 1000).toFixed(1)} s`.padStart(8)} ${String(read.kept ?? '-').padStart(8)}  ${p95.toFixed(0)} / ${max.toFixed(0)} ms ${outcome}`,
      );
      await context.close();
    }
  } finally {
    // The browser closes before the servers its pages use, and the directories go last, once
    // nothing is serving from them.
    await browser.close();
    await host.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
