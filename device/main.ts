// Command line: `node device/main.ts [--port n] [--root dir] [--token t] [--allow-origin o]... [--public-host h:p]...`
// or `node device/main.ts reset [--root dir]`.
import { join } from 'node:path';
import { startDevice } from './app.ts';
import { errno } from './errors.ts';
import { resetSandbox } from './seed.ts';

const USAGE = `usage: node device/main.ts [--port <n>] [--root <folder>] [--token <t>] [--allow-origin <origin>]... [--public-host <host:port>]...
       node device/main.ts reset [--root <folder>]`;

/**
 * What parseArgs hands to main. The port, root, token, origin and host fields go on to
 * startDevice, while a reset uses only root.
 */
interface CliOptions {
  command: 'serve' | 'reset';
  port: number;
  root: string;
  token?: string;
  allowOrigins: string[];
  publicHosts: string[];
}

/**
 * Works on a copy of the arguments: each flag is shifted off, then the next item as its value. Any
 * problem throws, and main turns that into the usage text. A repeated --port, --root or --token
 * overwrites the earlier one, while origins and hosts pile up.
 */
function parseArgs(argv: readonly string[]): CliOptions {
  const options: CliOptions = { command: 'serve', port: 8788, root: '.data/phone', allowOrigins: [], publicHosts: [] };
  const args = [...argv];
  // The word counts only in first place; after a flag it is refused as an unknown argument.
  if (args[0] === 'reset') {
    options.command = 'reset';
    args.shift();
  }
  while (args.length > 0) {
    const flag = args.shift() as string;
    const takesValue = ['--port', '--root', '--token', '--allow-origin', '--public-host'];
    if (!takesValue.includes(flag)) throw new Error(`unknown argument ${flag}`);
    if (options.command === 'reset' && flag !== '--root') throw new Error(`reset takes only --root, not ${flag}`);
    const value = args.shift();
    // An empty value is refused too, so an unset shell variable in quotes cannot pass as an empty
    // token or root.
    if (value === undefined || value === '') throw new Error(`${flag} needs a value`);
    if (flag === '--port') {
      // Digits only, so "-1", "80.5" and "0x50" fail before Number sees them; 65535 passes and
      // 65536 does not.
      if (!/^\d+$/.test(value) || Number(value) > 65535) throw new Error(`--port must be 0 to 65535, not ${value}`);
      options.port = Number(value);
    } else if (flag === '--root') {
      options.root = value;
    } else if (flag === '--token') {
      options.token = value;
    } else if (flag === '--public-host') {
      if (!/^[a-z0-9.-]+:\d{1,5}$/i.test(value)) throw new Error(`--public-host must look like host:port, not ${value}`);
      options.publicHosts.push(value);
    } else {
      // Nothing may follow the host and port, not even a slash, because browsers send an Origin
      // header without a path.
      if (!/^https?:\/\/[^/\s]+$/.test(value)) throw new Error(`--allow-origin must look like http://host:port, not ${value}`);
      options.allowOrigins.push(value);
    }
  }
  return options;
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`device: ${(err as Error).message}\n${USAGE}`);
    // Status 2 marks a bad command line; failures while running exit with 1.
    process.exit(2);
  }
  const seedDir = join(import.meta.dirname, 'seed');

  if (options.command === 'reset') {
    await resetSandbox(options.root, seedDir);
    console.log(`reset ${options.root}`);
    return;
  }

  let device;
  try {
    device = await startDevice({
      port: options.port,
      root: options.root,
      token: options.token,
      allowOrigins: options.allowOrigins,
      publicHosts: options.publicHosts,
      seedDir,
    });
  } catch (err) {
    // A taken port is the one start error reworded here; others show their own message.
    const message = errno(err) === 'EADDRINUSE' ? `port ${options.port} is already in use` : (err as Error).message;
    console.error(`device: ${message}`);
    process.exit(1);
  }
  console.log(`listening on ${device.url}`);
  console.log(`token ${device.token}`);
  console.log(`root ${device.root}`);

  const stop = (): void => {
    device.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler is dropped after its first signal, so a second Ctrl+C during a slow close gets
  // the default action and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Reached by a failed reset, such as a non-empty root without the sandbox marker.
main().catch((err: unknown) => {
  console.error(`device: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
