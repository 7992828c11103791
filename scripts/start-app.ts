import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { startChild, type ChildProgram } from './child-program.ts';
import { startWebHost } from './web-host.ts';

export function flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

const children: ChildProgram[] = [];

async function launch(entry: string, args: string[]): Promise<string> {
  const child = await startChild(entry, args, { stderr: 'inherit' });
  children.push(child);
  return child.url;
}

function stopAll() {
  for (const c of children) void c.stop();
}

/** Runs the catalogue server, the simulated phone and the web app on loopback. */
export async function startApp(args: string[]): Promise<void> {
  const root = process.cwd();
  const webPort = Number(flag(args, '--port') ?? process.env.PORT ?? 8080);
  const serverPort = flag(args, '--server-port') ?? '8787';
  const devicePort = flag(args, '--device-port') ?? '8788';
  const webOrigins = [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`];
  const token = randomBytes(18).toString('base64url');
  process.on('SIGINT', () => {
    stopAll();
    process.exit(130);
  });
  process.on('exit', stopAll);
  try {
    const [catalogue, device] = await Promise.all([
      launch(join(root, 'server', 'main.ts'), ['--port', serverPort, '--db', join(root, '.data', 'catalogue.sqlite')]),
      launch(join(root, 'device', 'main.ts'), [
        '--port',
        devicePort,
        '--root',
        join(root, '.data', 'phone'),
        '--token',
        token,
        ...webOrigins.flatMap((o) => ['--allow-origin', o]),
      ]),
    ]);
    const web = await startWebHost({
      dir: join(root, 'dist', 'web'),
      port: webPort,
      runtime: { catalogueBaseUrl: catalogue, collectorUrl: `${catalogue}/collect`, device: { url: device, token } },
    });
    console.log(`\ncatalogue server: ${catalogue}\nsimulated phone:  ${device}\n\nMarlowen is running: open ${web.url}\n(press Ctrl+C to stop)`);
  } catch (error) {
    console.error(String(error));
    stopAll();
    process.exit(1);
  }
}
