/**
 * M3uParser.parse on a 100,000-entry playlist against the two M3U parsers on npm and against the
 * floor: splitting the lines and matching the four attribute patterns, nothing else.
 *   npm run bench:parser [-- --rounds N]
 */
import { parseArgs } from 'node:util';
import { parseM3U } from '@iptv/playlist';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { M3uParser } from '../src/app/parser/m3u_parser.ts';
import { generatedCatalogue } from '../tools/demo_provider/catalogue.ts';
import { writeM3u } from '../tools/demo_provider/m3u_writer.ts';
import { measure, printTimings, ratioLine } from './timing.ts';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '9' } } });
const rounds = Number(values.rounds);

// 55,000 channels, 35,000 films and 10,000 episodes; every 40th entry names its group on #EXTGRP.
const catalogue = generatedCatalogue({ live: 55_000, films: 35_000, series: 2_000, episodesPerSeries: 5 });
const text = writeM3u(catalogue, {
  base: 'http://provider.example:8080',
  username: 'subscriber',
  password: 'p4ss',
  type: 'm3u_plus',
  extgrpEvery: 40,
});

const FLOOR_PATTERNS = [
  /tvg-id="([^"]*)"|tvg-id=([^\s,]+)/i,
  /tvg-logo="([^"]*)"|tvg-logo=([^\s,]+)/i,
  /group-title="([^"]*)"|group-title=([^\s,]+)/i,
  /tvg-name="([^"]*)"|tvg-name=([^\s,]+)/i,
];

function floor(playlist: string): string[] {
  const values: string[] = [];
  for (const raw of playlist.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (!line.startsWith('#EXTINF:')) continue;
    for (const p of FLOOR_PATTERNS) {
      const m = p.exec(line);
      if (m) values.push(m[1] ?? m[2]);
    }
  }
  return values;
}

const entries = M3uParser.parse(text).length;
console.log(
  `Playlist: ${entries.toLocaleString('en')} entries, ${(text.length / 1e6).toFixed(1)} million characters; ${rounds} rounds after 3 of warm-up`,
);

const [ours, iptvPlaylist, playlistParser, bare] = measure(
  [
    { name: 'M3uParser.parse', run: () => M3uParser.parse(text) },
    { name: '@iptv/playlist parseM3U', run: () => parseM3U(text).channels },
    { name: 'iptv-playlist-parser parse', run: () => iptvPlaylistParser.parse(text).items },
    { name: 'floor: line split + 4 patterns', run: () => floor(text) },
  ],
  rounds,
  3,
);
printTimings('Median times', [ours, iptvPlaylist, playlistParser, bare]);
console.log('\nRatios (above 1: M3uParser.parse is faster)');
console.log(ratioLine('@iptv/playlist / M3uParser.parse', iptvPlaylist, ours));
console.log(ratioLine('iptv-playlist-parser / M3uParser.parse', playlistParser, ours));
console.log('Ratio to the floor (below 1: faster than splitting and matching alone)');
console.log(ratioLine('M3uParser.parse / floor', ours, bare));
