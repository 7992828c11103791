/*
 * Starts the catalogue server and the simulated phone as child programs, then serves the web app
 * from this process with both their addresses in its runtime settings. Started children and the
 * web server are kept in module variables, so that a signal, a failed start or the process exit
 * can stop them. Because a signal can arrive during any await of the start, the start looks at the
 * shared stop promise again before it goes on.
 */
import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { startChild, type ChildProgram } from './child-program.ts';
import { startWebHost } from './web-host.ts';

/**
 * The value is simply the next argument: ['--port', '0'] gives '0'. A flag that is absent or comes
 * last gives undefined, so the callers' ?? defaults apply.
 */
export function flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

const children: ChildProgram[] = [];
let webServer: Server | null = null;
/**
 * Set by the first stop request; startApp also reads it to learn that a stop began while it was
 * waiting.
 */
let stopping: Promise<void> | null = null;

async function launch(entry: string, args: string[]): Promise<string> {
  const child = await startChild(entry, args, { stderr: 'inherit' });
  children.push(child);
  return child.url;
}

// The phone is told the page's origin before the page is served, so port 0 becomes a real free port first.
function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const probe = createServer();
    probe.once('error', failed);
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      // Resolves only once the probe has closed, so that the web host can bind the same port.
      probe.close(() => done(port));
    });
  });
}

/** Stops the three programs and resolves once they have exited (or a few seconds passed). */
function stopAll(): Promise<void> {
  // A second signal gets the promise of the stop already under way instead of starting another.
  stopping ??= (async () => {
    webServer?.close();
    webServer?.closeAllConnections();
    const exits = Promise.all(children.map((c) => c.stop()));
    await Promise.race([exits, new Promise((done) => setTimeout(done, 5000).unref())]);
  })();
  return stopping;
}

/**
 * 128 plus the signal's number: 128 + 2 = 130 and 128 + 15 = 143.
 */
const SIGNAL_CODES = { SIGINT: 130, SIGTERM: 143 } as const;

/** Runs the catalogue server, the simulated phone and the web app on loopback. */
export async function startApp(args: string[]): Promise<void> {
  const root = process.cwd();
  const dataDir = resolve(flag(args, '--data-dir') ?? join(root, '.data'));
  const webDir = resolve(flag(args, '--web-dir') ?? join(root, 'dist', 'web'));
  const askedWebPort = Number(flag(args, '--port') ?? process.env.PORT ?? 8080);
  const serverPort = flag(args, '--server-port') ?? '8787';
  const devicePort = flag(args, '--device-port') ?? '8788';
  const token = randomBytes(18).toString('base64url');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void stopAll().then(() => process.exit(SIGNAL_CODES[signal]));
    });
  }
  // Whatever ends this process, the programs it started end with it.
  process.on('exit', () => {
    // An exit handler cannot wait for promises, so only what stop() does synchronously counts
    // here. It also reaches a child that joined the list after stopAll had read it.
    for (const c of children) void c.stop();
  });
  try {
    const webPort = askedWebPort === 0 ? await freePort() : askedWebPort;
    // A browser treats these two spellings as different origins, so the phone is told to allow
    // both.
    const webOrigins = [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`];
    const [catalogue, device] = await Promise.all([
      launch(join(root, 'server', 'main.ts'), ['--port', serverPort, '--db', join(dataDir, 'catalogue.sqlite')]),
      launch(join(root, 'device', 'main.ts'), [
        '--port',
        devicePort,
        '--root',
        join(dataDir, 'phone'),
        '--token',
        token,
        ...webOrigins.flatMap((o) => ['--allow-origin', o]),
      ]),
    ]);
    if (stopping) return;
    const web = await startWebHost({
      dir: webDir,
      port: webPort,
      runtime: { catalogueBaseUrl: catalogue, collectorUrl: `${catalogue}/collect`, device: { url: device, token } },
    });
    webServer = web.server;
    // A stop during the await above found webServer still null and could not close it, so it is
    // closed here.
    if (stopping) {
      webServer.close();
      return;
    }
    console.log(`\ncatalogue server: ${catalogue}\nsimulated phone:  ${device}\n\nMarlowen is running: open ${web.url}\n(press Ctrl+C to stop)`);
  } catch (error) {
    console.error(String(error));
    await stopAll();
    process.exit(1);
  }
}
