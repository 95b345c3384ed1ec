/*
 * Checks the plain data models: how names are cleaned, how entries travel between threads, which
 * JSON an account accepts and how its playlist address is built. PlaylistItem has two ways of
 * being made, the constructor with ready values and read(), which takes fields from a provider
 * object on first use, and they differ in whether copies() accepts them. The account cases start
 * from one complete object and change or leave out parts of it. All of it is synchronous and needs
 * no platform.
 */
import { describe, expect, it } from 'vitest';
import {
  CategoryItem,
  DeviceInfo,
  PlaylistItem,
  StreamType,
  XtreamAccount,
  streamTypeText,
  xtreamPlaylistUrl,
} from '../../src/app/models/common.ts';
import type { JsonObject } from '../../src/app/utils/json.ts';

describe('PlaylistItem', () => {
  it('cleans name and group, keeps the rest, and serialises without raw', () => {
    // The name is written in full-width letters followed by a small capital A (U+1D00), which come
    // out as BBC A. The group holds small capitals N, E and W and an ordinary s; the s stays lower
    // case, giving NEWs.
    const item = new PlaylistItem({
      id: '42',
      name: 'ＢＢＣ ' + String.fromCodePoint(0x1d00),
      logo: '',
      url: 'http://h/live/u/p/42.ts',
      groupTitle: String.fromCodePoint(0x274, 0x1d07, 0x1d21, 0x73),
      streamType: StreamType.live,
      raw: { stream_id: 42, num: '7' },
    });
    expect(item.name).toBe('BBC A');
    expect(item.groupTitle).toBe('NEWs');
    expect(item.tvgId).toBe('');
    expect(item.isFavorite).toBe(false);
    expect(item.raw).toEqual({ stream_id: 42, num: '7' });
    expect(item.toJson()).toEqual({
      id: '42',
      name: 'BBC A',
      logo: '',
      url: 'http://h/live/u/p/42.ts',
      groupTitle: 'NEWs',
      tvgId: '',
      streamType: 'live',
      isFavorite: false,
    });
  });

  it('gets its class back from a copy made on another thread', () => {
    const made = (raw?: Record<string, number>) =>
      new PlaylistItem({
        id: '7',
        name: 'Ｆ',
        logo: '',
        url: 'http://h/7.ts',
        groupTitle: 'News',
        streamType: StreamType.live,
        raw,
      });
    for (const original of [made(), made({ stream_id: 7 })]) {
      // structuredClone does what posting to another thread does: it keeps the data and drops the
      // class. The way is copies(), the clone, then fromCopy(), which puts the class back so that
      // methods such as toJson work again.
      const back = PlaylistItem.fromCopy(structuredClone(PlaylistItem.copies([original])[0]));
      expect(back).toBeInstanceOf(PlaylistItem);
      expect(back).toEqual(original);
      expect(back.toJson()).toEqual(original.toJson());
    }
    // The copy of an entry with no raw object shares the one empty, unchangeable object again.
    expect(
      Object.isFrozen(PlaylistItem.fromCopy(structuredClone(PlaylistItem.copies([made()])[0])).raw),
    ).toBe(true);
  });

  it('an entry of a provider object reads its fields when first used, and is not posted to another thread', () => {
    let reads = 0;
    const reader = {
      id: (raw: JsonObject) => String(raw.n),
      name: () => (reads++, 'Name'),
      logo: () => '',
      url: (_: JsonObject, id: string) => `http://h/${id}.ts`,
      tvgId: () => 'tv',
    };
    const item = PlaylistItem.read({ n: 3 }, 'News', StreamType.live, reader);
    expect(reads).toBe(0);
    expect(item.toJson()).toMatchObject({ id: '3', name: 'Name', url: 'http://h/3.ts', tvgId: 'tv' });
    // toJson has read the name once already; this second use must take the kept value, so the
    // count stays at 1.
    void item.name;
    expect(reads).toBe(1);
    // The reader consists of functions, which a structured clone can't carry, so such an entry is
    // refused with an error when copies are made.
    expect(() => PlaylistItem.copies([item])).toThrow(TypeError);
  });

  it('gives the diagnostic text of a stream type', () => {
    expect(streamTypeText(StreamType.radio)).toBe('StreamType.radio');
  });

  it('cleans category names', () => {
    // The small capital F (U+A730) is left as it is, while the full-width U and N become plain
    // letters: cleaning covers a chosen set of characters, not every look-alike.
    expect(new CategoryItem({ id: '3', name: 'ꜰ' + 'ＵＮ' }).name).toBe('ꜰUN');
  });
});

describe('XtreamAccount', () => {
  const full = {
    id: 'http://h:8080-a',
    serverUrl: 'http://h:8080',
    username: 'a',
    password: 'p',
    expDate: '1767225600',
    status: 'Active',
    maxConnections: 2,
    serverMessage: 'hi',
  };

  it('reads and writes all eight keys', () => {
    const a = XtreamAccount.fromJson(full);
    expect(a.toJson()).toEqual(full);
  });

  it('defaults absent keys and writes absent optionals as null', () => {
    const a = XtreamAccount.fromJson({ serverUrl: 'http://h' });
    expect(a.maxConnections).toBe(1);
    // Absent required texts become empty strings, the connection count becomes 1, and absent
    // optional fields are written as null, so the eight keys are there whatever was read.
    expect(a.toJson()).toEqual({
      id: '',
      serverUrl: 'http://h',
      username: '',
      password: '',
      expDate: null,
      status: null,
      maxConnections: 1,
      serverMessage: null,
    });
  });

  it.each([
    ['maxConnections as a text', { maxConnections: '2' }],
    ['maxConnections as a fraction', { maxConnections: 1.5 }],
    ['username as a number', { username: 5 }],
    ['expDate as a number', { expDate: 1767225600 }],
    ['not an object', null],
  ])('refuses %s', (_label, patch) => {
    // A patch spoils one field of an otherwise valid object, so the refusal must come from that
    // field. A value of the wrong type isn't converted: the text '2' is refused, not read as 2.
    const json = patch === null ? null : { ...full, ...patch };
    expect(() => XtreamAccount.fromJson(json)).toThrow();
  });

  it('builds its Xtream playlist address with percent-encoded credentials', () => {
    // A space becomes %20 rather than a plus sign, and & and = inside the password are escaped so
    // that they can't split the query. The marks !~*'() stay as they are, and é becomes its two
    // UTF-8 bytes, %C3%A9.
    const a = new XtreamAccount({ serverUrl: 'http://h:8080', username: 'a b@c', password: "p&q=r!~*'()é" });
    expect(a.playlistUrl).toBe(
      "http://h:8080/get.php?username=a%20b%40c&password=p%26q%3Dr!~*'()%C3%A9&type=m3u_plus&output=ts",
    );
    // Half of a surrogate pair makes encodeURIComponent throw; here it is encoded as the
    // replacement character U+FFFD, %EF%BF%BD, instead.
    expect(xtreamPlaylistUrl('http://s', '\ud800', 'x')).toBe(
      'http://s/get.php?username=%EF%BF%BD&password=x&type=m3u_plus&output=ts',
    );
  });
});

describe('DeviceInfo', () => {
  it('round-trips through JSON', () => {
    const d = new DeviceInfo('0A:1B:2C:3D:4E:5F', '1234');
    expect(DeviceInfo.fromJson(d.toJson())).toEqual(d);
  });
});
