/*
 * Feeds playlist texts to the parser and compares the entries, kinds, names and addresses it
 * gives. Most cases rest on one rule: attribute lines collect pending values, and the next address
 * line turns them into an entry and clears them. Small tables cover the helpers that detect the
 * kind, cut out the name and read Xtream and guide addresses. The last group downloads a playlist
 * from the demo provider and holds the result against that provider's catalogue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StreamType } from '../../src/app/models/common.ts';
import { M3uParser } from '../../src/app/parser/m3u_parser.ts';
import { Platform } from '../../src/platform/platform.ts';
import { startDemoProvider, type DemoProvider } from '../../tools/demo_provider/provider_server.ts';
import { useNodePlatform } from '../support/node_platform.ts';

/** The fields that matter of every entry of a text. */
function entries(text: string): Record<string, string>[] {
  // Copies the fields into plain objects, so that toEqual can compare an entry as a whole. The raw
  // record is left out and has a test of its own.
  return M3uParser.parse(text).map((i) => ({
    id: i.id,
    name: i.name,
    logo: i.logo,
    url: i.url,
    group: i.groupTitle,
    tvgId: i.tvgId,
    type: i.streamType,
  }));
}

describe('M3uParser.parse', () => {
  it.each([
    ['only the header', '#EXTM3U\n', 0],
    ['an empty text', '', 0],
    ['blank lines and comments only', '#EXTM3U\n\n   \n# a comment\n#EXTVLCOPT:http-referrer=x\n', 0],
  ])('gives no entries for %s', (_label, text, count) => {
    expect(M3uParser.parse(text)).toHaveLength(count);
  });

  it('keeps the catch-up attributes of an entry, else those of the header, in its raw record', () => {
    // The header's catchup and catchup-days apply together, and only to an entry that names no
    // kind of archive itself. So C takes both, while D, with its own "append", does not get the
    // header's 2 days, and B keeps just its flussonic type and timeshift. The correction is
    // settled separately: A, B and C inherit -1.5, D has its own 2.
    const text = [
      '#EXTM3U url-tvg="http://g/x.xml" catchup="shift" catchup-days="2" catchup-correction="-1.5"',
      '#EXTINF:-1 tvg-id="a" catchup="xc" catchup-days="3" catchup-source="http://h/{utc}/a.ts",A',
      'http://h/a.ts',
      '#EXTINF:-1 tvg-id="b" timeshift=5 catchup-type="flussonic",B',
      'http://h/b.m3u8',
      '#EXTINF:-1 tvg-id="c",C',
      'http://h/c.ts',
      '#EXTINF:-1 tvg-id="d" catchup="append" catchup-correction=2,D',
      'http://h/d.ts',
    ].join('\n');
    // The header's clock correction holds for every entry that has none of its own.
    expect(M3uParser.parse(text).map((i) => i.raw)).toEqual([
      {
        catchup: 'xc',
        'catchup-days': '3',
        'catchup-source': 'http://h/{utc}/a.ts',
        'catchup-correction': '-1.5',
      },
      { 'catchup-type': 'flussonic', timeshift: '5', 'catchup-correction': '-1.5' },
      { catchup: 'shift', 'catchup-days': '2', 'catchup-correction': '-1.5' },
      { catchup: 'append', 'catchup-correction': '2' },
    ]);
  });

  it('reads the attributes, the name and the address of each entry, in file order', () => {
    const text = [
      '#EXTM3U x-tvg-url="http://epg.example/guide.xml"',
      '#EXTINF:-1 tvg-id="abc" tvg-name="Alpha" tvg-logo="http://l/a.png" group-title="UK | News",Alpha News',
      'http://h/live/u/p/1.ts',
      '#EXTINF:-1 tvg-logo=http://l/b.png group-title=Sports,Beta',
      '  http://h/live/u/p/2.ts  ',
    ].join('\n');
    // The second entry has no tvg-id, so its trimmed address serves as the id while tvgId stays
    // empty.
    expect(entries(text)).toEqual([
      {
        id: 'abc',
        name: 'Alpha News',
        logo: 'http://l/a.png',
        url: 'http://h/live/u/p/1.ts',
        group: 'UK | News',
        tvgId: 'abc',
        type: 'live',
      },
      {
        id: 'http://h/live/u/p/2.ts',
        name: 'Beta',
        logo: 'http://l/b.png',
        url: 'http://h/live/u/p/2.ts',
        group: 'Sports',
        tvgId: '',
        type: 'live',
      },
    ]);
  });

  it.each([
    ['line feeds', '\n'],
    ['carriage-return line feeds', '\r\n'],
    ['lone carriage returns', '\r'],
  ])('parses a text with %s like one with line feeds', (_label, eol) => {
    // The empty last item makes the text end with a line end. The second address has no #EXTINF,
    // so its name comes from its position in the list.
    const lines = ['#EXTM3U', '#EXTINF:-1 group-title="Kids",Cartoons', 'http://h/1.ts', 'http://h/2.ts', ''];
    expect(entries(lines.join(eol))).toEqual(entries(lines.join('\n')));
    // Fixed names are needed too: for line feeds, the comparison above sets a result against
    // itself.
    expect(entries(lines.join(eol)).map((e) => e.name)).toEqual(['Cartoons', 'Channel 2']);
  });

  it('cuts lines at every kind of line end within one text', () => {
    const text =
      '#EXTINF:-1,A\rhttp://h/a\r\n#EXTINF:-1,B\nhttp://h/b\r\rhttp://h/c\n\r#EXTINF:-1,D\r\nhttp://h/d';
    expect(entries(text).map((e) => [e.name, e.url])).toEqual([
      ['A', 'http://h/a'],
      ['B', 'http://h/b'],
      ['Channel 3', 'http://h/c'],
      ['D', 'http://h/d'],
    ]);
  });

  it('names entries without a name part after tvg-name, else "Channel " and their number', () => {
    const text = [
      '#EXTINF:-1 tvg-name="From Tvg Name",',
      'http://h/1',
      '#EXTINF:-1 tvg-name="Second"',
      'http://h/2',
      '#EXTINF:-1 group-title="X",',
      'http://h/3',
      '#EXTINF:-1 tvg-name="Ignored",Own Name',
      'http://h/4',
    ].join('\n');
    // The number is the entry's place among all entries, not among the unnamed ones: the third is
    // "Channel 3" though the two before it took their names from tvg-name. The second line has no
    // comma at all and is treated like one with nothing after it.
    expect(entries(text).map((e) => e.name)).toEqual(['From Tvg Name', 'Second', 'Channel 3', 'Own Name']);
  });

  it.each([
    ['an empty quoted group-title', '#EXTINF:-1 group-title="",Name', 'General'],
    ['no group-title', '#EXTINF:-1 tvg-id="x",Name', 'General'],
    ['a group-title in capitals', '#EXTINF:-1 GROUP-TITLE="Loud",Name', 'Loud'],
    ['the first of two group-titles', '#EXTINF:-1 group-title="One" group-title="Two",Name', 'One'],
    ['a comma inside the quoted group', '#EXTINF:-1 group-title="Drama, Crime",Name', 'Drama, Crime'],
    ['an unquoted group up to the comma', '#EXTINF:-1 group-title=Movies,Name', 'Movies'],
    [
      'an unquoted group before a quoted one',
      '#EXTINF:-1 group-title=First group-title="Second",Name',
      'First',
    ],
    ['a quote that never closes, read bare', '#EXTINF:-1 group-title="Open,Name', '"Open'],
  ])('takes the group of %s', (_label, extinf, group) => {
    // Attribute names match in either letter case, the first of two equal ones wins, and an empty
    // value falls back to "General". Without a closing quote the value is read as if unquoted: it
    // ends at the comma and keeps its opening quote.
    expect(entries(`${extinf}\nhttp://h/1`)[0].group).toBe(group);
  });

  it('finds the name after the first comma outside quotes', () => {
    // The commas in "a,b" and "Drama, Crime" lie within quotes and are passed over. The one before
    // "The Name" splits the line, and later commas belong to the name.
    const text = '#EXTINF:-1 tvg-id="a,b" group-title="Drama, Crime",The Name, Part 2\nhttp://h/1';
    expect(entries(text)[0]).toMatchObject({ tvgId: 'a,b', group: 'Drama, Crime', name: 'The Name, Part 2' });
  });

  it('keeps pending values until the address: a second #EXTINF overrides only what it sets', () => {
    const text = [
      '#EXTINF:-1 tvg-id="first" tvg-logo="http://l/1.png" group-title="Movies",First',
      '#EXTINF:-1 tvg-id="second",Second',
      'http://h/1',
      'http://h/2',
    ].join('\n');
    expect(entries(text)).toEqual([
      {
        id: 'second',
        name: 'Second',
        logo: 'http://l/1.png',
        url: 'http://h/1',
        group: 'Movies',
        tvgId: 'second',
        type: 'movie',
      },
      {
        id: 'http://h/2',
        name: 'Channel 2',
        logo: '',
        url: 'http://h/2',
        group: 'General',
        tvgId: '',
        type: 'live',
      },
    ]);
  });

  it('gives an address preceded only by a comment no attributes', () => {
    const text = '#EXTINF:-1 group-title="VOD",Film\nhttp://h/film.mp4\n# note\nhttp://h/x';
    // The film's address has already cleared the group "VOD", and a comment neither restores nor
    // sets anything.
    expect(entries(text)[1]).toMatchObject({ name: 'Channel 2', group: 'General', type: 'live', tvgId: '' });
  });

  it('lets #EXTGRP replace the group and decide the kind with the pending name; an empty one changes nothing', () => {
    const text = [
      '#EXTINF:-1 group-title="News",Pilot S01E01',
      '#EXTGRP:  VOD Classics  ',
      'http://h/1',
      '#EXTINF:-1 group-title="Radio Stations",Jazz',
      '#EXTGRP:',
      'http://h/2',
      '#EXTINF:-1,Plain',
      '#EXTGRP:Cinema',
      'http://h/3',
    ].join('\n');
    // In the first entry the name "Pilot S01E01" points to a series, but the new group contains
    // VOD, and the signs of a movie are looked at first. The second keeps its radio group because
    // its #EXTGRP is empty, and the third has no group until #EXTGRP gives one.
    expect(entries(text).map((e) => [e.group, e.type])).toEqual([
      ['VOD Classics', 'movie'],
      ['Radio Stations', 'radio'],
      ['Cinema', 'movie'],
    ]);
  });

  it('does not read #extinf in other letter cases as an attribute line', () => {
    // The line is passed over like a comment, so the address gets a numbered name and the default
    // group.
    expect(entries('#extinf:-1 group-title="VOD",Film\nhttp://h/1')[0]).toMatchObject({
      name: 'Channel 1',
      group: 'General',
      type: 'live',
    });
  });

  it('cleans decorated names and groups', () => {
    const text = '#EXTINF:-1 group-title="ＵＫ | Movies",ʙʙᴄ One\u200d ᴴᴰ\nhttp://h/1';
    expect(entries(text)[0]).toMatchObject({ name: 'BBC One HD', group: 'UK | Movies', type: 'movie' });
  });

  it('never fails on odd input', () => {
    const odd =
      '#EXTINF:\n#EXTINF:-1 tvg-id="unclosed,Name\n\u0000\ud800\n#EXTGRP\n#EXTINF:-1 tvg-id=,\nhttp://h';
    expect(() => M3uParser.parse(odd)).not.toThrow();
    // The unclosed quote hides the comma from the search for a name, yet the bare value ends
    // there, hence the id '"unclosed' beside a numbered name. The line with a null character and a
    // lone surrogate is neither blank nor a # line, so it counts as an address. An empty tvg-id
    // leaves the second entry with its address as id.
    expect(entries(odd)).toEqual([
      {
        id: '"unclosed',
        name: 'Channel 1',
        logo: '',
        url: '\u0000\ud800',
        group: 'General',
        tvgId: '"unclosed',
        type: 'live',
      },
      {
        id: 'http://h',
        name: 'Channel 2',
        logo: '',
        url: 'http://h',
        group: 'General',
        tvgId: '',
        type: 'live',
      },
    ]);
  });
});

describe('M3uParser._detectStreamType', () => {
  // The rows with two signs fix the order of the checks: "Cinema Shows" and "Radio VOD" are both
  // movies, so movie goes before series and radio. With a group such as "Drama" or "Music", which
  // says nothing, the name decides, and without a sign in either the entry is live.
  it.each([
    ['VOD | English', 'Anything', StreamType.movie],
    ['Top Movies', 'x', StreamType.movie],
    ['FILMS', 'x', StreamType.movie],
    ['Cinema Shows', 'x', StreamType.movie],
    ['TV Shows', 'x', StreamType.series],
    ['Series 2024', 'x', StreamType.series],
    ['Drama', 'Chernobyl S01 E02', StreamType.series],
    ['Drama', 'Last Season Finale', StreamType.series],
    ['Music', 'Jazz Radio', StreamType.radio],
    ['RADIO UK', 'Hits', StreamType.radio],
    ['UK', 'Sky News', StreamType.live],
    ['Radio VOD', 'x', StreamType.movie],
    ['', '', StreamType.live],
  ])('group %j, name %j gives %s', (group, name, type) => {
    expect(M3uParser._detectStreamType(group, name)).toBe(type);
  });
});

describe('M3uParser._extractChannelName', () => {
  // An empty result means that the line gives no name: nothing follows the comma, there is no
  // comma, or an open quote swallows it. parse then falls back to tvg-name or a number.
  it.each([
    ['#EXTINF:-1 tvg-id="x",  Name  ', 'Name'],
    ['#EXTINF:-1 tvg-id="x",', ''],
    ['#EXTINF:-1 tvg-id="x"', ''],
    ['#EXTINF:-1 tvg-name="a, b" group-title="c,d",Real, Name', 'Real, Name'],
    ['#EXTINF:-1 tvg-name="never closed, Name', ''],
    ['#EXTINF:-1 a="" b="",N', 'N'],
  ])('%j gives %j', (line, name) => {
    expect(M3uParser._extractChannelName(line)).toBe(name);
  });
});

describe('M3uParser Xtream addresses', () => {
  // Letter case does not matter here, but the script name and both parameters must be present: a
  // playlist.m3u with a user and password does not count.
  it.each([
    ['http://h:8080/get.php?username=u&password=p&type=m3u_plus', true],
    ['http://h/player_api.php?username=u&password=p', true],
    ['HTTP://H/GET.PHP?USERNAME=U&PASSWORD=P', true],
    ['http://h/get.php?username=u', false],
    ['http://h/playlist.m3u?username=u&password=p', false],
  ])('isXtreamUrl(%j) is %s', (address, expected) => {
    expect(M3uParser.isXtreamUrl(address)).toBe(expected);
  });

  it.each([
    [
      'http://Host.Example:8080/get.php?username=u%40x&password=a%26b+c',
      { server: 'http://host.example:8080', username: 'u@x', password: 'a&b c' },
    ],
    [
      'https://h.example:443/player_api.php?username=u&password=p',
      { server: 'https://h.example', username: 'u', password: 'p' },
    ],
    [
      'http://h.example:80/x?password=p&username=u',
      { server: 'http://h.example', username: 'u', password: 'p' },
    ],
    ['HTTP://H/GET.PHP?USERNAME=U&PASSWORD=P', undefined],
    ['not an address', undefined],
  ])('parseXtreamUrl(%j)', (address, expected) => {
    // The host is put in small letters and a default port is dropped, 443 for https and 80 for
    // http, while 8080 stays. In the values %40 becomes @, %26 becomes & and + a blank. The path
    // is not checked, but the parameter names must be in small letters: isXtreamUrl accepts the
    // address in capitals that gives undefined here, so a caller has to handle both answers.
    expect(M3uParser.parseXtreamUrl(address)).toEqual(expected);
  });
});

describe('M3uParser.guideAddresses', () => {
  // Both attribute names are read from the header line alone, even behind a byte order mark. Their
  // values are split at commas, trimmed and listed once each, so a.xml from the second attribute
  // is not repeated. Addresses that are not http or https are dropped, as are empty pieces.
  it.each([
    ['#EXTM3U url-tvg="http://g/a.xml"\n#EXTINF:-1,A\nhttp://s/1', ['http://g/a.xml']],
    [
      '\uFEFF#EXTM3U x-tvg-url="http://g/a.xml, https://g/b.xml.gz" url-tvg="http://g/a.xml"\r\n',
      ['http://g/a.xml', 'https://g/b.xml.gz'],
    ],
    ['#EXTM3U url-tvg=http://g/bare.xml tvg-shift=0', ['http://g/bare.xml']],
    ['#EXTM3U url-tvg="file:///etc/passwd,javascript:x,,"', []],
    ['#EXTM3U\n#EXTINF:-1 url-tvg="http://g/late.xml",A', []],
    ['#EXTINF:-1,A\nhttp://s/1', []],
  ])('%j', (text, expected) => {
    expect(M3uParser.guideAddresses(text)).toEqual(expected);
  });
});

describe('M3uParser on a provider playlist downloaded over loopback', () => {
  useNodePlatform();
  let provider: DemoProvider;
  beforeAll(async () => {
    provider = await startDemoProvider();
  });
  afterAll(() => provider.close());

  it('gives every channel, film and episode of get.php with kinds, groups and cleaned names', async () => {
    const res = await Platform.http.request({
      url: `${provider.url}/get.php?username=demo&password=demo&type=m3u_plus&output=ts`,
      timeoutMs: 5000,
    });
    const items = M3uParser.parse(await res.text());
    const c = provider.catalogue;
    const episodes = c.series.flatMap((s) => s.seasons.flatMap((season) => season.episodes));
    // Episodes lie two levels deep, under series and season, and each is an entry of its own in
    // the playlist; the series themselves are not counted.
    expect(items).toHaveLength(c.live.length + c.films.length + episodes.length);
    expect(items[0]).toMatchObject({
      id: 'bbc1.uk',
      name: 'BBC One HD',
      groupTitle: 'UK | Entertainment',
      streamType: 'live',
      url: `${provider.url}/live/demo/demo/1.ts`,
    });
    const byName = (n: string) => items.find((i) => i.name === n);
    expect(byName('JAZZ FM Radio')?.streamType).toBe('radio');
    expect(byName('Harbour Lights')).toMatchObject({
      streamType: 'movie',
      groupTitle: 'Movies | Drama, Crime',
    });
    expect(byName('Coastal Stories S01 E01')?.streamType).toBe('series');
    // The id equals the address, which is the fallback for an entry without a tvg-id.
    expect(byName('Channel Five')?.id).toBe(`${provider.url}/live/demo/demo/6.ts`);
  });
});
