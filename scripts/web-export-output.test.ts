import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The export is what `npm start` runs first; whatever it warns about reaches the person starting the app.
test('the web export warns about nothing and guesses no router folder', () => {
  const out = mkdtempSync(join(tmpdir(), 'marlowen-export-'));
  try {
    const r = spawnSync(join('node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', out], {
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    });
    const printed = `${r.stdout}${r.stderr}`;
    expect(r.status).toBe(0);
    expect(printed).toContain('Exported:');
    expect(printed.split('\n').filter((line) => /warn|expo router|root-level/i.test(line))).toEqual([]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 180_000);
