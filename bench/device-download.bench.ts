// Download throughput and memory of the simulated phone against curl, on the
// same file from the same local source server, which runs in its own process
// and reads 1 MB at a time so that it is faster than either client. Prints
// figures; fails only when a download fails.
// Usage: node bench/device-download.bench.ts [--mb 200] [--small-mb 10] [--rounds 5] [--sample-ms 100]
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, open, rename, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { sseJsonReader } from '../device/sse-reader.ts';
import { benchLine } from '../scripts/bench-table.ts';
import { startProgram, type Program } from './lib/program.ts';

const args = process.argv.slice(2);
/**
 * Takes the argument right after the name as a number: with "--mb 50" the size is 50, without it
 * the fallback.
 */
const option = (name: string, fallback: number): number => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const MB = 1024 * 1024;
const sizeMb = option('--mb', 200);
const smallMb = option('--small-mb', 10);
const rounds = option('--rounds', 5);
// Reading another process's memory figures is not free; sampling too often slows it.
const sampleMs = option('--sample-ms', 100);
const TOKEN = 'bench-token';
const DOCS = '/data/user/0/app.marlowen/files';

/**
 * Writes random bytes in 4 MB blocks, refilled before each write, so no part repeats another. The
 * last write is cut to what remains: 10 MB goes out as 4, 4 and 2.
 */
async function makeFile(path: string, bytes: number): Promise<void> {
  const file = await open(path, 'w');
  const block = Buffer.alloc(4 * MB);
  for (let written = 0; written < bytes; written += block.length) {
    randomFillSync(block);
    await file.write(block, 0, Math.min(block.length, bytes - written));
  }
  await file.close();
}

/**
 * Hashes the file as a stream, so a large one is never held in memory whole.
 */
async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}


/**
 * Reads Linux's per-process status text. VmRSS is the memory resident now and VmHWM its highest so
 * far, both in kB; a missing line gives NaN rather than an error.
 */
function rssKb(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const read = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: read('VmRSS'), hwm: read('VmHWM') };
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from the first line the
 * child prints. An exit before that line rejects instead of waiting for ever.
 */
async function startDevice(root: string): Promise<{ child: ChildProcess; url: string }> {
  const main = join(import.meta.dirname, '..', 'device', 'main.ts');
  const child = spawn(process.execPath, [main, '--port', '0', '--root', root, '--token', TOKEN], { stdio: ['ignore', 'pipe', 'inherit'] });
  const first = await new Promise<string>((resolve, reject) => {
    const rl = createInterface({ input: child.stdout! });
    rl.once('line', (line) => resolve(line));
    child.once('exit', (code) => reject(new Error(`device exited with ${code}`)));
  });
  // Keeps the pipe draining after the first line, so later output can't fill it and block the
  // phone during a measurement.
  child.stdout!.resume();
  return { child, url: first.replace('listening on ', '') };
}

/**
 * waitEnd resolves for a failed download as well as a finished one; the caller has to look at
 * type.
 */
interface Events {
  waitEnd(handle: string): Promise<{ type: string; error?: string }>;
  close(): void;
}

/**
 * Resolves once the event stream has answered, so a download posted afterwards has its end
 * reported to a listener already in place. A download may end before its caller has the handle and
 * asks for it: ends keeps such results, while waiting holds the callbacks of those who asked
 * first.
 */
function openEvents(url: string): Promise<Events> {
  return new Promise((resolve, reject) => {
    const ends = new Map<string, { type: string; error?: string }>();
    const waiting = new Map<string, (e: { type: string; error?: string }) => void>();
    const req = http.get(`${url}/events?token=${TOKEN}`, (res) => {
      res.setEncoding('utf8');
      res.on(
        'data',
        sseJsonReader((event) => {
          // Other event types are passed over; only these two settle a handle.
          if (event.type !== 'done' && event.type !== 'error') return;
          ends.set(event.handle, event);
          waiting.get(event.handle)?.(event);
        }),
      );
      resolve({
        waitEnd: (handle) => (ends.has(handle) ? Promise.resolve(ends.get(handle)!) : new Promise((r) => waiting.set(handle, r))),
        close: () => req.destroy(),
      });
    });
    // Once the promise has resolved, reject has no effect, yet the listener must stay: an error
    // event on a request without one would bring the process down.
    req.on('error', reject);
  });
}

/**
 * Returns as soon as the phone has accepted the download, not when it is finished; the handle is
 * what ties the later end event to this request.
 */
async function postDownload(url: string, source: string, destination: string): Promise<string> {
  const reply = await fetch(`${url}/downloads`, {
    method: 'POST',
    headers: { 'x-device-token': TOKEN, 'content-type': 'application/json' },
    body: JSON.stringify({ id: 'DuvidiruZarevi', url: source, destination }),
  });
  const body = (await reply.json()) as { handle?: string; error?: unknown };
  if (!reply.ok || !body.handle) throw new Error(`POST /downloads failed: ${JSON.stringify(body)}`);
  return body.handle;
}

/**
 * Sorts a copy, so the caller's round order is kept. An even count averages the middle two: 10,
 * 20, 30, 40 gives 25.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Polls the resident size every sampleMs and keeps the highest value, never below start. A spike
 * that falls between two polls is not seen.
 */
function samplePeak(pid: number, start: number): { stop(): number } {
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, rssKb(pid).rss);
  }, sampleMs);
  return {
    stop() {
      clearInterval(timer);
      // One last reading covers the time since the latest poll, and gives a transfer shorter than
      // the interval at least one sample.
      return Math.max(peak, rssKb(pid).rss);
    },
  };
}

/**
 * Also used on a folder, where the flush makes a rename inside it durable; opening for reading is
 * enough for that.
 */
async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

// As the phone finishes a download: a hidden file beside the destination,
// flushed to disk, renamed into place, the folder flushed; all of it timed.
async function curlSeconds(source: string, folder: string, bytes: number): Promise<number> {
  const partial = join(folder, '.curl-partial');
  const out = join(folder, 'bench.mp4');
  const t = performance.now();
  // With -f an HTTP error ends curl with a non-zero status instead of saving the error page as if
  // it were the video.
  const curl = spawn('curl', ['-s', '-f', '-o', partial, source], { stdio: 'ignore' });
  const status = await new Promise<number | null>((r) => curl.once('exit', r));
  if (status !== 0) throw new Error(`curl download failed (${status})`);
  await syncPath(partial);
  await rename(partial, out);
  await syncPath(folder);
  // The clock stops here, so the size check and the removal below are not charged to curl.
  const seconds = (performance.now() - t) / 1000;
  if ((await stat(out)).size !== bytes) throw new Error('curl wrote a file of another size');
  await rm(out);
  return seconds;
}

const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} MB/s`;

async function main(): Promise<number> {
  if (spawnSync('curl', ['--version']).status !== 0) {
    console.error('curl is needed for the floor of this bench and was not found. Install it (Debian: apt-get install -y curl).');
    return 1;
  }
  const dir = await mkdtemp(join(tmpdir(), 'device-bench-'));
  // Declared outside the try so that the finally block can shut down whichever of them had been
  // started when something failed.
  let device: { child: ChildProcess; url: string } | undefined;
  let events: Events | undefined;
  let source: Program | undefined;
  try {
    const bytes = sizeMb * MB;
    const files = join(dir, 'source');
    await mkdir(files);
    await makeFile(join(files, 'big.mp4'), bytes);
    await makeFile(join(files, 'small.mp4'), smallMb * MB);
    await makeFile(join(files, 'warm.mp4'), MB);
    const expectedHash = await sha256(join(files, 'big.mp4'));
    source = await startProgram(join(import.meta.dirname, 'lib', 'file-source.ts'), [files]);
    const urlOf = (name: string) => `${source!.url}/${name}`;
    const big = urlOf('big.mp4');

    device = await startDevice(join(dir, 'phone'));
    events = await openEvents(device.url);
    const { url } = device;
    const pid = device.child.pid!;
    // Timed from just before the POST until the end event arrives, so the request and the event's
    // delivery count against the phone.
    const download = async (from: string, name: string): Promise<number> => {
      const t = performance.now();
      const handle = await postDownload(url, from, `${DOCS}/DuvidiruZareviDownload/${name}`);
      const end = await events!.waitEnd(handle);
      if (end.type !== 'done') throw new Error(`device download failed: ${end.error}`);
      return (performance.now() - t) / 1000;
    };

    // A small download first so idle memory includes the loaded download code.
    await download(urlOf('warm.mp4'), 'warm.mp4');
    // Gives the phone half a second to settle after the warm-up before the idle figure is taken,
    // since every growth figure is measured from it.
    await new Promise((r) => setTimeout(r, 500));
    const idle = rssKb(pid);

    let sampler = samplePeak(pid, idle.rss);
    await download(urlOf('small.mp4'), 'small.mp4');
    const smallPeak = sampler.stop();

    // The phone's absolute paths lie beneath its root folder here. Splitting on the slash yields
    // an empty first part, which join ignores.
    const phoneFile = join(dir, 'phone', ...`${DOCS}/DuvidiruZareviDownload/bench.mp4`.split('/'));
    // On the same file system as the phone's folder, so both write to the same kind of disk.
    const curlFolder = join(dir, 'curl');
    await mkdir(curlFolder);
    const curlRates: number[] = [];
    const deviceRates: number[] = [];
    const ratios: number[] = [];
    // One sampler spans all the rounds, so memory that builds up from one download to the next
    // shows in the peak too.
    sampler = samplePeak(pid, idle.rss);
    for (let round = 1; round <= rounds; round++) {
      // Pairs run back to back, in alternating order, so load from elsewhere hits both alike.
      let curlTime = 0;
      let deviceTime = 0;
      // Odd rounds run curl first, even rounds the phone first; exactly one of the two curl lines
      // runs in each round.
      if (round % 2 === 1) curlTime = await curlSeconds(big, curlFolder, bytes);
      deviceTime = await download(big, 'bench.mp4');
      if (round % 2 === 0) curlTime = await curlSeconds(big, curlFolder, bytes);
      const size = (await stat(phoneFile)).size;
      if (size !== bytes) throw new Error(`device wrote ${size} of ${bytes} bytes`);
      // The size is checked every round, the content only in the first, as hashing reads the whole
      // file again. Neither falls inside a timed span.
      if (round === 1 && (await sha256(phoneFile)) !== expectedHash) throw new Error('device wrote different bytes');
      // Both sides write a fresh file each round: truncating a cached 200 MB file is not free.
      await rm(phoneFile);
      curlRates.push(sizeMb / curlTime);
      deviceRates.push(sizeMb / deviceTime);
      // Time over time equals the phone's rate over curl's: for 200 MB, curl at 0.5 s (400 MB/s)
      // and the phone at 0.625 s (320 MB/s) give 0.80.
      ratios.push(curlTime / deviceTime);
      console.log(`round ${round}: curl ${curlRates.at(-1)!.toFixed(0)} MB/s, device ${deviceRates.at(-1)!.toFixed(0)} MB/s, ratio ${ratios.at(-1)!.toFixed(2)}`);
    }
    const bigPeak = sampler.stop();
    const after = rssKb(pid);

    const mb = (kb: number) => (kb / 1024).toFixed(1);
    console.log(`file ${sizeMb} MB, ${rounds} rounds (medians)`);
    console.log(`curl   ${median(curlRates).toFixed(0)} MB/s (rounds ${spread(curlRates)})`);
    console.log(`device ${median(deviceRates).toFixed(0)} MB/s (rounds ${spread(deviceRates)})`);
    // The median of each round's own ratio, which can differ from dividing the two median rates
    // printed above.
    console.log(`ratio device/curl ${median(ratios).toFixed(2)} (median of paired rounds; goal >= 0.80)`);
    console.log(`device RSS idle ${mb(idle.rss)} MB`);
    console.log(`  growth while downloading ${smallMb} MB: ${mb(smallPeak - idle.rss)} MB`);
    console.log(`  growth while downloading ${sizeMb} MB: ${mb(bigPeak - idle.rss)} MB (goal: flat in file size, < 50 MB)`);
    console.log(`device VmHWM idle ${mb(idle.hwm)} MB, at the end ${mb(after.hwm)} MB`);
    console.log(
      benchLine({
        bench: 'device-download',
        times: `the simulated phone downloading a ${sizeMb} MB file from a source server in its own process (1 MB reads), ${rounds} rounds paired with curl (the floor) writing a hidden file on the same file system that is flushed, renamed into place and its folder flushed, as the phone does; and the phone's peak RSS growth over idle sampled every ${sampleMs} ms`,
        details: [`rounds: curl ${spread(curlRates)}, phone ${spread(deviceRates)}`],
        rows: [
          { figure: `phone download, ${sizeMb} MB`, value: median(deviceRates), unit: 'MB/s', floor: median(curlRates), goal: { on: 'ratio', op: '>=', limit: 0.8 } },
          { figure: `phone RSS growth at ${smallMb} MB`, value: (smallPeak - idle.rss) / 1024, unit: 'MB' },
          { figure: `phone RSS growth at ${sizeMb} MB`, value: (bigPeak - idle.rss) / 1024, unit: 'MB', goal: { on: 'value', op: '<=', limit: 16 } },
        ],
      }),
    );
    return 0;
  } catch (err) {
    console.error(`bench failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    events?.close();
    await source?.stop();
    if (device) {
      const exited = new Promise((r) => device!.child.once('exit', r));
      device.child.kill('SIGTERM');
      await exited;
    }
    // Comes last because the source server and the phone work inside this folder and must have
    // stopped first.
    await rm(dir, { recursive: true, force: true });
  }
}

// Sets the code without forcing an exit, so pending output is still written before the process
// ends by itself.
process.exitCode = await main();
