// Plain JavaScript: run.mjs loads it on the machine's own Node, before any tools exist.

/**
 * Shows that a long, silent step is still going: on a terminal one line that
 * counts the seconds, elsewhere (CI, a pipe) a line every `everyMs`.
 * Returns `stop`, which ends the ticker and leaves the output on a fresh line.
 */
export function startTicker(label, { stream = process.stdout, everyMs = 10_000, now = Date.now } = {}) {
  const started = now();
  const seconds = () => Math.round((now() - started) / 1000);
  const tty = Boolean(stream.isTTY);
  const draw = () => stream.write(tty ? `\r${label} ${seconds()} s ` : `${label} ${seconds()} s\n`);
  // Off a terminal the caller has printed its heading; the first line comes after one interval.
  if (tty) draw();
  const timer = setInterval(draw, tty ? 1000 : everyMs);
  return function stop() {
    clearInterval(timer);
    // Clear the counting line so what the step prints next starts at column 0.
    if (tty) stream.write('\r\x1b[2K');
  };
}
