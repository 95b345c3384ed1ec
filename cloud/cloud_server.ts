import { Readable } from 'node:stream';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { Logger } from 'pino';
import { LinkProtector, type LinkCipherKeys } from '../src/app/services/link_protector.ts';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../src/app/services/update_service.ts';
import { parseJsonObject } from '../src/app/utils/json.ts';
import { checkUpload, normalizeId, renderPortal, uploadForm, type PortalView } from './portal.ts';
import { RateLimiter, DEFAULT_RATE_LIMITS, type RateLimits } from './rate_limits.ts';
import { samplePackage, versionDocument, type Release } from './release.ts';
import { signatureProblem, type SigningSecrets } from './signed_request.ts';
import type { CloudRepository } from './store/cloud_repository.ts';

export interface CloudServerOptions {
  repository: CloudRepository;
  secrets: SigningSecrets;
  /** The device PIN of a device that never changed it. */
  defaultPin: string;
  /** 0 takes any free port. */
  port: number;
  /** 127.0.0.1 by default. */
  host?: string;
  /** The address devices reach this service at (behind a balancer); the listening address by default. */
  publicUrl?: string;
  /** Takes the client address from X-Forwarded-For (only behind a balancer that sets it). */
  trustProxy?: boolean;
  /** Gives playlist addresses enciphered with the link cipher of these keys. */
  cipher?: LinkCipherKeys;
  /** The announced build; by default this build itself, so that no update is offered. */
  release?: Release;
  /** Given to a device that holds no playlists of its own, so that a fresh player has something to show. */
  demoPlaylists?: { name: string; url: string }[];
  rateLimits?: Partial<RateLimits>;
  /** The structured log; none by default. */
  logger?: Logger;
  /** Sees every request as method and path with query, in order. */
  onRequest?: (line: string) => void;
}

export interface CloudServer {
  /** The service's base address, such as http://127.0.0.1:5000. */
  url: string;
  port: number;
  repository: CloudRepository;
  setRelease(release: Release): void;
  /** Stops taking requests: readiness fails at once, the listener closes, the repository stays open. */
  close(): Promise<void>;
}

/** The largest request body: the forms and JSON bodies of the player are a few hundred bytes. */
export const MAX_BODY_BYTES = 64 * 1024;
const DEVICE_ID = /^[\x21-\x7e]{1,64}$/;
const DEVICE_CALLS = new Set(['add-playlist', 'delete-playlist', 'change-pin']);

/**
 * The cloud service: the configuration document, the signed per-device calls (list, add, delete,
 * PIN change), the portal page where playlists are uploaded for a device, the version endpoint with
 * its package, and health and readiness probes. It keeps no state of its own between requests, so
 * any number of servers can share one database.
 */
export async function startCloudServer(opts: CloudServerOptions): Promise<CloudServer> {
  const { repository } = opts;
  const limiter = new RateLimiter(repository, { ...DEFAULT_RATE_LIMITS, ...opts.rateLimits });
  let release: Release = opts.release ?? {
    versionName: APP_VERSION_NAME,
    versionCode: APP_VERSION_CODE,
    package: samplePackage(),
  };
  let origin = '';
  let closing = false;

  const app = Fastify({
    loggerInstance: opts.logger,
    bodyLimit: MAX_BODY_BYTES,
    // A client that sends its request slowly does not hold a connection for long.
    requestTimeout: 30_000,
    trustProxy: opts.trustProxy ?? false,
    forceCloseConnections: true,
    return503OnClosing: true,
  });
  // Signatures cover the body exactly as sent, so every body is taken as text and parsed here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  if (opts.onRequest) {
    const see = opts.onRequest;
    app.addHook('onRequest', async (req) => see(`${req.method} ${req.url}`));
  }
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Not found' }));
  app.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: 'Request body too large' });
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'The service could not answer; try again' });
    }
    return reply.code(status).send({ error: err.message });
  });

  const bodyOf = (req: FastifyRequest): string => (typeof req.body === 'string' ? req.body : '');
  const html = (reply: FastifyReply, status: number, view: PortalView): FastifyReply =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .send(renderPortal(view));
  const limited = async (reply: FastifyReply, address: string, device?: string): Promise<boolean> => {
    const wait = await limiter.check(address, device);
    if (wait === undefined) return false;
    reply.code(429).header('retry-after', String(wait)).send({ error: 'Too many requests; try again later' });
    return true;
  };

  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    if (closing) return reply.code(503).send({ ready: false, reason: 'stopping' });
    try {
      await repository.ping();
      return { ready: true };
    } catch {
      return reply.code(503).send({ ready: false, reason: 'database unreachable' });
    }
  });

  // The same document also at the path the configuration edge worker is asked on, so that the
  // service can stand in for it.
  for (const at of ['/api/firebase/params', '/params']) app.get(at, async () => configDocument(origin));
  const portalPage = async (req: FastifyRequest<{ Querystring: { mac?: string } }>, reply: FastifyReply) =>
    html(reply, 200, { form: { mac: typeof req.query.mac === 'string' ? req.query.mac : '', type: 'm3u' } });
  app.get('/activation', portalPage);
  app.get('/upload', portalPage);
  app.post('/activation', async (req, reply) => {
    const form = uploadForm(new URLSearchParams(bodyOf(req)));
    const checked = checkUpload(form);
    if ('errors' in checked) {
      return html(reply, 400, {
        form,
        errors: checked.errors,
        notice: { ok: false, text: 'The playlist was not uploaded. Correct the fields marked below.' },
      });
    }
    const { id, key, name, url } = checked.upload;
    if (await limited(reply, req.ip, id)) return reply;
    const added = await repository.addPlaylist(id, { name, url }, key);
    if (added === 'other-key') {
      return html(reply, 403, {
        form,
        errors: { key: 'This device key does not belong to the device identifier. Check both on your TV.' },
        notice: { ok: false, text: 'The playlist was not uploaded.' },
      });
    }
    if (added === 'full') {
      return html(reply, 409, {
        form,
        notice: { ok: false, text: 'The playlist was not uploaded: the device holds as many as it can.' },
      });
    }
    return html(reply, 200, {
      form: { mac: id, type: form.type },
      notice: {
        ok: true,
        text: `✓ Playlist "${name}" was uploaded for device ${id}. Restart TAVRIN Player on your TV or choose Sync Playlists to import it.`,
      },
    });
  });

  app.get('/api/app/version', async () => versionDocument(release, `${origin}/apk`));
  app.get('/apk', async (_req, reply) => {
    reply.header('content-type', 'application/vnd.android.package-archive');
    // A stream has no length of its own; a buffer gets its Content-Length from Fastify.
    return release.withoutLength
      ? reply.send(Readable.from([Buffer.from(release.package)]))
      : reply.send(Buffer.from(release.package));
  });

  const deviceCall = async (
    req: FastifyRequest<{ Params: { id: string; call?: string } }>,
    reply: FastifyReply,
  ): Promise<FastifyReply> => {
    const call = req.params.call ?? 'list';
    if (call !== 'list' && !DEVICE_CALLS.has(call)) return reply.code(404).send({ error: 'Not found' });
    if ((call === 'list') !== (req.method === 'GET') || (req.method !== 'GET' && req.method !== 'POST')) {
      return reply.code(405).send({ error: 'Method not allowed' });
    }
    const body = bodyOf(req);
    const problem = signatureProblem(opts.secrets, req.headers, req.url.split('?')[0], body);
    if (problem) return reply.code(401).send({ error: `Unauthorized: ${problem}` });
    const id = normalizeId(req.params.id);
    if (!DEVICE_ID.test(id)) return reply.code(400).send({ error: 'Bad device identifier' });
    const payload = body === '' ? {} : parseJsonObject(body);
    if (payload === undefined) return reply.code(400).send({ error: 'The body must be a JSON object' });
    if (await limited(reply, req.ip, id)) return reply;

    switch (call) {
      case 'list': {
        const stored = await repository.playlists(id);
        const playlists = (stored.length > 0 ? stored : (opts.demoPlaylists ?? [])).map((p) => ({
          ...p,
          url: opts.cipher ? LinkProtector.encryptLink(p.url, opts.cipher) : p.url,
        }));
        return reply.send({ mac: id, playlists });
      }
      case 'add-playlist': {
        const { name, url } = payload;
        if (typeof url !== 'string' || url.trim() === '') {
          return reply.code(400).send({ error: 'Give the playlist address as "url"' });
        }
        const added = await repository.addPlaylist(id, {
          name: typeof name === 'string' ? name : '',
          url: url.trim(),
        });
        if (added === 'full')
          return reply.code(409).send({ error: 'The device holds as many playlists as it can' });
        return reply.send({ ok: true });
      }
      case 'delete-playlist': {
        const query = req.query as Record<string, unknown>;
        const url =
          typeof query.url === 'string' ? query.url : typeof payload.url === 'string' ? payload.url : '';
        if (url === '') return reply.code(400).send({ error: 'Give the address of the playlist to delete' });
        const removed = await repository.deletePlaylist(id, url);
        return removed > 0
          ? reply.send({ deleted: removed })
          : reply.code(404).send({ error: 'No such playlist' });
      }
      default: {
        const { oldPin, newPin } = payload;
        if (typeof oldPin !== 'string') return reply.code(403).send({ error: 'Wrong PIN' });
        if (typeof newPin !== 'string' || !/^\d{4}$/.test(newPin)) {
          // A wrong old PIN is told first, as for a good new one.
          const current = (await repository.device(id))?.pin ?? opts.defaultPin;
          return oldPin === current
            ? reply.code(400).send({ error: 'The new PIN has four digits' })
            : reply.code(403).send({ error: 'Wrong PIN' });
        }
        const changed = await repository.changePin(id, oldPin, newPin, opts.defaultPin);
        return changed ? reply.send({ ok: true }) : reply.code(403).send({ error: 'Wrong PIN' });
      }
    }
  };
  app.all('/api/mac/:id', deviceCall);
  app.all('/api/mac/:id/:call', deviceCall);

  await app.listen({ port: opts.port, host: opts.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : opts.port;
  const hostText = (opts.host ?? '127.0.0.1').includes(':') ? `[${opts.host}]` : (opts.host ?? '127.0.0.1');
  origin = opts.publicUrl?.replace(/\/+$/, '') ?? `http://${hostText}:${port}`;
  return {
    url: origin,
    port,
    repository,
    setRelease: (r) => void (release = r),
    close: async () => {
      closing = true;
      await app.close();
    },
  };
}

/** The remote configuration the service gives: itself as the only server. */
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
