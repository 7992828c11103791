import { join } from 'node:path';
import { startWebHost } from './web-host.ts';

/** Runs the web app on loopback and prints the one address to open. */
export async function startApp(args: string[]): Promise<void> {
  const port = Number(flag(args, '--port') ?? process.env.PORT ?? 8080);
  const web = await startWebHost({ dir: join(process.cwd(), 'dist', 'web'), port, runtime: {} });
  console.log(`\nMarlowen is running: open ${web.url}\n(press Ctrl+C to stop)`);
}

export function flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}
