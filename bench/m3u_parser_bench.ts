/**
 * M3uParser.parse on a 100,000-entry playlist against the two M3U parsers on npm and against the
 * floor (m3u_floor.ts): one pass finding the line ends and the attribute boundaries, nothing else.
 *   npm run bench:parser [-- --rounds N]
 */
import { parseArgs } from 'node:util';
import { parseM3U } from '@iptv/playlist';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { M3uParser } from '../src/app/parser/m3u_parser.ts';
import { generatedCatalogue } from '../tools/demo_provider/catalogue.ts';
import { writeM3u } from '../tools/demo_provider/m3u_writer.ts';
import { m3uFloor } from './m3u_floor.ts';
import { loadLine, measure, printTimings, ratioLine } from './timing.ts';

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

const entries = M3uParser.parse(text).length;
console.log(
  `Playlist: ${entries.toLocaleString('en')} entries, ${(text.length / 1e6).toFixed(1)} million characters; ${rounds} rounds after 3 of warm-up`,
);

const [ours, iptvPlaylist, playlistParser, bare] = measure(
  [
    { name: 'M3uParser.parse', run: () => M3uParser.parse(text) },
    { name: '@iptv/playlist parseM3U', run: () => parseM3U(text).channels },
    { name: 'iptv-playlist-parser parse', run: () => iptvPlaylistParser.parse(text).items },
    { name: 'floor: one pass, line ends + attribute bounds', run: () => [m3uFloor(text)] },
  ],
  rounds,
  3,
);
printTimings('Median times', [ours, iptvPlaylist, playlistParser, bare]);
console.log('\nRatios (above 1: M3uParser.parse is faster)');
console.log(ratioLine('@iptv/playlist / M3uParser.parse', iptvPlaylist, ours));
console.log(ratioLine('iptv-playlist-parser / M3uParser.parse', playlistParser, ours));
console.log(
  'Ratio to the floor: one pass over the text that finds every line end and the bounds of every attribute',
);
console.log(
  '  key, value and name with no regular expression and no string made: the least any parser must do, so a floor',
);
console.log(ratioLine('M3uParser.parse / floor', ours, bare));
console.log(loadLine());
