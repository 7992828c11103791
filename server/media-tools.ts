/*
 * Runs ffprobe to read a video's length and size, and ffmpeg to cut one still picture from it.
 * Both go through run, which resolves with the tool's output and rejects on a failed start, an
 * error exit or a timeout. A tool that is not found gets an error class of its own, so callers can
 * tell it from a bad file.
 */
import { execFile } from 'node:child_process';

export class ToolMissing extends Error {
  readonly tool: string;
  constructor(tool: string) {
    super(`${tool} is not installed`);
    this.tool = tool;
  }
}

// Argument arrays only: file names never pass through a shell.
function run(tool: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { timeout: 60_000, maxBuffer: 1024 * 1024 }, (error, stdout, stderr) => {
      if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') return reject(new ToolMissing(tool));
      // The last line of stderr usually names the cause. A tool killed by the timeout may have
      // written nothing, hence the fallback.
      if (error) return reject(new Error(`${tool} failed: ${stderr.trim().split('\n').pop() || error.message}`));
      resolve(stdout);
    });
  });
}

// height is the short side, the number resolution labels name ("720p").
export type ProbedVideo = { length: number; height: number | null };

export async function probeVideo(file: string): Promise<ProbedVideo> {
  const out = await run('ffprobe', [
    '-v', 'error', '-select_streams', 'v:0', '-show_entries', 'format=duration:stream=width,height', '-of', 'json', file,
  ]);
  const info = JSON.parse(out) as { format?: { duration?: string }; streams?: { width?: number; height?: number }[] };
  // A missing duration becomes NaN here and is refused by the next line.
  const duration = Number(info.format?.duration);
  if (!Number.isFinite(duration) || duration <= 0) throw new Error(`ffprobe found no duration in ${file}`);
  const { width, height } = info.streams?.[0] ?? {};
  const short = width && height ? Math.min(width, height) : (height ?? null);
  // A clip of 0.3 seconds rounds to 0 and is raised to 1, so a length is at least one second.
  return { length: Math.max(1, Math.round(duration)), height: short };
}

export async function makeThumbnail(video: string, out: string, atSeconds: number): Promise<void> {
  // With -ss before -i, ffmpeg seeks in the input instead of decoding everything up to that point.
  // The -2 keeps the proportions with an even height: 1280×720 becomes 270×152.
  await run('ffmpeg', [
    '-v', 'error', '-y', '-ss', String(atSeconds), '-i', video, '-frames:v', '1', '-vf', 'scale=270:-2', '-q:v', '5', out,
  ]);
}
