import { startServer } from './app.ts';
import { SERVER_USAGE, UsageError, parseServerArgs } from './server-args.ts';

function listenFailure(error: NodeJS.ErrnoException, host: string, port: number): string {
  if (error.code === 'EADDRINUSE') return `port ${port} on ${host} is already in use`;
  if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND') return `cannot listen on host "${host}"`;
  if (error.code === 'EACCES') return `not permitted to listen on port ${port}`;
  return error.message;
}

async function main(): Promise<void> {
  let options;
  try {
    options = parseServerArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`error: ${error.message}\n\n${SERVER_USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(SERVER_USAGE);
    return;
  }
  let server;
  try {
    server = await startServer(options);
  } catch (error) {
    console.error(`error: ${listenFailure(error as NodeJS.ErrnoException, options.host ?? '127.0.0.1', options.port ?? 8787)}`);
    process.exit(1);
  }
  // Scripts wait for this exact first line before they send requests.
  console.log(`listening on ${server.url}`);
  if (options.baseUrl && options.baseUrl !== server.url) console.log(`links use ${options.baseUrl}`);
  // SIGTERM: no new connections, requests in flight answered, collected events
  // written, then exit. A second signal ends at once.
  const stop = () => {
    process.once('SIGTERM', () => process.exit(1));
    process.once('SIGINT', () => process.exit(1));
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`error while stopping: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
