// The simulated phone: an HTTP program on loopback that gives the app's web
// build what a browser cannot, namely storage folders, a background download
// manager, remembered runtime permissions and the app's key-value store.
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import {
  CORS_ALLOW_HEADERS,
  CORS_ALLOW_METHODS,
  CORS_EXPOSE_HEADERS,
  hostChecker,
  isLoopbackHost,
  newToken,
  originChecker,
  tokenMatches,
} from './auth.ts';
import { DownloadManager } from './downloads.ts';
import { DeviceError, errno, errorBody } from './errors.ts';
import { EventHub } from './events.ts';
import { ownField } from './fields.ts';
import { registerFsRoutes } from './fs-routes.ts';
import { registerKeyValueRoutes } from './key-value-routes.ts';
import { KeyValueStore } from './key-value.ts';
import { PartialJournal } from './partials.ts';
import { APP_DATA, DEVICE_DIR, DOCUMENTS, PhonePaths, SHARED_STORAGE } from './paths.ts';
import { PermissionStore, checkPermissionName, checkPermissionState } from './permissions.ts';
import { defaultSeedDir, ensureSeeded, resetSandbox } from './seed.ts';
import { SAVED_STATUS_FOLDER, removeAppSaveStaging } from './stale-staging.ts';

export const ANDROID_VERSION = 14;

// File system failures that are the request's fault or the disk's, not a device bug.
const FS_ERRORS = new Map<string, [number, string]>([
  ['ENAMETOOLONG', [400, 'name_too_long']],
  ['EACCES', [403, 'permission_denied']],
  ['EPERM', [403, 'permission_denied']],
  ['ENOSPC', [507, 'no_space']],
  ['EISDIR', [400, 'is_a_directory']],
  ['ENOTDIR', [400, 'not_a_directory']],
  // A link loop made after the path was checked.
  ['ELOOP', [400, 'symlink_loop']],
]);

// Requests that may change the sandbox; a reset waits for those already running.
const WRITING_METHODS = new Set(['POST', 'PUT', 'DELETE']);

export interface DeviceOptions {
  /** 0 picks a free port. Default 8788. */
  port?: number;
  /** Loopback only. Default 127.0.0.1. */
  host?: string;
  /** Sandbox folder that holds the phone's storage. */
  root: string;
  /** Default: a random one. */
  token?: string;
  /** Default: any http://127.0.0.1:<port> or http://localhost:<port>. */
  allowOrigins?: string[];
  /** Host values served besides the loopback names on the phone's port, such as a proxy's `phone.example:443`. */
  publicHosts?: string[];
  /** Folder with the committed seed media. */
  seedDir?: string;
  stallTimeoutMs?: number;
  progressIntervalMs?: number;
  heartbeatMs?: number;
}

export interface RunningDevice {
  url: string;
  port: number;
  token: string;
  root: string;
  close(): Promise<void>;
}


export async function startDevice(options: DeviceOptions): Promise<RunningDevice> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) throw new Error(`refusing to listen on ${host}: the device only listens on loopback`);
  const root = resolve(options.root);
  const seedDir = options.seedDir ?? defaultSeedDir();
  const token = options.token ?? newToken();
  if (token.length === 0) throw new Error('the token must not be empty');
  const originAllowed = originChecker(options.allowOrigins);
  let listeningPort = -1;
  const hostServed = hostChecker(() => listeningPort, options.publicHosts);

  await ensureSeeded(root, seedDir);
  const paths = new PhonePaths(root);
  const journalDir = join(root, DEVICE_DIR, 'partials');
  // Temporary files of downloads and copies that a killed run left behind (downloads that can be resumed stay).
  const staging = new PartialJournal(journalDir);
  await staging.cleanUp(root);
  await removeAppSaveStaging(paths.toReal(SAVED_STATUS_FOLDER));
  const permissions = new PermissionStore(root);
  await permissions.cleanUp();
  const keyValue = new KeyValueStore(join(paths.toReal(APP_DATA), 'databases', 'key-value.json'));
  await keyValue.cleanUp();
  const events = new EventHub(options.heartbeatMs);
  const downloads = new DownloadManager((p) => paths.resolve(p), {
    stallTimeoutMs: options.stallTimeoutMs,
    progressIntervalMs: options.progressIntervalMs,
    journalDir,
    hideHostPaths: (text) => paths.hideHostPaths(text),
  });
  downloads.on('event', (event) => events.broadcast(event));

  let resetting: Promise<void> | null = null;
  let writers = 0;
  const writersGone: (() => void)[] = [];
  const writerDone = new WeakMap<FastifyRequest, () => void>();

  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    // Fastify's own refusals (a malformed address) answer in the phone's error form too.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      reply.code(400).send(errorBody(err.code === 'FST_ERR_BAD_URL' ? 'bad_url' : 'bad_request', err.message));
    },
  });

  // Browsers post JSON as text/plain when no header is set; both mean JSON here, and an empty body is {}.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, text, done) => {
    const source = String(text).trim();
    if (source === '') return done(null, {});
    try {
      done(null, JSON.parse(source));
    } catch {
      done(new DeviceError(400, 'invalid_json', 'the request body is not valid JSON'), undefined);
    }
  });

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    // Before anything else, preflights included: a page under a rebound name must not even learn the phone is here.
    if (!hostServed(req.headers.host)) {
      return reply.code(421).send(errorBody('misdirected_request', 'this phone does not serve that Host'));
    }
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (!originAllowed(origin)) {
        return reply.code(403).send(errorBody('origin_not_allowed', `origin ${origin} may not use this device`));
      }
      reply
        .header('access-control-allow-origin', origin)
        .header('vary', 'Origin')
        .header('access-control-expose-headers', CORS_EXPOSE_HEADERS);
    }
    if (req.method === 'OPTIONS') {
      // Preflights carry no custom headers, so they cannot carry the token.
      return reply
        .code(204)
        .header('access-control-allow-methods', CORS_ALLOW_METHODS)
        .header('access-control-allow-headers', CORS_ALLOW_HEADERS)
        .header('access-control-max-age', '600')
        .send();
    }
    const given = req.headers['x-device-token'] ?? ownField(req.query, 'token');
    if (!tokenMatches(token, given)) {
      return reply.code(401).send(errorBody('unauthorized', 'missing or wrong device token'));
    }
    if (req.url === '/reset' || req.url.startsWith('/reset?')) return;
    if (resetting) return reply.code(503).header('retry-after', '1').send(errorBody('resetting', 'the phone is being reset; try again shortly'));
    if (WRITING_METHODS.has(req.method)) {
      writers++;
      let counted = true;
      const finished = (): void => {
        if (!counted) return;
        counted = false;
        writers--;
        if (writers === 0) for (const wake of writersGone.splice(0)) wake();
      };
      // The answer is sent once the handler's work is done; a dropped client closes earlier.
      writerDone.set(req, finished);
      reply.raw.once('close', finished);
    }
  });
  app.addHook('onSend', async (req) => {
    writerDone.get(req)?.();
  });

  app.setErrorHandler((err: FastifyError | DeviceError, _req, reply) => {
    // Node's fs messages quote host paths; the app only ever sees phone paths.
    const message = paths.hideHostPaths(err.message);
    if (err instanceof DeviceError) return reply.code(err.status).send(errorBody(err.code, message));
    const fsFailure = FS_ERRORS.get(errno(err) ?? '');
    if (fsFailure) return reply.code(fsFailure[0]).send(errorBody(fsFailure[1], message));
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    const code = status === 415 ? 'unsupported_media_type' : status === 413 ? 'body_too_large' : status < 500 ? 'bad_request' : 'internal';
    return reply.code(status).send(errorBody(code, message));
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(errorBody('no_such_endpoint', `${req.method} ${req.url.split('?')[0]} is not a device endpoint`));
  });
  app.options('/*', async (_req, reply) => reply.code(204).send());

  app.get('/', async () => ({
    name: 'marlowen-device',
    description: 'Simulated Android phone for the web build of Marlowen: storage, downloads, permissions',
    androidVersion: ANDROID_VERSION,
    endpoints: [
      'GET /info',
      'GET /fs/stat?path=',
      'GET /fs/list?path=',
      'GET /fs/read?path=',
      'POST /fs/mkdir',
      'POST /fs/copy',
      'POST /fs/delete',
      'POST /downloads',
      'GET /downloads',
      'GET /downloads/resumable',
      'DELETE /downloads/:handle',
      'GET /events',
      'GET /permissions/:name',
      'PUT /permissions/:name',
      'GET /kv',
      'GET /kv/:key',
      'PUT /kv/:key',
      'DELETE /kv/:key',
      'POST /reset',
    ],
  }));

  app.get('/info', async () => ({ documents: DOCUMENTS, sharedStorage: SHARED_STORAGE, androidVersion: ANDROID_VERSION }));

  registerFsRoutes(app, paths, staging);

  registerKeyValueRoutes(app, keyValue);

  app.post('/downloads', async (req) => {
    const body = req.body;
    const info = await downloads.start({ id: ownField(body, 'id'), url: ownField(body, 'url'), destination: ownField(body, 'destination'), resume: ownField(body, 'resume') });
    return { handle: info.handle };
  });
  app.get('/downloads', async () => ({ downloads: downloads.list() }));
  app.get('/downloads/resumable', async () => ({ downloads: await downloads.resumable() }));
  app.delete('/downloads/:handle', async (req) => {
    const { handle } = req.params as { handle: string };
    // ?discard=true: a cancel, after which nothing of the download is kept to resume.
    await downloads.stop(handle, { discard: ownField(req.query, 'discard') === 'true' });
    return { ok: true };
  });

  app.get('/events', (_req, reply) => {
    reply.hijack();
    events.attach(reply.raw, reply.getHeaders());
  });

  app.get('/permissions/:name', async (req) => {
    const name = checkPermissionName((req.params as { name: string }).name);
    return { state: await permissions.get(name) };
  });
  app.put('/permissions/:name', async (req) => {
    const name = checkPermissionName((req.params as { name: string }).name);
    await permissions.set(name, checkPermissionState(ownField(req.body, 'state')));
    return { ok: true };
  });

  app.post('/reset', async () => {
    // Overlapping resets share one wipe instead of racing each other.
    resetting ??= (async () => {
      // New requests are refused from here on; the ones already writing finish first.
      if (writers > 0) await new Promise<void>((wake) => writersGone.push(wake));
      await downloads.stopAll();
      downloads.clearFinished();
      await keyValue.forget();
      await resetSandbox(root, seedDir);
    })().finally(() => {
      resetting = null;
    });
    await resetting;
    return { ok: true };
  });

  await app.listen({ port: options.port ?? 8788, host });
  const port = (app.server.address() as AddressInfo).port;
  listeningPort = port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    token,
    root,
    close() {
      closing ??= (async () => {
        await downloads.stopAll();
        events.closeAll();
        await app.close();
      })();
      return closing;
    },
  };
}
