/*
 * Feeds the guide reader XMLTV text built in place and compares the result as short readable
 * lines. The helpers form one path: `prog` and `tv` build the text, `chunks` cuts it into pieces,
 * `read` passes them to `XmltvParser.read` and prints the programmes it kept. The tests cover
 * times, channel names, damaged input, compression, character sets and the bounds on size, count
 * and reading time. The last group checks a guide whose channels are held as JSON texts. Times are
 * fixed around one moment, so the real clock decides nothing about which programmes fall in the
 * window.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PlaylistItem, StreamType } from '../../src/app/models/common.ts';
import {
  ChannelTexts,
  GuideWants,
  normalizeChannelName,
  XmltvGuide,
} from '../../src/app/models/xmltv_guide.ts';
import { parseXmltvTime, XmltvParser, type XmltvReadOptions } from '../../src/app/parser/xmltv_parser.ts';

const H = 3_600_000;
/**
 * Months count from zero in `Date.UTC`, so this is 7 March 2025, 20:00 UTC.
 */
const NOW = Date.UTC(2025, 2, 7, 20, 0, 0);

/**
 * A channel without a guide id takes its name as its own id and leaves `tvgId` empty, so the guide
 * can find it only by name.
 */
function live(name: string, tvgId = ''): PlaylistItem {
  return new PlaylistItem({
    id: tvgId || name,
    name,
    logo: '',
    url: 'http://h/1.ts',
    groupTitle: 'G',
    streamType: StreamType.live,
    tvgId,
  });
}

/**
 * Shared by the readings below. Film Four has no guide id and must match a display name, while the
 * other two match by id.
 */
const WANTS = await GuideWants.of([
  live('BBC One HD', 'bbc1.uk'),
  live('UK: Film Four ᴴᴰ'),
  live('News 24', 'news.24'),
]);

/**
 * The window runs from 14:00 on 7 March to 20:00 on 9 March. A programme from 13:00 to 15:00
 * overlaps its start and is kept; one starting exactly at its end is left out. `extra` is spread
 * last, so a test can replace any of these values.
 */
function options(extra: Partial<XmltvReadOptions> = {}): XmltvReadOptions {
  return {
    wants: WANTS,
    windowStart: NOW - 6 * H,
    windowEnd: NOW + 48 * H,
    language: 'en',
    fetchedAt: NOW,
    // Resolves at once, so the pauses between slices cost the tests no real waiting.
    pause: () => Promise.resolve(),
    ...extra,
  };
}

async function* chunks(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  // Yields views of the same bytes, the last one shorter where the size doesn't divide evenly: 7
  // bytes in threes give 3, 3 and 1.
  for (let at = 0; at < bytes.byteLength; at += size) yield bytes.subarray(at, at + size);
}

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

/** Programmes read from an XMLTV text, as "channel start–stop title" lines (times in UTC). */
async function read(xml: string | Uint8Array, chunkSize = 7, extra: Partial<XmltvReadOptions> = {}) {
  // Text is encoded as UTF-8, while bytes pass through as given, which lets gzip bodies and other
  // character sets use the same path.
  const bytes = typeof xml === 'string' ? utf8(xml) : xml;
  const result = await XmltvParser.read(chunks(bytes, chunkSize), options(extra));
  const lines: string[] = [];
  for (const [id, list] of result.guide.programmes) {
    for (const p of list) {
      // Cuts the month, day and minute out of the ISO form: `2025-03-07T20:00:00.000Z` becomes
      // `03-07 20:00`.
      const t = (ms: number): string => new Date(ms).toISOString().slice(5, 16).replace('T', ' ');
      // Empty fields are dropped, so a programme with only a title prints without any bar. A field
      // that is filled unexpectedly therefore shows up as a difference.
      const more = [p.subTitle, p.description, p.categories.join('/'), p.icon].filter((x) => x !== '');
      lines.push(`${id} ${t(p.start)}–${t(p.stop)} ${p.title}${more.length ? ` | ${more.join(' | ')}` : ''}`);
    }
  }
  return { lines, result };
}

/**
 * The text ends with exactly `</tv>`, which the tests below rely on when they cut its last five
 * characters to leave the root open.
 */
const tv = (body: string): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="t">${body}</tv>`;
/**
 * An undefined stop leaves the attribute out altogether, which is a different case from a stop
 * that can't be read.
 */
const prog = (start: string, stop: string | undefined, inner: string, channel = 'bbc1.uk'): string =>
  `<programme start="${start}"${stop === undefined ? '' : ` stop="${stop}"`} channel="${channel}">${inner}</programme>`;

describe('parseXmltvTime', () => {
  // The offset is subtracted to get UTC: 20:00 at +0530 is 14:30, and 20:00 at -0800 is 04:00 the
  // next day. Without a zone the time counts as UTC. A day, month or hour that doesn't exist gives
  // undefined; `Date.UTC` alone would roll 30 February over into March.
  it.each([
    ['20250307200000 +0000', Date.UTC(2025, 2, 7, 20, 0, 0)],
    ['20250307200000 +0530', Date.UTC(2025, 2, 7, 14, 30, 0)],
    ['20250307200000 -0800', Date.UTC(2025, 2, 8, 4, 0, 0)],
    ['20250307200000+01:00', Date.UTC(2025, 2, 7, 19, 0, 0)],
    ['20250307200000', Date.UTC(2025, 2, 7, 20, 0, 0)],
    ['202503072000 UTC', Date.UTC(2025, 2, 7, 20, 0, 0)],
    ['20250307', Date.UTC(2025, 2, 7)],
    ['20250230120000 +0000', undefined],
    ['20251307120000 +0000', undefined],
    ['20250307250000 +0000', undefined],
    ['2025-03-07 20:00:00', undefined],
    ['tomorrow', undefined],
    ['', undefined],
  ])('%s', (text, expected) => {
    expect(parseXmltvTime(text)).toBe(expected);
  });
});

describe('normalizeChannelName', () => {
  // Case, spaces, accents, a country prefix and quality marks all fall away, so differently
  // written names of one channel meet in the same key.
  it.each([
    ['BBC One HD', 'bbcone'],
    ['UK: BBC One ᴴᴰ', 'bbcone'],
    ['bbc one', 'bbcone'],
    ['Film Four FHD', 'filmfour'],
    ['Télé Câble 1080p', 'telecable'],
  ])('%s', (name, expected) => {
    expect(normalizeChannelName(name)).toBe(expected);
  });
});

describe('XmltvParser.read', () => {
  // Each case holds its name, the input, the lines expected and the kinds of trouble in the order
  // reported. In the zone case, 22:30 at +0530 prints as 17:00. In the duplicate case, A runs to
  // 21:30 but is cut to 21:00, where C starts, and the second programme at 20:00 is dropped. Where
  // stops are missing, A ends at 20:30 with the start of B, and B has nothing to end it, so it
  // goes.
  const cases: [string, string, string[], string[]][] = [
    [
      'zones, by id and by display name, unwanted channels left out',
      tv(
        '<channel id="f4"><display-name lang="en">Film Four</display-name><icon src="x"/></channel>' +
          '<channel id="other"><display-name>Other</display-name></channel>' +
          prog('20250307200000 +0000', '20250307210000 +0000', '<title>News</title>') +
          prog('20250307223000 +0530', '20250307233000 +0530', '<title>Film</title>', 'f4') +
          prog('20250307200000 +0000', '20250307210000 +0000', '<title>Elsewhere</title>', 'other'),
      ),
      ['bbc1.uk 03-07 20:00–03-07 21:00 News', 'f4 03-07 17:00–03-07 18:00 Film'],
      [],
    ],
    [
      'languages: the interface language, else the first; categories of one language',
      tv(
        prog(
          '20250307200000 +0000',
          '20250307210000 +0000',
          '<title lang="de">Nachrichten</title><title lang="en-GB">News</title><sub-title lang="fr">Un</sub-title>' +
            '<sub-title lang="de">Eins</sub-title><desc>Plain</desc><category lang="de">Info</category>' +
            '<category lang="en">News</category><category lang="en">Current affairs</category><icon src="http://i/1.png"/>',
        ),
      ),
      ['bbc1.uk 03-07 20:00–03-07 21:00 News | Un | Plain | News/Current affairs | http://i/1.png'],
      [],
    ],
    [
      'a missing stop is the next start; the last without one is dropped',
      tv(
        prog('20250307200000 +0000', undefined, '<title>A</title>') +
          prog('20250307203000 +0000', undefined, '<title>B</title>'),
      ),
      ['bbc1.uk 03-07 20:00–03-07 20:30 A'],
      ['last programme without stop'],
    ],
    [
      'duplicates keep the first read; overlaps end at the next start; order by start',
      tv(
        prog('20250307210000 +0000', '20250307220000 +0000', '<title>C</title>') +
          prog('20250307200000 +0000', '20250307213000 +0000', '<title>A</title>') +
          prog('20250307200000 +0000', '20250307210000 +0000', '<title>A again</title>'),
      ),
      ['bbc1.uk 03-07 20:00–03-07 21:00 A', 'bbc1.uk 03-07 21:00–03-07 22:00 C'],
      ['overlap cut', 'duplicate programme'],
    ],
    [
      'entities, character references and CDATA',
      tv(
        prog(
          '20250307200000 +0000',
          '20250307210000 +0000',
          '<title>Tom &amp; Jerry &#8211; &#x2764; &lt;3&gt;</title><desc><![CDATA[Raw <b>&amp;</b> text]]></desc>',
        ),
      ),
      ['bbc1.uk 03-07 20:00–03-07 21:00 Tom & Jerry – ❤ <3> | Raw <b>&amp;</b> text'],
      [],
    ],
    [
      'wrong dates, stop before start and no title are skipped',
      tv(
        prog('2025-03-07', '20250307210000 +0000', '<title>Bad start</title>') +
          prog('20250307200000 +0000', 'soon', '<title>Bad stop</title>') +
          prog('20250307210000 +0000', '20250307200000 +0000', '<title>Backwards</title>') +
          prog('20250307200000 +0000', '20250307210000 +0000', '<desc>untitled</desc>') +
          prog('20250307220000 +0000', '20250307230000 +0000', '<title>Good</title>'),
      ),
      ['bbc1.uk 03-07 22:00–03-07 23:00 Good'],
      ['wrong date', 'stop not after start', 'no title'],
    ],
    [
      'outside the window',
      tv(
        prog('20250307100000 +0000', '20250307130000 +0000', '<title>Too early</title>') +
          prog('20250307130000 +0000', '20250307150000 +0000', '<title>Just in</title>') +
          prog('20250309200000 +0000', '20250309210000 +0000', '<title>Too late</title>'),
      ),
      ['bbc1.uk 03-07 13:00–03-07 15:00 Just in'],
      [],
    ],
    [
      'a malformed tail keeps what came before',
      tv(
        prog('20250307200000 +0000', '20250307210000 +0000', '<title>Kept</title>') +
          '<programme start="20250307210000 +0000" stop="20250307220000 +0000" channel="bbc1.uk"><title>Half',
      ).replace('</tv>', ''),
      ['bbc1.uk 03-07 20:00–03-07 21:00 Kept'],
      ['input ends early'],
    ],
    [
      'a missing end tag, a stray "<" and a broken tag',
      tv(
        '<programme start="20250307200000 +0000" stop="20250307210000 +0000" channel="bbc1.uk"><title>A < B</title>' +
          prog(
            '20250307210000 +0000',
            '20250307220000 +0000',
            '<title>Next</title><desc a="1>Broken</desc>',
          ) +
          prog('20250307220000 +0000', '20250307230000 +0000', '<title>Last</title>', 'news.24'),
      ),
      [
        'bbc1.uk 03-07 20:00–03-07 21:00 A < B',
        'bbc1.uk 03-07 21:00–03-07 22:00 Next',
        'news.24 03-07 22:00–03-07 23:00 Last',
      ],
      ['not well-formed'],
    ],
    [
      'an HTML error page',
      '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
      [],
      ['not a guide'],
    ],
    [
      'an HTML page holding guide-like elements',
      '<html><body>' +
        prog('20250307200000 +0000', '20250307210000 +0000', '<title>No</title>') +
        '</body></html>',
      [],
      ['not a guide'],
    ],
    ['no XML at all', 'Service unavailable', [], ['not a guide']],
  ];

  it.each(cases)('%s', async (_name, xml, expected, troubles) => {
    // Pieces of three bytes split tags, entities and multi-byte characters across borders, while
    // 64 KiB holds each of these texts whole. Both must give the same result.
    for (const size of [3, 64 * 1024]) {
      // A problem line reads like `input ends early: 1 (first: 1 elements open)`; the check below
      // compares only the part before its first colon.
      const { lines, result } = await read(xml, size);
      expect(lines).toEqual(expected);
      // One line of the debug log tells each kind of trouble met.
      expect(result.problems.map((p) => p.slice(0, p.indexOf(':')))).toEqual(troubles);
    }
  });

  // Cutting `</tv>` off leaves one element open. The reading then counts as incomplete, even
  // though its only programme was already closed.
  it.each([
    ['a clean guide', tv(prog('20250307200000 +0000', '20250307210000 +0000', '<title>A</title>')), true, []],
    ['an HTML page', '<html><body>502</body></html>', false, ['not a guide: 1 (first: <html>)']],
    [
      'a cut-off guide',
      tv(prog('20250307200000 +0000', '20250307210000 +0000', '<title>A</title>')).slice(0, -5),
      false,
      ['input ends early: 1 (first: 1 elements open)'],
    ],
  ])('tells whether the reading was complete: %s', async (_n, xml, complete, problems) => {
    const { result } = await read(xml);
    expect(result.complete).toBe(complete);
    expect(result.problems).toEqual(problems);
  });

  // Strips the ISO form to its digits and keeps 14 of them, which drops the milliseconds:
  // `20250307200000 +0000`.
  const xmltvTime = (ms: number): string =>
    `${new Date(ms).toISOString().replace(/\D/g, '').slice(0, 14)} +0000`;
  // The programmes start a minute apart and alternate between two channels, so each channel has
  // 1500, below the bound of 2000 tested further down. None has a stop, so each ends where the
  // next on its channel starts. The descriptions differ from one another, which keeps the
  // compressed form from shrinking to almost nothing.
  const gzGuide = tv(
    Array.from({ length: 3000 }, (_, i) =>
      prog(
        xmltvTime(NOW + i * 60_000),
        undefined,
        `<title>P${i}</title><desc>${(i * 7919).toString(36).repeat(8)}</desc>`,
        i % 2 === 0 ? 'bbc1.uk' : 'news.24',
      ),
    ).join(''),
  );

  it('reads gzip as it reads plain text, and a truncated gzip as far as it goes', async () => {
    const plain = await read(gzGuide, 1000);
    const zipped = gzipSync(Buffer.from(gzGuide));
    const gz = await read(new Uint8Array(zipped), 1000);
    expect(gz.lines).toEqual(plain.lines);
    expect(gz.result.complete).toBe(true);
    // Half of the compressed bytes, in small pieces, so the stream breaks off in the middle of the
    // guide.
    const cut = await read(new Uint8Array(zipped.subarray(0, zipped.byteLength >> 1)), 100);
    expect(cut.result.complete).toBe(false);
    expect(cut.lines.length).toBeGreaterThan(0);
    // Every line from the cut guide must also be in the full one. A programme whose successor was
    // lost may therefore not appear with a stop of another time.
    expect(plain.lines).toEqual(expect.arrayContaining(cut.lines));
  });

  // The titles are given as bytes, since a string sent through `utf8` would lose the single-byte
  // forms under test. A label nobody knows must fall back to UTF-8 and not fail the reading.
  it.each([
    ['ISO-8859-1', 'iso-8859-1', new Uint8Array([0x43, 0x61, 0x66, 0xe9])],
    ['windows-1252', 'windows-1252', new Uint8Array([0x93, 0x43, 0x61, 0x66, 0xe9, 0x94])],
    ['UTF-8 by default', '', utf8('Café')],
    ['an unknown label, read as UTF-8', 'x-unknown-charset', utf8('Café')],
  ])('reads the character set the declaration names: %s', async (_name, label, title) => {
    const declaration = label === '' ? '<?xml version="1.0"?>' : `<?xml version="1.0" encoding="${label}"?>`;
    // `prog` closes the programme itself, so that end tag is sliced off again to leave the title
    // open for the raw bytes.
    const head = utf8(
      `${declaration}<tv>${prog('20250307200000 +0000', '20250307210000 +0000', '<title>').slice(0, -'</programme>'.length)}`,
    );
    const tail = utf8('</title></programme></tv>');
    // Joined as bytes and not as strings, because the title may be in another character set than
    // the head and tail.
    const bytes = new Uint8Array([...head, ...title, ...tail]);
    // Pieces of five bytes split the declaration too, so the encoding's name doesn't arrive in one
    // piece.
    const { lines } = await read(bytes, 5);
    expect(lines).toEqual([
      `bbc1.uk 03-07 20:00–03-07 21:00 ${label === 'windows-1252' ? '“Café”' : 'Café'}`,
    ]);
  });

  it('keeps a bounded number of programmes per channel', async () => {
    // 2500 one-minute programmes last 41 hours and 40 minutes, which is inside the 48-hour window.
    // Only the bound per channel can drop any of them.
    const many = tv(
      Array.from({ length: 2500 }, (_, i) =>
        prog(xmltvTime(NOW + i * 60_000), xmltvTime(NOW + (i + 1) * 60_000), `<title>P${i}</title>`),
      ).join(''),
    );
    const { lines, result } = await read(many, 64 * 1024);
    expect(lines).toHaveLength(2000);
    // The last line kept is P1999, so the first 2000 stay and the 500 after them are only counted.
    expect(lines[1999]).toContain('P1999');
    expect(result.problems).toEqual(['too many programmes on a channel: 500 (first: bbc1.uk)']);
  });

  it('pauses between slices and stops once aborted', async () => {
    let pauses = 0;
    const reading = new AbortController();
    // The same programme 20,000 times over: enough text to need many chunks, so the reading is far
    // from its end at the third pause.
    const big = tv(prog('20250307200000 +0000', '20250307210000 +0000', '<title>A</title>').repeat(20_000));
    const { result } = await read(big, 64 * 1024, {
      sliceMs: 0,
      // Aborts from within the third pause. The count staying at three shows that no further slice
      // was read after it.
      pause: () => {
        if (++pauses === 3) reading.abort();
        return Promise.resolve();
      },
      signal: reading.signal,
    });
    expect(pauses).toBe(3);
    // An aborted reading still resolves with a result and is marked incomplete; it doesn't reject.
    expect(result.complete).toBe(false);
    expect(result.bytesRead).toBeLessThan(utf8(big).byteLength);
  });

  describe('bounds of the whole guide', () => {
    // Hour-long programmes from 5 hours before the reading to 40 after, on two channels, in an order
    // that is not the order of their distance from the reading.
    const hours = Array.from({ length: 45 }, (_, i) => ((i * 17) % 45) - 5);
    // Each of the 45 hours goes to both channels, 90 programmes in all. The step of 17 shares no
    // factor with 45, so every hour from -5 to 39 comes exactly once: -5, 12, 29, 1 and so on.
    const spread = (description: (h: number) => string): string =>
      tv(
        hours
          .flatMap((h) =>
            ['bbc1.uk', 'news.24'].map((channel) =>
              prog(
                xmltvTime(NOW + h * H),
                xmltvTime(NOW + (h + 1) * H),
                `<title>H${h}</title><desc>${description(h)}</desc>`,
                channel,
              ),
            ),
          )
          .join(''),
      );
    // Takes the hour back out of the title `H-2`. The set merges the two channels, and the numeric
    // sort is needed because the default one compares text.
    const keptHours = (lines: string[]): number[] =>
      [...new Set(lines.map((l) => Number(/ H(-?\d+)/.exec(l)?.[1])))].sort((a, b) => a - b);

    it.each([
      ['a number of programmes', { maxProgrammes: 10 }, (): string => 'short'],
      // Two bytes a character: each programme holds 2 × (3 + 1000) bytes or so; 10 fit in 20,100.
      ['text bytes', { maxTextBytes: 20_100 }, (): string => 'd'.repeat(1000)],
    ])('keeps the programmes nearest to the reading within %s', async (_label, bound, description) => {
      // Read ten minutes into H0: nearest are H0, H-1, H1, H-2 and H2, in that order.
      const { lines, result } = await read(spread(description), 4096, { ...bound, fetchedAt: NOW + 600_000 });
      expect(lines).toHaveLength(10);
      // At 20:10, H0 is on air, H-1 ended 10 minutes ago, H1 starts in 50, H-2 ended 70 minutes
      // ago and H2 starts in 110. Five hours on two channels make the ten kept.
      expect(keptHours(lines)).toEqual([-2, -1, 0, 1, 2]);
      // Leaving programmes out for the bound doesn't make a reading incomplete: the input was read
      // to its end.
      expect(result.complete).toBe(true);
      expect(result.problems).toEqual(['programmes left out for the guide bound: 80']);
    });

    it.each([
      // Blanks cost the reader next to nothing: only the size stops them.
      ['bytes of text after decompression', { maxBytes: 1 << 20 }, ' ', /^guide over its size bound/],
      // Tags of a channel nobody wants are each looked at.
      ['reading time', { maxReadMs: 1 }, '<x a="1"/>', /^guide over its reading time/],
    ])('stops a small gzip body at its bound of %s', async (_label, bound, filler, problem) => {
      // 64 MiB of filler compress to well under 1 MB.
      const zipped = gzipSync(
        Buffer.concat([
          Buffer.from(tv(prog(xmltvTime(NOW), xmltvTime(NOW + H), '<title>A</title>')).slice(0, -5)),
          Buffer.from(filler.repeat((64 << 20) / filler.length)),
          Buffer.from('</tv>'),
        ]),
      );
      // The compressed body is smaller than the size bound itself, so counting compressed bytes
      // would never stop the reading. The bound has to count the text that comes out.
      expect(zipped.byteLength).toBeLessThan(1 << 20);
      const { result } = await read(new Uint8Array(zipped), 64 * 1024, { ...bound, sliceMs: 1000 });
      expect(result.complete).toBe(false);
      // Less than half of the filler may be read before either bound acts.
      expect(result.bytesRead).toBeLessThan(32 << 20);
      expect(result.problems.some((p) => problem.test(p))).toBe(true);
    });
  });
});

describe('a guide kept as the texts of its channels', () => {
  const show = (title: string, start: number) => ({
    start,
    stop: start + H,
    title,
    subTitle: '',
    description: `About ${title}`,
    categories: ['News'],
    icon: '',
  });
  const lists: [string, ReturnType<typeof show>[]][] = [
    ['a.uk', [show('A1', NOW), show('A2', NOW + H)]],
    ['b.uk', [show('B1', NOW)]],
  ];
  // Made with the guide's own `channelToJson`, so the texts have the form that `ChannelTexts` is
  // expected to read back.
  const texts = lists.map(([id, list]) => JSON.stringify(XmltvGuide.channelToJson(id, list)));
  // The end of each channel's text within the joined string, as running totals: lengths of 100 and
  // 60 would give 100 and 160.
  const ends = Int32Array.from(texts.map((_, i) => texts.slice(0, i + 1).join('').length));

  it('gives each channel its programmes, counts them as they came, and its text as it came', () => {
    const channels = new ChannelTexts();
    // The ids, ends and programme counts are parallel lists, so entry 1 of each belongs to b.uk.
    channels.add(texts.join(''), ['a.uk', 'b.uk'], ends, Int32Array.of(2, 1));
    // The map leads from a normalized name to a channel id; it lets `BBC One`, which has no guide
    // id, find a.uk.
    const guide = new XmltvGuide(NOW, channels, new Map([['bbcone', 'a.uk']]));
    expect([channels.size, channels.has('b.uk'), channels.has('c.uk'), guide.programmeCount]).toEqual([
      2,
      true,
      false,
      3,
    ]);
    expect(channels.get('b.uk')).toEqual(lists[1][1]);
    expect(guide.programmesOf(live('BBC One'))).toEqual(lists[0][1]);
    expect([...channels]).toEqual(lists);
    // The texts must come back character for character, not merely as equal programmes.
    expect([...channels.ids()].map((id) => channels.textOf(id))).toEqual(texts);
    expect(channels.get('c.uk')).toBeUndefined();
  });
});
