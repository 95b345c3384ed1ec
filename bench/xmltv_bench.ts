// Reading a published guide (XMLTV) of 3,000 channels and about 100 MB.
// In Node: the guide reader against a bare tokenizing pass over the same bytes (decoding included in
// both), and the peak heap while reading it against the same channels over twice the days (200 MB),
// which keeps the same window. In Debian's Chromium against a real host: the longest delay of a key
// press while the page reads the guide through the host's HTTP client, on its own thread and in the
// guide worker (the app's way), against the same page at rest.
// Run: npm run bench:xmltv
import { createReadStream, mkdtempSync, closeSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { build } from 'vite';
import { GuideWants } from '../src/app/models/xmltv_guide.ts';
import { XmlTokenizer } from '../src/app/parser/xml_tokenizer.ts';
import { XmltvParser, type XmltvReadResult } from '../src/app/parser/xmltv_parser.ts';
import { yieldNow } from '../src/app/utils/byte_streams.ts';
import { PROJECT_ROOT, startHost } from '../src/host/host.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { Remote } from '../test/support/remote.ts';
import { testSettings } from '../test/support/test_settings.ts';
import { generatedCatalogue } from '../tools/demo_provider/catalogue.ts';
import { xmltvPieces } from '../tools/demo_provider/xmltv_writer.ts';
import { sendFile } from '../tools/file_response.ts';
import { listenLoopback } from '../tools/loopback.ts';
import { guideChannelItems } from './guide_channels.ts';

const CHANNELS = 3000;
const ROUNDS = 3;
const HOUR = 3_600_000;
const WORDS = 10;
// A TV box's processor is several times slower than a development machine's.
const CPU_SLOWDOWN = 4;
const NOW = Date.now();
const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

const catalogue = generatedCatalogue({ live: CHANNELS, films: 0, series: 0, episodesPerSeries: 0 });
const items = guideChannelItems(catalogue.live);
const wants = await GuideWants.of(items);

function writeGuide(file: string, hoursAhead: number): number {
  const fd = openSync(file, 'w');
  for (const piece of xmltvPieces(catalogue, {
    now: new Date(NOW),
    hoursBack: 12,
    hoursAhead,
    descriptionWords: WORDS,
  })) {
    writeSync(fd, piece);
  }
  closeSync(fd);
  return statSync(file).size;
}

const chunks = (file: string): AsyncIterable<Uint8Array> =>
  createReadStream(file, { highWaterMark: 64 * 1024 });

/** The floor: the bytes decoded and tokenized, nothing kept. */
async function bareTokenize(file: string): Promise<number> {
  let tags = 0;
  const tokenizer = new XmlTokenizer({
    wantText: false,
    open: () => void tags++,
    close: () => undefined,
    text: () => undefined,
    error: () => undefined,
  });
  const decoder = new TextDecoder();
  for await (const c of chunks(file)) tokenizer.write(decoder.decode(c, { stream: true }));
  tokenizer.end();
  return tags;
}

/** The reader as the app runs it (pauses included), with the heap sampled at each pause. */
async function readGuide(file: string): Promise<{ result: XmltvReadResult; peakHeap: number }> {
  let peakHeap = 0;
  const result = await XmltvParser.read(chunks(file), {
    wants,
    windowStart: NOW - 6 * HOUR,
    windowEnd: NOW + 48 * HOUR,
    language: 'en',
    fetchedAt: NOW,
    pause: () => {
      peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
      return yieldNow();
    },
  });
  return { result, peakHeap };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
}

async function nodeFigures(file: string, doubleFile: string): Promise<void> {
  const bare: number[] = [];
  const full: number[] = [];
  let kept = '';
  for (let r = 0; r < ROUNDS + 1; r++) {
    collectGarbage();
    let t0 = performance.now();
    await bareTokenize(file);
    if (r > 0) bare.push(performance.now() - t0);
    collectGarbage();
    t0 = performance.now();
    const { result } = await readGuide(file);
    if (r > 0) full.push(performance.now() - t0);
    kept = `${result.guide.programmeCount} programmes of ${result.guide.programmes.size} channels kept`;
  }
  console.log(
    `\nNode, ${mb(statSync(file).size)} guide of ${CHANNELS} channels (${kept}), median of ${ROUNDS}`,
  );
  console.log(`  bare tokenizing pass   ${median(bare).toFixed(0).padStart(6)} ms`);
  console.log(`  guide reader           ${median(full).toFixed(0).padStart(6)} ms`);
  console.log(`  reader / bare pass:    ${(median(full) / median(bare)).toFixed(2)}×`);

  const heap = async (f: string) => {
    collectGarbage();
    const base = process.memoryUsage().heapUsed;
    const { result, peakHeap } = await readGuide(f);
    collectGarbage();
    const retained = process.memoryUsage().heapUsed - base;
    return { peak: peakHeap - base, retained, programmes: result.guide.programmeCount };
  };
  const one = await heap(file);
  const two = await heap(doubleFile);
  console.log('  heap above the start while reading (peak) and after it (the kept guide):');
  console.log(`    ${mb(statSync(file).size)} file:  peak ${mb(one.peak)}, kept ${mb(one.retained)}`);
  console.log(`    ${mb(statSync(doubleFile).size)} file:  peak ${mb(two.peak)}, kept ${mb(two.retained)}`);
  console.log(`  peak heap, twice the file / the file: ${(two.peak / one.peak).toFixed(2)}×`);
}

async function pageFigures(file: string): Promise<void> {
  await build({ configFile: path.join(PROJECT_ROOT, 'bench', 'vite.bench.config.ts'), logLevel: 'warn' });
  const files = createServer((req, res) => void sendFile(req, res, file, 'application/xml'));
  const server = await listenLoopback(files, 0, '127.0.0.1');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-'));
  const host = await startHost({
    settings: testSettings({ dataDir }),
    appDir: path.join(PROJECT_ROOT, 'dist', 'bench-pages'),
    logSink: () => undefined,
  });
  const browser = await launchChromium();
  try {
    for (const slowdown of [1, CPU_SLOWDOWN]) {
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
      const page = await context.newPage();
      await page.goto(`${host.server.origin}/xmltv.html#token=${host.server.token}`);
      await page.waitForFunction(
        () => (window as unknown as { xmltvBench?: { ready: boolean } }).xmltvBench?.ready,
      );
      const remote = await Remote.attach(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      type Taken = { delays: number[]; longestTask: number };
      const take = () =>
        page.evaluate(() => (window as unknown as { xmltvBench: { take(): Taken } }).xmltvBench.take());

      await remote.hold('ArrowDown', 4000, { intervalMs: 50 });
      await sleep(200);
      const idle = await take();

      await page.evaluate(
        (channels) =>
          (window as unknown as { xmltvBench: { prepare(c: number): Promise<void> } }).xmltvBench.prepare(
            channels,
          ),
        CHANNELS,
      );
      const stat = (t: Taken) => {
        const s = [...t.delays].sort((a, b) => a - b);
        return {
          n: s.length,
          p95: s[Math.floor(s.length * 0.95)] ?? 0,
          max: s[s.length - 1] ?? 0,
          task: t.longestTask,
        };
      };
      const line = (name: string, s: ReturnType<typeof stat>) =>
        `  ${name.padEnd(28)} keys ${String(s.n).padStart(4)}  delay p95 ${s.p95.toFixed(1).padStart(5)} ms  max ${s.max
          .toFixed(1)
          .padStart(5)} ms  longest task ${s.task.toFixed(0).padStart(4)} ms`;
      const a = stat(idle);
      // On this thread in slices (where no worker can reach the network), then in the guide worker
      // as the app reads it.
      for (const inWorker of [false, true]) {
        await sleep(200);
        await take();
        let done = false;
        const reading = page
          .evaluate(
            ([url, now, w]) =>
              (
                window as unknown as {
                  xmltvBench: { read(u: string, n: number, w: boolean): Promise<Record<string, number>> };
                }
              ).xmltvBench.read(url, now, w),
            [`${server.url}/guide.xml`, NOW, inWorker] as const,
          )
          .finally(() => {
            done = true;
          });
        while (!done) await remote.hold('ArrowDown', 1000, { intervalMs: 50 });
        const read = await reading;
        await sleep(200);
        const b = stat(await take());
        console.log(
          `\nChromium${slowdown > 1 ? `, processor slowed ${slowdown} times` : ''}, the page reading the guide through the host ${inWorker ? 'in the guide worker' : 'on its own thread'} (${mb(read.bytes)} in ${(read.ms / 1000).toFixed(1)} s, ` +
            `${read.programmes} programmes of ${read.channels} channels), a key every 50 ms`,
        );
        console.log(line('at rest', a));
        console.log(line('while reading the guide', b));
        console.log(`  longest key delay, reading / at rest: ${(b.max / Math.max(a.max, 0.1)).toFixed(2)}×`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await host.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-xmltv-'));
  try {
    const file = path.join(dir, 'guide.xml');
    const doubleFile = path.join(dir, 'guide-double.xml');
    writeGuide(file, 62);
    writeGuide(doubleFile, 136);
    await nodeFigures(file, doubleFile);
    await pageFigures(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
