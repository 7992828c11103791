/*
 * Starts the server from the command line, either as a single process or as a primary with several
 * workers. main reads the arguments and picks the role: a primary hands over to runWorkers, a
 * worker reports its address or failure to the primary, and a lone process prints these itself.
 * The exit code is 2 for bad arguments, 1 for a failure or a forced stop and 0 for a clean one.
 */
import { startServer } from './app.ts';
import { SERVER_USAGE, UsageError, parseServerArgs } from './server-args.ts';
import { defaultWorkers, isWorker, reportToPrimary, startPrimary, workerOptions } from './workers.ts';

function listenFailure(error: NodeJS.ErrnoException, host: string, port: number): string {
  if (error.code === 'EADDRINUSE') return `port ${port} on ${host} is already in use`;
  if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND') return `cannot listen on host "${host}"`;
  if (error.code === 'EACCES') return `not permitted to listen on port ${port}`;
  return error.message;
}

function announce(url: string, baseUrl: string | undefined): void {
  // Scripts wait for this exact first line before they send requests.
  console.log(`listening on ${url}`);
  if (baseUrl && baseUrl !== url) console.log(`links use ${baseUrl}`);
}

// The workers drain on the first SIGINT or SIGTERM; a second one ends them at once.
async function runWorkers(options: Parameters<typeof startPrimary>[0], count: number): Promise<void> {
  let primary;
  try {
    primary = await startPrimary(options, count);
  } catch (error) {
    console.error(`error: ${(error as Error).message}`);
    process.exit(1);
  }
  announce(primary.url, options.baseUrl);
  const stop = () => {
    const now = () => void primary.stop(true).then(() => process.exit(1));
    // The first signal used up its own once handler. Without a new one, Node's default would end
    // the primary on a repeat of that signal before it could call stop(true).
    process.once('SIGTERM', now);
    process.once('SIGINT', now);
    primary.stop().then(
      (clean) => process.exit(clean ? 0 : 1),
      (error: unknown) => {
        console.error(`error while stopping: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(): Promise<void> {
  let options;
  try {
    options = parseServerArgs(process.argv.slice(2));
  } catch (error) {
    // Anything but a usage mistake goes on to the catch at the end, which prints the whole error.
    if (!(error instanceof UsageError)) throw error;
    console.error(`error: ${error.message}\n\n${SERVER_USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(SERVER_USAGE);
    return;
  }
  // An in-memory database belongs to one process, so several workers would not share its data. A
  // count given in the options still wins.
  const workers = options.workers ?? (options.dbPath === ':memory:' ? 1 : defaultWorkers());
  const worker = isWorker();
  // Without the check for the worker role, a worker given the same count would go on to start
  // workers of its own.
  if (!worker && workers > 1) return runWorkers(options, workers);
  let server;
  try {
    server = await startServer(worker ? workerOptions(options) : options);
  } catch (error) {
    // The fallback host and port on this line serve the message alone.
    const message = listenFailure(error as NodeJS.ErrnoException, options.host ?? '127.0.0.1', options.port ?? 8787);
    if (worker) reportToPrimary({ kind: 'failed', message });
    else console.error(`error: ${message}`);
    process.exit(1);
  }
  if (worker) reportToPrimary({ kind: 'listening', url: server.url });
  else announce(server.url, options.baseUrl);
  // Ctrl+C reaches every process of the group; a worker stops when its primary sends SIGTERM.
  const signals = worker ? (['SIGTERM'] as const) : (['SIGINT', 'SIGTERM'] as const);
  // The empty handler replaces Node's default, which would end the worker on Ctrl+C before its
  // requests are finished.
  if (worker) process.on('SIGINT', () => undefined);
  // SIGTERM: no new connections, requests in flight answered, collected events
  // written, then exit. A second signal ends at once.
  const stop = () => {
    for (const signal of signals) process.once(signal, () => process.exit(1));
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`error while stopping: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  for (const signal of signals) process.once(signal, stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
