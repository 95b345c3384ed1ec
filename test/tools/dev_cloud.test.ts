import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../src/host/host.ts';
import { samplePackage, startDevCloud, type DevCloud } from '../../tools/dev_cloud/dev_cloud.ts';
import { signature } from '../../cloud/signed_request.ts';
import { testSettings } from '../support/test_settings.ts';
import { useTempDir } from '../support/temp_dir.ts';

const s = testSettings();
const secrets = { signingSecret: s.signingSecret, authorization: s.authorization, apiKey: s.apiKey };
const ID = '02:11:22:33:44:55';

/** A request signed as the device signs it. */
function signed(method: 'GET' | 'POST', pathAndQuery: string, body = ''): RequestInit {
  const ts = String(Math.floor(Date.now() / 1000));
  const p = pathAndQuery.split('?')[0];
  return {
    method,
    body: method === 'POST' && body !== '' ? body : undefined,
    headers: {
      authorization: s.authorization,
      'x-api-key': s.apiKey,
      'x-signature-ts': ts,
      'x-signature': signature(s.signingSecret, p, ts, body),
    },
  };
}

describe('the development cloud', () => {
  const tempDir = useTempDir();
  let cloud: DevCloud;
  const dataFile = (): string => path.join(tempDir(), 'cloud.json');
  beforeEach(async () => {
    cloud = await startDevCloud({ secrets, defaultPin: '0000', dataFile: dataFile(), port: 0 });
  });
  afterEach(() => cloud.close());

  const call = async (method: 'GET' | 'POST', p: string, body?: unknown): Promise<[number, unknown]> => {
    const res = await fetch(cloud.url + p, signed(method, p, body === undefined ? '' : JSON.stringify(body)));
    return [res.status, await res.json()];
  };

  it.each(['', '?parse=true'])(
    'gives its configuration at /api/firebase/params%s, naming itself',
    async (query) => {
      const res = await fetch(`${cloud.url}/api/firebase/params${query}`);
      expect(res.status).toBe(200);
      const json = (await res.json()) as Record<string, unknown>;
      expect(json).toMatchObject({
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
    const base = `/api/mac/${ID}`;
    expect(await call('GET', base)).toEqual([200, { mac: ID, playlists: [] }]);
    expect((await call('POST', `${base}/add-playlist`, { name: 'x' }))[0]).toBe(400);
    expect((await call('POST', `${base}/add-playlist`, { name: 'A', url: 'http://a.test/1.m3u' }))[0]).toBe(
      200,
    );
    expect(
      (await call('POST', `${base}/add-playlist`, { name: 'A again', url: 'http://a.test/1.m3u' }))[0],
    ).toBe(200);
    const [, listed] = await call('GET', base);
    expect((listed as { playlists: { name: string }[] }).playlists.map((p) => p.name)).toEqual(['A again']);

    expect((await call('POST', `${base}/delete-playlist`))[0]).toBe(400);
    expect(
      (await call('POST', `${base}/delete-playlist?url=${encodeURIComponent('http://none.test')}`))[0],
    ).toBe(404);
    expect((await call('POST', `${base}/delete-playlist`, { url: 'http://a.test/1.m3u' }))[0]).toBe(200);
    expect((await call('POST', `${base}/add-playlist`, { name: 'B', url: 'http://b.test' }))[0]).toBe(200);
    expect(
      (await call('POST', `${base}/delete-playlist?url=${encodeURIComponent('http://b.test')}`))[0],
    ).toBe(200);

    expect((await call('POST', `${base}/change-pin`, { oldPin: '1111', newPin: '2222' }))[0]).toBe(403);
    expect((await call('POST', `${base}/change-pin`, { oldPin: '0000', newPin: '22' }))[0]).toBe(400);
    expect((await call('POST', `${base}/change-pin`, { oldPin: '0000', newPin: '2222' }))[0]).toBe(200);
    expect((await call('POST', `${base}/change-pin`, { oldPin: '2222', newPin: '3333' }))[0]).toBe(200);

    expect((await call('POST', base))[0]).toBe(405);
    expect((await call('GET', `${base}/add-playlist`))[0]).toBe(405);
    expect((await call('POST', `${base}/add-playlist`, ['not', 'an', 'object']))[0]).toBe(400);
    expect((await fetch(`${cloud.url}/api/other`)).status).toBe(404);
  });

  it('keeps the playlists of each device in its data file across restarts', async () => {
    await call('POST', `/api/mac/${ID}/add-playlist`, { name: 'Kept', url: 'http://kept.test' });
    const onDisk = JSON.parse(readFileSync(dataFile(), 'utf8')) as {
      devices: Record<string, { playlists: unknown[] }>;
    };
    expect(onDisk.devices[ID].playlists).toHaveLength(1);
    await cloud.close();
    cloud = await startDevCloud({ secrets, defaultPin: '0000', dataFile: dataFile(), port: 0 });
    const [, listed] = await call('GET', `/api/mac/${ID.toLowerCase().replaceAll(':', '-')}`);
    expect((listed as { playlists: { name: string }[] }).playlists.map((p) => p.name)).toEqual(['Kept']);
  });

  it('lists its demo playlist to a device that holds none, and only to such a device', async () => {
    await cloud.close();
    const demo = { name: 'Demo', url: 'http://127.0.0.1:8090/get.php?username=demo&password=demo' };
    cloud = await startDevCloud({
      secrets,
      defaultPin: '0000',
      dataFile: dataFile(),
      port: 0,
      demoPlaylists: [demo],
    });
    const names = async (): Promise<string[]> =>
      ((await call('GET', `/api/mac/${ID}`))[1] as { playlists: { name: string }[] }).playlists.map(
        (p) => p.name,
      );
    expect(await names()).toEqual(['Demo']);
    await call('POST', `/api/mac/${ID}/add-playlist`, { name: 'Own', url: 'http://own.test' });
    expect(await names()).toEqual(['Own']);
  });

  it('refuses to start on a data file that is not its own', async () => {
    writeFileSync(path.join(tempDir(), 'other.json'), '[1,2,3]');
    await expect(
      startDevCloud({ secrets, defaultPin: '0000', dataFile: path.join(tempDir(), 'other.json'), port: 0 }),
    ).rejects.toThrow(/not a development cloud data file/);
  });

  it('serves the portal page with the identifier filled in, on /activation and /upload', async () => {
    const page = await (
      await fetch(`${cloud.url}/activation?mac=${encodeURIComponent('"><script>x</script>')}`)
    ).text();
    expect(page).toContain('value="&#34;&#62;&#60;script&#62;x&#60;/script&#62;"');
    expect(page).not.toContain('<script>x');
    const upload = await fetch(`${cloud.url}/upload`);
    expect(upload.status).toBe(200);
    expect(upload.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  const post = async (fields: Record<string, string>): Promise<[number, string]> => {
    const res = await fetch(`${cloud.url}/activation`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return [res.status, await res.text()];
  };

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
    const [status, page] = await post({
      mac: ID,
      key: '1234',
      type: 'm3u',
      url: 'http://ok.test/a.m3u',
      ...change,
    });
    expect(status).toBe(400);
    expect(page).toContain(message);
    expect(cloud.store.device(ID)).toBeUndefined();
  });

  it('takes an upload for an identifier typed with hyphens and small letters', async () => {
    const [status, page] = await post({
      mac: ' 02-11-22-33-44-55 ',
      key: '1234',
      type: 'm3u',
      url: 'http://ok.test/a.m3u',
    });
    expect(status).toBe(200);
    expect(page).toContain(`✓ Playlist &#34;ok.test&#34; was uploaded for device ${ID}.`);
    expect(cloud.store.device(ID)?.playlists.map((p) => p.url)).toEqual(['http://ok.test/a.m3u']);
  });

  it('announces its release with the digest of its package, and serves the package', async () => {
    const pkg = samplePackage(1000);
    cloud.setRelease({ versionName: '2.4.0', versionCode: 65, releaseNotes: 'New', package: pkg });
    const info = (await (
      await fetch(`${cloud.url}/api/app/version?versionCode=64&version=2.3.12`)
    ).json()) as Record<string, unknown>;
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
  });

  it('runs on its own from the command line', async () => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(PROJECT_ROOT, 'tools/dev_cloud/main.ts'),
        '--port',
        '0',
        '--data',
        path.join(tempDir(), 'cli.json'),
      ],
      { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TAVRIN_SETTINGS: '' } },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /Development cloud at (\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        child.on('exit', (code) => reject(new Error(`dev cloud exited with ${code}`)));
      });
      const res = await fetch(`${url}/api/firebase/params`);
      expect(((await res.json()) as { server: string }).server).toBe(url);
    } finally {
      child.kill('SIGTERM');
    }
  });
});
