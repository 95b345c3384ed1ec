import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { listenLoopback } from '../loopback.ts';
import { LinkProtector, type LinkCipherKeys } from '../../src/app/services/link_protector.ts';
import { parseJsonObject } from '../../src/app/utils/json.ts';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../../src/app/services/update_service.ts';
import { CloudStore } from './cloud_store.ts';
import { checkUpload, normalizeId, renderPortal, uploadForm } from './portal.ts';
import { signatureProblem, type SigningSecrets } from './signed_request.ts';

/** The build the version endpoint announces, with its package. */
export interface Release {
  versionName: string;
  versionCode: number;
  releaseNotes?: string;
  mandatory?: boolean;
  hasUpdate?: boolean;
  package: Uint8Array;
  /** The digest announced; the package's own SHA-256 by default. */
  sha256?: string;
  /** The package's signature announced with it, when there is one. */
  signature?: string;
  /** Sends the package without a Content-Length. */
  withoutLength?: boolean;
}

export interface DevCloudOptions {
  secrets: SigningSecrets;
  /** The device PIN of a device that never changed it. */
  defaultPin: string;
  /** The JSON file with every device's playlists. */
  dataFile: string;
  /** 5000 by default; 0 takes any free port. */
  port?: number;
  /** Gives playlist addresses enciphered with the link cipher of these keys. */
  cipher?: LinkCipherKeys;
  /** The announced build; by default this build itself, so that no update is offered. */
  release?: Release;
  /** Given to a device that holds no playlists of its own, so that a fresh player has something to show. */
  demoPlaylists?: { name: string; url: string }[];
}

export interface DevCloud {
  /** The cloud's base address, such as http://127.0.0.1:5000. */
  url: string;
  store: CloudStore;
  /** Every request as method and path with query, in order. */
  requests: string[];
  setRelease(release: Release): void;
  close(): Promise<void>;
}

export const DEV_CLOUD_PORT = 5000;
const MAX_BODY = 1024 * 1024;

/** A built-in package of the current build: 256 KiB of fixed bytes. */
export function samplePackage(size = 256 * 1024): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + (i >> 8)) & 0xff;
  return out;
}

/**
 * The development cloud service on loopback: the configuration endpoint, the signed per-device
 * calls (list, add, delete, PIN change), the portal page where playlists are uploaded for a device,
 * and the version endpoint with its package.
 */
export async function startDevCloud(opts: DevCloudOptions): Promise<DevCloud> {
  const store = new CloudStore(opts.dataFile);
  const requests: string[] = [];
  let release: Release = opts.release ?? {
    versionName: APP_VERSION_NAME,
    versionCode: APP_VERSION_CODE,
    package: samplePackage(),
  };
  let origin = '';

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const raw = req.url ?? '/';
    requests.push(`${req.method} ${raw}`);
    const url = new URL(raw, 'http://127.0.0.1');
    const rawPath = raw.split('?')[0];
    const body = await readBody(req);
    if (body === undefined) return json(res, 413, { error: 'Request body too large' });

    if (url.pathname === '/api/firebase/params' && req.method === 'GET') {
      return json(res, 200, configDocument(origin));
    }
    if ((url.pathname === '/activation' || url.pathname === '/upload') && req.method === 'GET') {
      return html(res, 200, renderPortal({ form: { mac: url.searchParams.get('mac') ?? '', type: 'm3u' } }));
    }
    if (url.pathname === '/activation' && req.method === 'POST') return portalUpload(res, body);
    if (url.pathname === '/api/app/version' && req.method === 'GET') return json(res, 200, versionDocument());
    if (url.pathname === '/apk' && req.method === 'GET') {
      res.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        ...(release.withoutLength ? {} : { 'content-length': release.package.byteLength }),
      });
      return void res.end(release.package);
    }

    const m = /^\/api\/mac\/([^/]+)(?:\/(add-playlist|delete-playlist|change-pin))?$/.exec(url.pathname);
    if (!m) return json(res, 404, { error: 'Not found' });
    const call = m[2] ?? 'list';
    if ((call === 'list') !== (req.method === 'GET') || (req.method !== 'GET' && req.method !== 'POST')) {
      return json(res, 405, { error: 'Method not allowed' });
    }
    const problem = signatureProblem(opts.secrets, req.headers, rawPath, body);
    if (problem) return json(res, 401, { error: `Unauthorized: ${problem}` });
    let id: string;
    try {
      id = normalizeId(decodeURIComponent(m[1]));
    } catch {
      return json(res, 400, { error: 'Bad device identifier' });
    }
    const payload = body === '' ? {} : parseJsonObject(body);
    if (payload === undefined) return json(res, 400, { error: 'The body must be a JSON object' });

    switch (call) {
      case 'list': {
        const stored = store.device(id)?.playlists ?? [];
        const playlists = (stored.length > 0 ? stored : (opts.demoPlaylists ?? [])).map((p) => ({
          ...p,
          url: opts.cipher ? LinkProtector.encryptLink(p.url, opts.cipher) : p.url,
        }));
        return json(res, 200, { mac: id, playlists });
      }
      case 'add-playlist': {
        const { name, url: address } = payload;
        if (typeof address !== 'string' || address.trim() === '') {
          return json(res, 400, { error: 'Give the playlist address as "url"' });
        }
        addPlaylist(id, typeof name === 'string' ? name : '', address.trim());
        return json(res, 200, { ok: true });
      }
      case 'delete-playlist': {
        const address = url.searchParams.get('url') ?? (typeof payload.url === 'string' ? payload.url : '');
        if (address === '') return json(res, 400, { error: 'Give the address of the playlist to delete' });
        const removed = store.device(id)
          ? store.update(id, (d) => {
              const before = d.playlists.length;
              d.playlists = d.playlists.filter((p) => p.url !== address);
              return before - d.playlists.length;
            })
          : 0;
        return removed > 0
          ? json(res, 200, { deleted: removed })
          : json(res, 404, { error: 'No such playlist' });
      }
      default: {
        const { oldPin, newPin } = payload;
        const current = store.device(id)?.pin ?? opts.defaultPin;
        if (typeof oldPin !== 'string' || oldPin !== current) return json(res, 403, { error: 'Wrong PIN' });
        if (typeof newPin !== 'string' || !/^\d{4}$/.test(newPin)) {
          return json(res, 400, { error: 'The new PIN has four digits' });
        }
        store.update(id, (d) => void (d.pin = newPin));
        return json(res, 200, { ok: true });
      }
    }
  };

  const addPlaylist = (id: string, name: string, address: string): void => {
    store.update(id, (d) => {
      d.playlists = d.playlists.filter((p) => p.url !== address);
      d.playlists.push({ name, url: address, addedAt: new Date().toISOString() });
    });
  };

  const portalUpload = (res: ServerResponse, body: string): void => {
    const form = uploadForm(new URLSearchParams(body));
    const checked = checkUpload(form);
    if ('errors' in checked) {
      return html(
        res,
        400,
        renderPortal({
          form,
          errors: checked.errors,
          notice: { ok: false, text: 'The playlist was not uploaded. Correct the fields marked below.' },
        }),
      );
    }
    const { id, key, name, url } = checked.upload;
    const bound = store.device(id)?.key;
    if (bound !== undefined && bound !== key) {
      return html(
        res,
        403,
        renderPortal({
          form,
          errors: { key: 'This device key does not belong to the device identifier. Check both on your TV.' },
          notice: { ok: false, text: 'The playlist was not uploaded.' },
        }),
      );
    }
    store.update(id, (d) => void (d.key = key));
    addPlaylist(id, name, url);
    html(
      res,
      200,
      renderPortal({
        form: { mac: id, type: form.type },
        notice: {
          ok: true,
          text: `✓ Playlist "${name}" was uploaded for device ${id}. Restart TAVRIN Player on your TV or choose Sync Playlists to import it.`,
        },
      }),
    );
  };

  const versionDocument = (): Record<string, unknown> => ({
    latestVersion: release.versionName,
    versionCode: release.versionCode,
    hasUpdate: release.hasUpdate ?? release.versionCode > APP_VERSION_CODE,
    downloadUrl: `${origin}/apk`,
    sha256: release.sha256 ?? createHash('sha256').update(release.package).digest('hex'),
    releaseNotes: release.releaseNotes ?? '',
    mandatory: release.mandatory ?? false,
    ...(release.signature !== undefined && { signature: release.signature }),
  });

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) json(res, 500, { error: String(e) });
      else res.destroy();
    });
  });
  const listener = await listenLoopback(server, opts.port ?? DEV_CLOUD_PORT);
  origin = listener.url;
  return {
    url: origin,
    store,
    requests,
    setRelease: (r) => void (release = r),
    close: listener.close,
  };
}

/** The remote configuration the cloud gives: itself as the only server. */
function configDocument(origin: string): Record<string, unknown> {
  return {
    pathMac: '/api/mac/$',
    pathPin: '/api/mac/$/change-pin',
    pathLock: '/api/mac/$/lock',
    pathAdd: '/api/mac/$/add-playlist',
    pathTrend: '/api/trend/$',
    server: origin,
    site_app: `${origin}/activation`,
    currentVersion: APP_VERSION_NAME,
    nbrServers: 1,
    listServers: [origin],
    listServersLog: [],
  };
}

async function readBody(req: IncomingMessage): Promise<string | undefined> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) return undefined;
    parts.push(chunk as Buffer);
  }
  return Buffer.concat(parts).toString('utf8');
}

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

function html(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end(text);
}
