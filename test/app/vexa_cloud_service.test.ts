/*
 * Tests how the app talks to its playlist cloud: signing requests, choosing which servers to ask
 * and in what order, and reading or changing a device's playlists and PIN. The first part checks
 * the signature headers alone, the second scripts several server bases on one fake server and
 * watches which are asked, and the third runs the client against the real cloud service on each
 * kind of store. Request recording shows the exact address, body, headers and time-out sent.
 * Configuration and time-outs are static state, so they are put back after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../src/app/models/appconf_model.ts';
import { TV_USER_AGENT } from '../../src/app/models/common.ts';
import { FetchConf } from '../../src/app/services/fetch_conf.ts';
import { LinkProtector } from '../../src/app/services/link_protector.ts';
import { SecureKeys } from '../../src/app/services/secure_keys.ts';
import { CLOUD_TIMEOUTS, VexaCloudService, pathId } from '../../src/app/services/vexa_cloud_service.ts';
import { startCloudServer, type CloudServer } from '../../cloud/cloud_server.ts';
import {
  jsonReply,
  startFakeSources,
  textReply,
  type FakeSources,
} from '../../tools/dev_cloud/fake_sources.ts';
import { signature } from '../../cloud/signed_request.ts';
import { Platform } from '../../src/platform/platform.ts';
import { useNodePlatform } from '../support/node_platform.ts';
import { testSettings } from '../support/test_settings.ts';
import { recordRequests } from '../support/recording_http.ts';
import { TEST_SECRETS } from '../support/cloud_calls.ts';
import { STORE_KINDS, useCloudStore } from '../support/cloud_stores.ts';

/**
 * The form in which the client sends an identifier: upper case with colons. Other spellings in
 * these tests must arrive as this one.
 */
const ID = 'B6:BE:C8:C0:08:3E';
/**
 * Short time-outs in milliseconds for each kind of call, so that a silent candidate costs 150 ms
 * instead of several seconds.
 */
const SHORT = { list: 150, add: 150, remove: 150, pin: 150 };

afterEach(() => {
  FetchConf._config = undefined;
  // A copy, so that a test changing one member does not alter CLOUD_TIMEOUTS itself.
  VexaCloudService.timeouts = { ...CLOUD_TIMEOUTS };
  vi.useRealTimers();
});

describe('SecureKeys.signHeaders', () => {
  const platform = useNodePlatform();

  it('gives the six headers with an HMAC-SHA-256 over path, second and body', () => {
    // Just Date is replaced. Real timers go on running, so anything that waits on them still
    // works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 999 ms into the second. The time stamp must be cut down to 1700000000, since rounding would
    // give 1700000001.
    vi.setSystemTime(1_700_000_000_999);
    const s = platform().settings;
    const h = SecureKeys.signHeaders({ path: '/api/mac/X', body: '{"a":1}' });
    expect(h).toEqual({
      authorization: s.authorization,
      'x-api-key': s.apiKey,
      'x-signature-ts': '1700000000',
      'x-signature': signature(s.signingSecret, '/api/mac/X', '1700000000', '{"a":1}'),
      'User-Agent': TV_USER_AGENT,
      Accept: 'application/json, text/plain, */*',
    });
    // An HMAC-SHA-256 has 32 bytes, hence 64 lower-case hex digits.
    expect(h['x-signature']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('signs the same path and body alike within a second, and differently for one changed character', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_001);
    const a = SecureKeys.signHeaders({ path: '/p', body: '{"name":"News"}' })['x-signature'];
    // Still second 1700000000, so the signature must not change. The later step to
    // 1_700_000_001_000 begins the next second and has to change it.
    vi.setSystemTime(1_700_000_000_998);
    expect(SecureKeys.signHeaders({ path: '/p', body: '{"name":"News"}' })['x-signature']).toBe(a);
    expect(SecureKeys.signHeaders({ path: '/p', body: '{"name":"Newt"}' })['x-signature']).not.toBe(a);
    expect(SecureKeys.signHeaders({ path: '/q', body: '{"name":"News"}' })['x-signature']).not.toBe(a);
    vi.setSystemTime(1_700_000_001_000);
    expect(SecureKeys.signHeaders({ path: '/p', body: '{"name":"News"}' })['x-signature']).not.toBe(a);
  });

  it('signs an absent path and body as empty texts', () => {
    const h = SecureKeys.signHeaders();
    // The time stamp is read back from the headers, so the real clock can run without a mismatch
    // when a second ends.
    expect(h['x-signature']).toBe(signature(platform().settings.signingSecret, '', h['x-signature-ts'], ''));
  });
});

describe('VexaCloudService with scripted bases', () => {
  let fake: FakeSources;
  beforeEach(async () => {
    fake = await startFakeSources();
  });
  afterEach(() => fake.close());
  // Some bases end in one or two slashes on purpose. Left in place, they would give addresses such
  // as /b2//api/mac and hide repeats of the same base.
  const platform = useNodePlatform(() => ({
    cloudDefaultBase: `${fake.url}/default`,
    cloudLocalBase: `${fake.url}/local/`,
    cloudEdgeBase: `${fake.url}/edge`,
    cloudBackupBases: [`${fake.url}/b1`, `${fake.url}/b2//`],
  }));
  beforeEach(() => {
    VexaCloudService.timeouts = { ...SHORT };
    // The list names the cloud default once more, with a slash at its end, so that duplicates are
    // also tested after trimming.
    FetchConf._config = AppConfig.fromJson({
      server: `${fake.url}/server`,
      listServers: [`${fake.url}/l1`, `${fake.url}/default/`, `${fake.url}/l2`],
    });
  });

  // Removes the fake server's origin, because its port is known just at run time and would make
  // the expected lists unreadable.
  const bases = (call: Parameters<typeof VexaCloudService.candidates>[0]): string[] =>
    VexaCloudService.candidates(call).map((b) => b.replace(fake.url, ''));
  /** The bases asked, in order. */
  const asked = (): string[] => fake.hits.map((h) => h.url.replace(/\/api\/mac.*$/, ''));

  it('builds each call’s candidates in order, without trailing slashes or repeats', () => {
    // A listing asks the most places, ending with the edge and backup bases. Adding and removing
    // put the local base before the configured server and leave out edge and backups, while a PIN
    // change leaves out the listed servers. The entry /default/ equals the first candidate once
    // trimmed, so it does not appear again.
    expect(bases('list')).toEqual(['/default', '/server', '/local', '/l1', '/l2', '/edge', '/b1', '/b2']);
    expect(bases('add')).toEqual(['/default', '/local', '/server', '/l1', '/l2']);
    expect(bases('remove')).toEqual(['/default', '/local', '/server', '/l1', '/l2']);
    expect(bases('pin')).toEqual(['/default', '/server', '/local', '/edge', '/b1', '/b2']);
  });

  it('does not ask the cloud default twice when the configuration names it as server', () => {
    // Here the server itself equals the default and the server list is empty, so both drop out and
    // just the fixed bases remain.
    FetchConf._config = AppConfig.defaults.copyWith({ server: `${fake.url}/default`, listServers: [] });
    expect(bases('list')).toEqual(['/default', '/local', '/edge', '/b1', '/b2']);
  });

  it('asks every candidate in turn, with the real time-outs, and gives an empty list when none answers', async () => {
    // Puts the real time-outs back over the short ones from the hook, because this test checks
    // their values.
    VexaCloudService.timeouts = { ...CLOUD_TIMEOUTS };
    const seen = recordRequests();
    expect(await VexaCloudService.fetchCloudPlaylists(ID)).toEqual([]);
    expect(asked()).toEqual(['/default', '/server', '/local', '/l1', '/l2', '/edge', '/b1', '/b2']);
    expect(seen.every((r) => r.timeoutMs === 6000)).toBe(true);
    // Emptied in place, because the recorder goes on pushing to this same array. Assigning a new
    // one would lose the later requests.
    seen.length = 0;
    await VexaCloudService.addCloudPlaylist(ID, 'n', 'http://u.test');
    await VexaCloudService.deleteCloudPlaylist(ID, 'http://u.test');
    await VexaCloudService.changeDevicePin(ID, '0000', '1111');
    // Every request becomes its path after /api/mac/ and its time-out, and the set reduces the
    // repeats to one entry per kind of call. The query is cut off because a delete carries the
    // address there. A set keeps insertion order, so the entries follow the order of the calls.
    expect([
      ...new Set(seen.map((r) => `${r.url.split('/api/mac/')[1].split('?')[0]} ${r.timeoutMs}`)),
    ]).toEqual([`${ID}/add-playlist 4000`, `${ID}/delete-playlist 5000`, `${ID}/change-pin 5000`]);
  });

  it('ends a listing at the first 200, even an empty one', async () => {
    fake.set(`/default/api/mac/${ID}`, jsonReply({ playlists: [] }));
    // Must not be reached. If an empty list were taken for a failure, this entry would show up in
    // the result.
    fake.set(`/server/api/mac/${ID}`, jsonReply({ playlists: [{ name: 'never', url: 'http://n.test' }] }));
    expect(await VexaCloudService.fetchCloudPlaylists(ID)).toEqual([]);
    expect(asked()).toEqual(['/default']);
    // An empty answer is an answer; only a cloud that nobody answered for is none.
    expect(await VexaCloudService.listCloudPlaylists(ID)).toEqual([]);
    fake.set(`/default/api/mac/${ID}`, jsonReply({ playlists: [] }, 500));
    fake.set(`/server/api/mac/${ID}`, jsonReply({}, 500));
    // fetchCloudPlaylists gives an empty list both for an empty cloud and for one that did not
    // answer. listCloudPlaylists keeps the two apart, so a caller that must not take silence for
    // "no playlists" needs this one.
    expect(await VexaCloudService.listCloudPlaylists(ID)).toBeUndefined();
  });

  // One bad entry spoils the whole answer: the valid playlist "a" beside the text "b" is not kept,
  // and the next server is asked instead of returning a partial list.
  it.each([
    ['status 500', jsonReply({ playlists: [] }, 500)],
    ['a body that is not JSON', textReply('oops')],
    ['an entry that is not an object', jsonReply({ playlists: [{ name: 'a', url: 'http://a.test' }, 'b'] })],
    ['a dropped connection', 'reset' as const],
    ['no answer (time-out)', 'silent' as const],
  ])('asks the next candidate after %s', async (_how, reply) => {
    fake.set(`/default/api/mac/${ID}`, reply);
    // A bare JSON list, where the other tests wrap it in an object with a playlists member. Both
    // forms are read.
    fake.set(`/server/api/mac/${ID}`, jsonReply([{ name: 'Sport', url: 'http://s.test/list.m3u' }]));
    expect(await VexaCloudService.fetchCloudPlaylists(ID)).toEqual([
      { name: 'Sport', url: 'http://s.test/list.m3u' },
    ]);
    expect(asked()).toEqual(['/default', '/server']);
    // One line for the candidate that failed and none for the one that answered.
    expect(platform().logLines).toHaveLength(1);
    // Given a string, toMatch looks for it as plain text, so the dots and slashes of the address
    // are not read as a pattern.
    expect(platform().logLines[0]).toMatch(`[VexaCloudService] list at ${fake.url}/default/api/mac/${ID}: `);
  });

  it('deciphers and repairs addresses, keeps other members, and gives "" for a missing address', async () => {
    // Three entries for three rules: an enciphered address is deciphered, "http:/one.test" gets
    // its second slash while its id member is kept, and a missing address becomes an empty text
    // rather than undefined.
    fake.set(
      `/default/api/mac/${ID}`,
      jsonReply({
        playlists: [
          {
            name: 'Secret',
            url: LinkProtector.encryptLink('http://secret.test/get.php?username=u&password=p'),
          },
          { name: 'One slash', url: 'http:/one.test/list.m3u', id: 7 },
          { name: 'None' },
        ],
      }),
    );
    expect(await VexaCloudService.fetchCloudPlaylists(ID)).toEqual([
      { name: 'Secret', url: 'http://secret.test/get.php?username=u&password=p' },
      { name: 'One slash', url: 'http://one.test/list.m3u', id: 7 },
      { name: 'None', url: '' },
    ]);
  });

  it('gives an empty list for a 200 answer without a playlist list', async () => {
    // A 200 answer without playlists still ends the search, and it is read as an empty list.
    fake.set(`/default/api/mac/${ID}`, jsonReply({ status: 'ok' }));
    expect(await VexaCloudService.fetchCloudPlaylists(ID)).toEqual([]);
    expect(asked()).toEqual(['/default']);
    // An empty answer is an answer; only a cloud that nobody answered for is none.
    expect(await VexaCloudService.listCloudPlaylists(ID)).toEqual([]);
    fake.set(`/default/api/mac/${ID}`, jsonReply({ playlists: [] }, 500));
    fake.set(`/server/api/mac/${ID}`, jsonReply({}, 500));
    expect(await VexaCloudService.listCloudPlaylists(ID)).toBeUndefined();
  });

  it('puts an identifier typed with hyphens and small letters into the path upper-case with colons', async () => {
    const seen = recordRequests();
    await VexaCloudService.fetchCloudPlaylists('b6-be-c8-c0-08-3e');
    const first = seen[0];
    expect(first.url).toBe(`${fake.url}/default/api/mac/${ID}`);
    const h = first.headers ?? {};
    // The signature covers the path from /api/mac on with the normalised identifier, not the
    // base's own prefix /default. Signing the identifier as typed would not match the path that is
    // sent.
    expect(h['x-signature']).toBe(
      signature(Platform.settings.signingSecret, `/api/mac/${ID}`, h['x-signature-ts'], ''),
    );
  });

  it('percent-encodes characters of a typed identifier that would change the path', () => {
    // After upper-casing, the slash becomes %2F, the question mark %3F, the hash %23 and the
    // percent sign %25, so the text stays a single path segment and cannot begin a query. Dots are
    // left alone, being harmless without a real slash between them.
    expect(pathId('ab/../x?y#z%')).toBe('AB%2F..%2FX%3FY%23Z%25');
    // Hyphens turn into colons, and colons are not encoded, since the signed path holds them as
    // they are.
    expect(pathId('aa-bb:cc')).toBe('AA:BB:CC');
  });

  it('adds with the exact body, signed for path and body, and stops at the first 200', async () => {
    const seen = recordRequests();
    // The first candidate fails with 500, so the second one in the order for adding, /local, has
    // to take the playlist.
    fake.set(`/default/api/mac/${ID}/add-playlist`, jsonReply({}, 500));
    fake.set(`/local/api/mac/${ID}/add-playlist`, jsonReply({ ok: true }));
    expect(await VexaCloudService.addCloudPlaylist(ID, 'My "TV"', 'http://m.test/a b')).toBe(true);
    expect(asked()).toEqual(['/default', '/local']);
    // The second request, the one that was accepted.
    const req = seen[1];
    // Written out by hand because the signature covers the text exactly: another member order or
    // an added blank would be a different body. The quotes are escaped and the blank in the
    // address stays as it is.
    const body = '{"name":"My \\"TV\\"","url":"http://m.test/a b"}';
    expect(req.method).toBe('POST');
    expect(req.body).toBe(body);
    const h = req.headers ?? {};
    expect(h['Content-Type']).toBe('application/json');
    expect(h['x-signature']).toBe(
      signature(Platform.settings.signingSecret, `/api/mac/${ID}/add-playlist`, h['x-signature-ts'], body),
    );
  });

  // For adding and changing the PIN just 200 counts as success. Neither 201 nor 302 does, although
  // a delete accepts 302.
  it.each([
    ['add', () => VexaCloudService.addCloudPlaylist(ID, 'n', 'http://u.test')],
    ['PIN change', () => VexaCloudService.changeDevicePin(ID, '0000', '1234')],
  ])('gives false for an %s that no candidate answers with 200', async (_label, call) => {
    // All eight bases are scripted, though each call asks just the ones in its own order.
    for (const b of ['default', 'local', 'server', 'l1', 'l2', 'edge', 'b1', 'b2']) {
      fake.set(`/${b}/api/mac/${ID}/add-playlist`, jsonReply({}, 201));
      fake.set(`/${b}/api/mac/${ID}/change-pin`, jsonReply({}, 302));
    }
    expect(await call()).toBe(false);
    // One debug line for each candidate, with the status it gave.
    expect(platform().logLines.map((l) => / at (.*): status (\d+)$/.exec(l)?.slice(1))).toEqual(
      fake.hits.map((h) => [
        h.url.startsWith('http') ? h.url : fake.url + h.url,
        /pin$/.test(h.url) ? '302' : '201',
      ]),
    );
  });

  it('changes the PIN through the candidates in their order, with the exact body', async () => {
    const seen = recordRequests();
    // /default, /server and /local have no answer scripted for this path, so the call passes over
    // them before it reaches /edge.
    fake.set(`/edge/api/mac/${ID}/change-pin`, jsonReply({ ok: true }));
    expect(await VexaCloudService.changeDevicePin(ID, '0000', '4821')).toBe(true);
    expect(asked()).toEqual(['/default', '/server', '/local', '/edge']);
    expect(seen[0].body).toBe('{"oldPin":"0000","newPin":"4821"}');
  });

  it('deletes without an address with no query, no body and no Content-Type, signing an empty body', async () => {
    const seen = recordRequests();
    expect(await VexaCloudService.deleteCloudPlaylist(ID)).toBe(false);
    // The five candidates for removing. All are asked although none accepts the delete.
    expect(seen).toHaveLength(5);
    for (const r of seen) {
      // The end anchor rules out a query after the path.
      expect(r.url).toMatch(new RegExp(`/api/mac/${ID}/delete-playlist$`));
      expect(r.body).toBeUndefined();
      const h = r.headers ?? {};
      expect(h['Content-Type']).toBeUndefined();
      expect(h['x-signature']).toBe(
        signature(Platform.settings.signingSecret, `/api/mac/${ID}/delete-playlist`, h['x-signature-ts'], ''),
      );
    }
  });

  it('deletes with the address in the query and the body, asking every candidate, true when only the last answers 302', async () => {
    const seen = recordRequests();
    // Contains ampersands and a letter outside ASCII. Without encoding, the part from "&password"
    // on would be read as further query parameters of the request itself.
    const url = 'http://p.test/get.php?username=a&password=b&x=ü';
    // Just the fifth and last candidate accepts, and with 302, which counts as success for a
    // delete.
    fake.set(`/l2/api/mac/${ID}/delete-playlist`, { status: 302, body: '' });
    expect(await VexaCloudService.deleteCloudPlaylist(ID, url)).toBe(true);
    expect(asked()).toEqual(['/default', '/local', '/server', '/l1', '/l2']);
    expect(seen[0].url).toBe(
      `${fake.url}/default/api/mac/${ID}/delete-playlist?url=${encodeURIComponent(url)}`,
    );
    expect(seen[0].body).toBe(JSON.stringify({ url }));
    expect(seen[0].headers?.['Content-Type']).toBe('application/json');
  });

  // Unlike adding, a delete does not stop at the first success, so a playlist held by several
  // servers is removed from all that accept. One acceptance is enough for true.
  it('keeps asking after a delete was accepted', async () => {
    fake.set(`/default/api/mac/${ID}/delete-playlist`, jsonReply({ deleted: 1 }));
    expect(await VexaCloudService.deleteCloudPlaylist(ID, 'http://x.test')).toBe(true);
    expect(asked()).toHaveLength(5);
  });
});

describe.each(STORE_KINDS)('VexaCloudService with the cloud service on %s', (kind) => {
  const store = useCloudStore(kind);
  let cloud: CloudServer;
  // Opens the store again for every server. With cipher on, the service gets the settings it needs
  // to encipher the addresses it lists.
  const start = async (cipher = false): Promise<CloudServer> =>
    startCloudServer({
      repository: await store.open(),
      secrets: TEST_SECRETS,
      defaultPin: '0000',
      port: 0,
      cipher: cipher ? testSettings() : undefined,
    });
  beforeEach(async () => {
    cloud = await start();
  });
  afterEach(() => cloud.close());
  const platform = useNodePlatform(() => ({ cloudDefaultBase: cloud.url }));

  it('adds, lists and deletes a device’s playlists', async () => {
    expect(await VexaCloudService.fetchCloudPlaylists(ID)).toEqual([]);
    expect(await VexaCloudService.addCloudPlaylist(ID, 'News', 'http://news.test/list.m3u')).toBe(true);
    // The same device spelled with hyphens and small letters. Both playlists must end up under one
    // identifier, as the listing below shows.
    expect(
      await VexaCloudService.addCloudPlaylist('b6-be-c8-c0-08-3e', 'Films', 'http://films.test/a.m3u'),
    ).toBe(true);
    const listed = await VexaCloudService.fetchCloudPlaylists(ID);
    expect(listed.map((p) => [p.name, p.url])).toEqual([
      ['News', 'http://news.test/list.m3u'],
      ['Films', 'http://films.test/a.m3u'],
    ]);
    expect(await VexaCloudService.fetchCloudPlaylists('02:00:00:00:00:01')).toEqual([]);

    // The first delete finds the address. The repeat finds nothing and gives false, and so does a
    // delete without an address, which leaves "Films" in place.
    expect(await VexaCloudService.deleteCloudPlaylist(ID, 'http://news.test/list.m3u')).toBe(true);
    expect(await VexaCloudService.deleteCloudPlaylist(ID, 'http://news.test/list.m3u')).toBe(false);
    expect(await VexaCloudService.deleteCloudPlaylist(ID)).toBe(false);
    expect((await VexaCloudService.fetchCloudPlaylists(ID)).map((p) => p.name)).toEqual(['Films']);
  });

  it('changes the PIN only from the right old PIN', async () => {
    expect(await VexaCloudService.changeDevicePin(ID, '9999', '1234')).toBe(false);
    expect(await VexaCloudService.changeDevicePin(ID, '0000', '1234')).toBe(true);
    // 0000 was right until the change above, so this shows that the new PIN has replaced it. The
    // stored PIN therefore remains 1234.
    expect(await VexaCloudService.changeDevicePin(ID, '0000', '5678')).toBe(false);
    expect((await cloud.repository.device(ID))?.pin).toBe('1234');
  });

  it('gives enciphered addresses that the device deciphers', async () => {
    await cloud.close();
    cloud = await start(true);
    // The restarted server may listen on another port, so the settings need its new address.
    // Spreading the old ones keeps the secrets that sign the requests.
    Platform.install({ settings: { ...Platform.settings, cloudDefaultBase: cloud.url } });
    // Written straight into the repository, so the stored address is plain and any enciphering
    // must happen when it is listed.
    await cloud.repository.addPlaylist(ID, { name: 'C', url: 'http://c.test/x.m3u' });
    const listPath = `/api/mac/${ID}`;
    // Fetched without VexaCloudService, which would decipher the address before the test could see
    // it.
    const raw = (await (
      await fetch(cloud.url + listPath, { headers: SecureKeys.signHeaders({ path: listPath }) })
    ).json()) as {
      playlists: { url: string }[];
    };
    // Comparing two results of encryptLink works because the same address gives the same
    // enciphered text.
    expect(raw.playlists[0].url).toBe(LinkProtector.encryptLink('http://c.test/x.m3u'));
    const seen = recordRequests();
    expect((await VexaCloudService.fetchCloudPlaylists(ID))[0].url).toBe('http://c.test/x.m3u');
    // A single request means the enciphered answer was accepted at the first candidate.
    expect(seen).toHaveLength(1);
  });

  describe('refuses requests whose signed headers are wrong', () => {
    const listPath = `/api/mac/${ID}`;
    // Each case starts from valid headers and changes them. The tampered signature swaps its first
    // digit for "a", or for "b" where it was already "a", so it differs in every case. The old
    // time stamp is signed again, which leaves its age of 600 seconds as the sole reason for
    // refusal.
    it.each([
      [
        'a tampered signature',
        (h: Record<string, string>) => ({
          ...h,
          'x-signature': h['x-signature'].replace(/^./, (c) => (c === 'a' ? 'b' : 'a')),
        }),
      ],
      ['another API key', (h: Record<string, string>) => ({ ...h, 'x-api-key': 'someone-elses-key!' })],
      ['another authorization', (h: Record<string, string>) => ({ ...h, authorization: 'Bearer nope!' })],
      [
        'a time stamp ten minutes old',
        (h: Record<string, string>) => resign(h, Number(h['x-signature-ts']) - 600),
      ],
      ['no signature at all', (h: Record<string, string>) => ({ 'User-Agent': h['User-Agent'] })],
    ])('with %s', async (_label, change) => {
      const headers = change(SecureKeys.signHeaders({ path: listPath }));
      const res = await fetch(`${cloud.url}${listPath}`, { headers });
      expect(res.status).toBe(401);
      // The same path with untouched headers is accepted, so the 401 comes from the change and not
      // from the address or the server's state.
      const good = await fetch(`${cloud.url}${listPath}`, {
        headers: SecureKeys.signHeaders({ path: listPath }),
      });
      expect(good.status).toBe(200);
    });

    it('with a body other than the one signed', async () => {
      const p = `/api/mac/${ID}/add-playlist`;
      const signed = '{"name":"a","url":"http://a.test"}';
      // One letter differs and the length is the same, so just a signature over the content can
      // tell the two bodies apart.
      const sent = '{"name":"a","url":"http://b.test"}';
      const res = await fetch(`${cloud.url}${p}`, {
        method: 'POST',
        headers: { ...SecureKeys.signHeaders({ path: p, body: signed }), 'Content-Type': 'application/json' },
        body: sent,
      });
      expect(res.status).toBe(401);
      // The refused request must leave no trace, not even a new device record.
      expect(await cloud.repository.device(ID)).toBeUndefined();
    });

    // A function declaration is hoisted, so the table above may use it. It signs for the new time
    // with the right secret and an empty body, as the listing request has none.
    function resign(h: Record<string, string>, ts: number): Record<string, string> {
      const secret = platform().settings.signingSecret;
      return {
        ...h,
        'x-signature-ts': String(ts),
        'x-signature': signature(secret, listPath, String(ts), ''),
      };
    }
  });
});
