/*
 * Runs a real cloud server on a local port for each store kind and checks it from outside, through
 * HTTP requests, the portal form and the repository behind it. Each test gets its server from
 * `start`, which puts it on the test's store and registers it for closing after the test. Requests
 * go out through `call`, whose answer is a pair of status and body; tests that need headers or an
 * unsigned request use `fetch` directly. Where an answer alone proves too little, a test reads
 * `cloud.repository`, and tests about sharing or restarts open the same store a second time.
 */
import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { cloudLogger } from '../../cloud/cloud_log.ts';
import { startCloudServer, type CloudServer, type CloudServerOptions } from '../../cloud/cloud_server.ts';
import { samplePackage } from '../../cloud/release.ts';
import { MAX_PLAYLISTS_PER_DEVICE } from '../../cloud/store/cloud_repository.ts';
import { openRepository } from '../../cloud/store/open_database.ts';
import { callCloud, postPortal, signed, TEST_SECRETS } from '../support/cloud_calls.ts';
import { STORE_KINDS, useCloudStore } from '../support/cloud_stores.ts';

const ID = '02:11:22:33:44:55';
const OTHER = '02:66:77:88:99:AA';
const names = (answer: unknown): string[] =>
  (answer as { playlists: { name: string }[] }).playlists.map((p) => p.name);

// The whole suite runs once per store kind, so a rule that holds on one database but not on
// another shows up under that kind's name.
describe.each(STORE_KINDS)('the cloud service on %s', (kind) => {
  const store = useCloudStore(kind);
  const servers: CloudServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its servers, so the next test starts with
    // none and no server is closed on behalf of two tests.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  /** A server on the test's database (a new one for the first server of a test). */
  const start = async (extra: Partial<CloudServerOptions> = {}): Promise<CloudServer> => {
    // Port 0 lets the system pick a free port, so two servers can run side by side; their address
    // is known only from `server.url`. `extra` is spread last, so a test's own repository, limits
    // or logger replaces the default above it.
    const server = await startCloudServer({
      repository: await store.open(),
      secrets: TEST_SECRETS,
      defaultPin: '0000',
      port: 0,
      ...extra,
    });
    servers.push(server);
    return server;
  };
  const call = (server: CloudServer, method: 'GET' | 'POST', p: string, body?: unknown) =>
    callCloud(server.url, method, p, body);

  // All three addresses must give the same configuration, with or without the `parse` query.
  it.each(['/api/firebase/params', '/api/firebase/params?parse=true', '/params'])(
    'gives its configuration at %s, naming itself',
    async (at) => {
      const cloud = await start();
      const res = await fetch(`${cloud.url}${at}`);
      expect(res.status).toBe(200);
      // `toMatchObject` lets the answer hold further fields. The server's own address is compared
      // with `cloud.url`, since the port differs on each run.
      expect(await res.json()).toMatchObject({
        pathMac: '/api/mac/$',
        pathAdd: '/api/mac/$/add-playlist',
        pathPin: '/api/mac/$/change-pin',
        server: cloud.url,
        listServers: [cloud.url],
        site_app: `${cloud.url}/activation`,
      });
    },
  );

  it('applies its status rules to the per-device calls', async () => {
    const cloud = await start();
    const base = `/api/mac/${ID}`;
    // A device nobody has stored anything for is answered with 200 and an empty list, not with
    // 404.
    expect(await call(cloud, 'GET', base)).toEqual([200, { mac: ID, playlists: [] }]);
    // A name without an address is not enough to add a playlist.
    expect((await call(cloud, 'POST', `${base}/add-playlist`, { name: 'x' }))[0]).toBe(400);
    expect(
      (await call(cloud, 'POST', `${base}/add-playlist`, { name: 'A', url: 'http://a.test/1.m3u' }))[0],
    ).toBe(200);
    // The address identifies a playlist within a device, so adding it again succeeds and replaces
    // the entry instead of making a second one.
    expect(
      (await call(cloud, 'POST', `${base}/add-playlist`, { name: 'A again', url: 'http://a.test/1.m3u' }))[0],
    ).toBe(200);
    expect((await call(cloud, 'POST', `${base}/add-playlist`, { name: 'B', url: 'http://b.test' }))[0]).toBe(
      200,
    );
    // Two entries after three adds: the second add renamed 'A' to 'A again' and left it in its
    // place before 'B'.
    expect(names((await call(cloud, 'GET', base))[1])).toEqual(['A again', 'B']);

    // No address in the query or the body gives 400, while an address the device does not hold
    // gives 404.
    expect((await call(cloud, 'POST', `${base}/delete-playlist`))[0]).toBe(400);
    expect(
      (await call(cloud, 'POST', `${base}/delete-playlist?url=${encodeURIComponent('http://none.test')}`))[0],
    ).toBe(404);
    // The address may come in the body, as here, or in the query, as in the next call. In the
    // query it has to be encoded, because it is itself a URL.
    expect((await call(cloud, 'POST', `${base}/delete-playlist`, { url: 'http://a.test/1.m3u' }))[0]).toBe(
      200,
    );
    expect(
      (await call(cloud, 'POST', `${base}/delete-playlist?url=${encodeURIComponent('http://b.test')}`))[0],
    ).toBe(200);
    expect(names((await call(cloud, 'GET', base))[1])).toEqual([]);

    // The device has had no PIN set, so the `defaultPin` of '0000' given in `start` is the one to
    // match.
    expect((await call(cloud, 'POST', `${base}/change-pin`, { oldPin: '1111', newPin: '2222' }))[0]).toBe(
      403,
    );
    // The old PIN is checked before the form of the new one: '1111' with the short '22' gives 403,
    // and only the right '0000' with '22' gets as far as 400.
    expect((await call(cloud, 'POST', `${base}/change-pin`, { oldPin: '1111', newPin: '22' }))[0]).toBe(403);
    expect((await call(cloud, 'POST', `${base}/change-pin`, { oldPin: '0000', newPin: '22' }))[0]).toBe(400);
    expect((await call(cloud, 'POST', `${base}/change-pin`, { oldPin: '0000', newPin: '2222' }))[0]).toBe(
      200,
    );
    // After the change to '2222' the default no longer opens the device; the stored PIN has taken
    // its place.
    expect((await call(cloud, 'POST', `${base}/change-pin`, { oldPin: '0000', newPin: '3333' }))[0]).toBe(
      403,
    );
    expect((await call(cloud, 'POST', `${base}/change-pin`, { oldPin: '2222', newPin: '3333' }))[0]).toBe(
      200,
    );
    // Read from the repository, because the calls above show only statuses and not which PIN was
    // stored.
    expect((await cloud.repository.device(ID))?.pin).toBe('3333');

    // A known path with the wrong method gives 405; an unknown action such as `lock` gives 404.
    expect((await call(cloud, 'POST', base))[0]).toBe(405);
    expect((await call(cloud, 'GET', `${base}/add-playlist`))[0]).toBe(405);
    expect((await call(cloud, 'POST', `${base}/lock`))[0]).toBe(404);
    // An array is valid JSON but not an object with fields, so it is refused like a missing
    // address.
    expect((await call(cloud, 'POST', `${base}/add-playlist`, ['not', 'an', 'object']))[0]).toBe(400);
    // An identifier of 65 characters is refused as malformed instead of being looked up as an
    // unknown device.
    expect((await call(cloud, 'GET', `/api/mac/${'A'.repeat(65)}`))[0]).toBe(400);
    expect((await fetch(`${cloud.url}/api/other`)).status).toBe(404);
  });

  it('keeps one device from reading or changing the playlists of another', async () => {
    const cloud = await start();
    await call(cloud, 'POST', `/api/mac/${OTHER}/add-playlist`, {
      name: 'Theirs',
      url: 'http://theirs.test',
    });
    // A request signed for one identifier's path does not pass for another's.
    const replayed = await fetch(
      `${cloud.url}/api/mac/${OTHER}`,
      signed('GET', `/api/mac/${OTHER}`, '', {}, `/api/mac/${ID}`),
    );
    // The signature covers the path: one made for ID's path gives 401 when sent to OTHER's.
    expect(replayed.status).toBe(401);
    expect(names((await call(cloud, 'GET', `/api/mac/${ID}`))[1])).toEqual([]);
    // Deleting looks only at the device's own list, so an address held by OTHER is answered as not
    // found.
    expect(
      (await call(cloud, 'POST', `/api/mac/${ID}/delete-playlist`, { url: 'http://theirs.test' }))[0],
    ).toBe(404);
    // PINs are kept per device. ID's becomes '1111', yet '1111' is refused for OTHER, which still
    // has the default.
    expect(
      (await call(cloud, 'POST', `/api/mac/${ID}/change-pin`, { oldPin: '0000', newPin: '1111' }))[0],
    ).toBe(200);
    expect(
      (await call(cloud, 'POST', `/api/mac/${OTHER}/change-pin`, { oldPin: '1111', newPin: '2222' }))[0],
    ).toBe(403);
    expect(names((await call(cloud, 'GET', `/api/mac/${OTHER}`))[1])).toEqual(['Theirs']);
  });

  it('keeps every device’s playlists across a restart, whatever the identifier’s spelling', async () => {
    const first = await start();
    await call(first, 'POST', `/api/mac/${ID}/add-playlist`, { name: 'Kept', url: 'http://kept.test' });
    // Closed before the second server opens the store, so the playlist can only come from the
    // database. `afterEach` closes this server again, so `close` has to bear a second call.
    await first.close();
    const again = await start({ repository: await store.open() });
    // The colons become hyphens, giving 02-11-22-33-44-55, which must lead to the same device as
    // the spelling used for the add.
    const [, listed] = await call(again, 'GET', `/api/mac/${ID.toLowerCase().replaceAll(':', '-')}`);
    expect(names(listed)).toEqual(['Kept']);
  });

  it('loses no playlist added at once on two servers sharing the database', async () => {
    const a = await start();
    // A second repository on the same store, so the two servers share only the database and no
    // memory.
    const b = await start({ repository: await store.open() });
    // All 40 calls start before any is awaited. Odd numbers go to `a` and even ones to `b`, so
    // both servers write to the same device at the same time.
    const adds = Array.from({ length: 40 }, (_, i) =>
      call(i % 2 ? a : b, 'POST', `/api/mac/${ID}/add-playlist`, {
        name: `P${i}`,
        url: `http://p.test/${i}`,
      }),
    );
    // Straight to one repository too, so that its transactions overlap within one process.
    const direct = Array.from({ length: 20 }, (_, i) =>
      a.repository.addPlaylist(ID, { name: `D${i}`, url: `http://d.test/${i}` }),
    );
    // The answers are checked before the list is read, so each write has finished by then. An add
    // that failed shows here, and one that was acknowledged but overwritten shows in the
    // comparison of names below.
    expect((await Promise.all(adds)).map(([status]) => status)).toEqual(adds.map(() => 200));
    expect(await Promise.all(direct)).toEqual(direct.map(() => 'added'));
    // Compared as sets, because the order in which simultaneous adds land is not fixed. The 60
    // names (40 and 20) must stay within MAX_PLAYLISTS_PER_DEVICE, or the surplus would be
    // refused.
    expect(new Set(names((await call(a, 'GET', `/api/mac/${ID}`))[1]))).toEqual(
      new Set([...adds.map((_, i) => `P${i}`), ...direct.map((_, i) => `D${i}`)]),
    );
  });

  it(`keeps at most ${MAX_PLAYLISTS_PER_DEVICE} playlists for a device`, async () => {
    // A `perDevice` of 0 does not mean that no request is allowed: the two calls below still get
    // through to the playlist rules.
    const cloud = await start({ rateLimits: { perDevice: 0 } });
    // Filled through the repository, without a signed HTTP request for each entry. Each address is
    // different, since a repeated one would replace an entry and leave the device below its bound.
    for (let i = 0; i < MAX_PLAYLISTS_PER_DEVICE; i++) {
      await cloud.repository.addPlaylist(ID, { name: `P${i}`, url: `http://p.test/${i}` });
    }
    // The device is exactly full, so one more new address gives 409, even though the request
    // itself is well formed.
    expect(
      (await call(cloud, 'POST', `/api/mac/${ID}/add-playlist`, { url: 'http://one-more.test' }))[0],
    ).toBe(409);
    // Replacing one that is held is still allowed.
    expect(
      (await call(cloud, 'POST', `/api/mac/${ID}/add-playlist`, { name: 'New', url: 'http://p.test/0' }))[0],
    ).toBe(200);
  });

  it('limits requests per device and per address across servers', async () => {
    // The two limits differ so that each can be reached alone: three requests for one device from
    // changing addresses, then five from one address for changing devices.
    const limits = { perDevice: 3, perAddress: 5, windowSeconds: 60 };
    // With `trustProxy` the client address is taken from `x-forwarded-for`, which lets one test
    // process appear as many clients.
    const a = await start({ rateLimits: limits, trustProxy: true });
    const b = await start({ rateLimits: limits, trustProxy: true, repository: await store.open() });
    const list = (server: CloudServer, id: string, from: string) =>
      fetch(`${server.url}/api/mac/${id}`, signed('GET', `/api/mac/${id}`, '', { 'x-forwarded-for': from }));
    // Three requests for ID from three addresses, spread over both servers, use up the device's
    // limit of 3. They are awaited one by one because the counts depend on their order.
    expect((await list(a, ID, '10.0.0.1')).status).toBe(200);
    expect((await list(b, ID, '10.0.0.2')).status).toBe(200);
    expect((await list(a, ID, '10.0.0.3')).status).toBe(200);
    // The fourth request for ID is refused although its address is new and `b` itself has served
    // ID only once, so the count must be shared through the database.
    const refused = await list(b, ID, '10.0.0.4');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The same address gets through for another device, which shows that the refusal was for the
    // device and not for the address.
    expect((await list(b, OTHER, '10.0.0.4')).status).toBe(200);
    for (const id of ['02:00:00:00:00:01', '02:00:00:00:00:02', '02:00:00:00:00:03']) {
      await list(a, id, '10.0.0.9');
    }
    await list(b, '02:00:00:00:00:04', '10.0.0.9');
    await list(a, '02:00:00:00:00:05', '10.0.0.9');
    expect((await list(b, '02:00:00:00:00:06', '10.0.0.9')).status).toBe(429);
    expect((await list(b, '02:00:00:00:00:06', '10.0.0.8')).status).toBe(200);
  });

  it('answers health and readiness, and is not ready without its database', async () => {
    const cloud = await start();
    expect(await (await fetch(`${cloud.url}/healthz`)).json()).toEqual({ status: 'ok' });
    expect((await fetch(`${cloud.url}/readyz`)).status).toBe(200);
    // Closes the database connection under a running server. Readiness must turn to 503, while
    // health, checked last, stays 200 because it does not depend on the database.
    await cloud.repository.close();
    const ready = await fetch(`${cloud.url}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([
      503,
      { ready: false, reason: 'database unreachable' },
    ]);
    expect((await fetch(`${cloud.url}/healthz`)).status).toBe(200);
  });

  it('logs each request as JSON with secrets and credentials masked', async () => {
    const lines: string[] = [];
    // `done()` has to be called for each chunk, or the stream would hold back those that follow.
    // Each chunk must be one whole log line, because every entry is parsed as JSON below.
    const sink = new Writable({ write: (chunk, _e, done) => void (lines.push(String(chunk)), done()) });
    // The logger is given the secret values themselves, so it can mask them wherever they appear
    // in a line.
    const cloud = await start({ logger: cloudLogger(Object.values(TEST_SECRETS), sink) });
    // The credentials sit in the query of a playlist address, which is in turn encoded inside the
    // request's own query. Masking has to reach through both layers.
    const address = 'http://x.test/get.php?username=alice&password=s3cret-pass';
    await call(cloud, 'POST', `/api/mac/${ID}/delete-playlist?url=${encodeURIComponent(address)}`, {});
    // This request carries the real API key but no signature, so it is refused with 401 and its
    // header must still not reach the log.
    await fetch(`${cloud.url}/api/mac/${ID}`, { headers: { 'x-api-key': TEST_SECRETS.apiKey } });
    const text = lines.join('');
    expect(text).toContain('/delete-playlist?url=http://x.test/get.php?username=***&password=***');
    for (const secret of ['alice', 's3cret-pass', ...Object.values(TEST_SECRETS)])
      expect(text).not.toContain(secret);
    const records = lines.map((l) => JSON.parse(l) as { msg: string; res?: { statusCode: number } });
    // One completed record per request, in the order they were awaited: 404 for deleting a
    // playlist the device does not hold, then 401 for the unsigned request.
    expect(records.filter((r) => r.msg === 'request completed').map((r) => r.res?.statusCode)).toEqual([
      404, 401,
    ]);
  });

  it('refuses a body over its bound without storing anything', async () => {
    const cloud = await start();
    // The address alone has 70 * 1024 = 71,680 characters, which takes the body over the bound.
    const [status, answer] = await call(cloud, 'POST', `/api/mac/${ID}/add-playlist`, {
      name: 'big',
      url: `http://big.test/${'x'.repeat(70 * 1024)}`,
    });
    expect([status, answer]).toEqual([413, { error: 'Request body too large' }]);
    // Not even an empty device record may be left behind by the refused request.
    expect(await cloud.repository.device(ID)).toBeUndefined();
  });

  it('lists its demo playlist to a device that holds none, and only to such a device', async () => {
    // The demo entry comes from the server's options, so it is listed without having been added
    // for the device.
    const cloud = await start({ demoPlaylists: [{ name: 'Demo', url: 'http://127.0.0.1:8090/get.php' }] });
    expect(names((await call(cloud, 'GET', `/api/mac/${ID}`))[1])).toEqual(['Demo']);
    await call(cloud, 'POST', `/api/mac/${ID}/add-playlist`, { name: 'Own', url: 'http://own.test' });
    // Once the device holds a playlist of its own, the demo entry is gone from the list instead of
    // standing beside it.
    expect(names((await call(cloud, 'GET', `/api/mac/${ID}`))[1])).toEqual(['Own']);
  });

  it('serves the portal page with the identifier filled in and markup escaped, on /activation and /upload', async () => {
    const cloud = await start();
    // The quote would end the `value` attribute and the bracket the tag, so this input would put a
    // script into the page if it were inserted as it is.
    const page = await (
      await fetch(`${cloud.url}/activation?mac=${encodeURIComponent('"><script>x</script>')}`)
    ).text();
    // Quotes and angle brackets become numeric character references, so the browser shows the text
    // as typed inside the field.
    expect(page).toContain('value="&#34;&#62;&#60;script&#62;x&#60;/script&#62;"');
    expect(page).not.toContain('<script>x');
    const upload = await fetch(`${cloud.url}/upload`);
    expect(upload.status).toBe(200);
    expect(upload.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  // Each row changes only what it needs in an otherwise valid form, so the message can be tied to
  // one cause. A user name of a single space counts as missing, and so does a password field that
  // is not sent at all.
  it.each([
    [
      'an identifier that is not MAC-style',
      { mac: 'B6:BE:C8' },
      'Enter the device identifier shown on your TV',
    ],
    ['a key of three digits', { key: '123' }, 'Enter the four-digit device key shown on your TV.'],
    [
      'an M3U address without a scheme',
      { url: 'provider.test/list.m3u' },
      'Enter the playlist address, beginning with http:// or https://.',
    ],
    [
      'an Xtream account without a server',
      { type: 'xtream', server: '', username: 'u', password: 'p' },
      'Enter the Xtream server address',
    ],
    [
      'an Xtream account without a user name',
      { type: 'xtream', server: 'http://x.test', username: ' ', password: 'p' },
      'Enter the Xtream user name.',
    ],
    [
      'an Xtream account without a password',
      { type: 'xtream', server: 'http://x.test', username: 'u' },
      'Enter the Xtream password.',
    ],
  ])('refuses an upload with %s and says why', async (_label, change, message) => {
    const cloud = await start();
    // `change` is spread last, so its fields replace the valid ones. An Xtream row still carries
    // the M3U `url`, which must not make up for a missing account field.
    const [status, page] = await postPortal(cloud.url, {
      mac: ID,
      key: '1234',
      type: 'm3u',
      url: 'http://ok.test/a.m3u',
      ...change,
    });
    expect(status).toBe(400);
    expect(page).toContain(message);
    // The form is checked as a whole before anything is stored, so the refused upload must not
    // have bound the key '1234' to the device.
    expect(await cloud.repository.device(ID)).toBeUndefined();
  });

  it('takes an upload for an identifier typed with hyphens and small letters, binding the first key', async () => {
    const cloud = await start();
    // The identifier has spaces around it and hyphens in place of colons; the name holds markup,
    // to show that it is escaped in the answer too.
    const upload = (key: string, url: string) =>
      postPortal(cloud.url, { mac: ' 02-11-22-33-44-55 ', key, type: 'm3u', name: '<b>Mine</b>', url });
    const [status, page] = await upload('1234', 'http://ok.test/a.m3u');
    expect(status).toBe(200);
    // The page names the device as ID, with colons, so the typed form was brought to the common
    // spelling before use.
    expect(page).toContain(`✓ Playlist &#34;&#60;b&#62;Mine&#60;/b&#62;&#34; was uploaded for device ${ID}.`);
    // The first upload bound '1234' to the device. From then on '4321' is refused, while '1234'
    // may add more playlists.
    expect((await upload('4321', 'http://other.test/b.m3u'))[0]).toBe(403);
    expect((await upload('1234', 'http://ok.test/c.m3u'))[0]).toBe(200);
    // `toMatchObject` requires arrays of equal length, so these two entries also prove that the
    // refused address was not stored.
    expect(await cloud.repository.device(ID)).toMatchObject({
      key: '1234',
      playlists: [{ url: 'http://ok.test/a.m3u' }, { url: 'http://ok.test/c.m3u' }],
    });
  });

  it('announces its release with the digest of its package, and serves the package', async () => {
    const cloud = await start();
    const pkg = samplePackage(1000);
    // The release is set on the running server, and the next request already sees it.
    cloud.setRelease({ versionName: '2.4.0', versionCode: 65, releaseNotes: 'New', package: pkg });
    const info = await (await fetch(`${cloud.url}/api/app/version?versionCode=64&version=2.3.12`)).json();
    // The caller reports version code 64 and the release has 65, hence `hasUpdate`. The digest is
    // computed here from the same bytes, so a client can check what it downloads from
    // `downloadUrl`.
    expect(info).toEqual({
      latestVersion: '2.4.0',
      versionCode: 65,
      hasUpdate: true,
      downloadUrl: `${cloud.url}/apk`,
      sha256: createHash('sha256').update(pkg).digest('hex'),
      releaseNotes: 'New',
      mandatory: false,
    });
    const res = await fetch(`${cloud.url}/apk`);
    expect(res.headers.get('content-length')).toBe('1000');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(pkg);
    // Replaces the release with one sent without a length, so a client cannot learn the size in
    // advance. The bytes must still arrive complete.
    cloud.setRelease({ versionName: '2.4.0', versionCode: 65, package: pkg, withoutLength: true });
    const streamed = await fetch(`${cloud.url}/apk`);
    expect(streamed.headers.get('content-length')).toBeNull();
    expect(new Uint8Array(await streamed.arrayBuffer())).toEqual(pkg);
  });

  it('migrates a database once and refuses one of a newer schema', async () => {
    // One address is kept for the whole test, so each opening below finds the same database.
    const at = await store.address();
    await (await store.open(at)).close();
    // Opening a database that is already migrated must leave it usable. The playlist written now
    // has to survive one more opening.
    const again = await store.open(at);
    await again.addPlaylist(ID, { name: 'A', url: 'http://a.test' });
    await again.close();
    const raw = await store.open(at);
    expect((await raw.playlists(ID)).map((p) => p.name)).toEqual(['A']);
    await raw.close();
    await bumpSchema(at);
    // Version 99 stands above what this server knows, so opening must fail instead of working on
    // tables it may not understand.
    await expect(openRepository(at)).rejects.toThrow(/schema version 99, newer than this server's/);
  });
});

/** Marks a database as migrated by a newer server. */
async function bumpSchema(at: string): Promise<void> {
  // The form of the address tells which database it is. Each driver is imported only in its own
  // branch, so a run on one store does not load the other's.
  if (at.startsWith('postgres')) {
    const pg = (await import('pg')).default;
    const client = new pg.Client(at);
    await client.connect();
    await client.query("INSERT INTO schema_migrations (version, applied_at) VALUES (99, 'later')");
    await client.end();
  } else {
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(at);
    db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (99, 'later')").run();
    // Closed before the caller opens the database again, so the new row is in place and no
    // connection is left over.
    db.close();
  }
}
