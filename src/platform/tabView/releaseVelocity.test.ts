/*
 * Checks the release speed computed from a drag's last samples.
 */
import { releaseVelocity } from './sidewaysPan.web';

const at = (...points: [x: number, ms: number][]) => points.map(([x, ms]) => ({ x, at: ms }));

// The steady swipe ends at 112 ms, so its window reaches back to the sample at 16 ms: (20 - 260)
// px over 96 ms gives -2500 px/s.
test.each([
  ['no samples', at(), 0],
  ['only the press', at([100, 0]), 0],
  ['a steady swipe left, read over its last 100 ms', at([300, 0], [260, 16], [220, 32], [180, 48], [140, 64], [100, 80], [60, 96], [20, 112]), -2500],
  ['moving, then held still for 200 ms before the release', at([300, 0], [200, 50], [100, 100], [100, 300]), 0],
  ['a slow start does not dilute a quick end', at([300, 0], [295, 400], [290, 800], [190, 850], [90, 900]), -2000],
])('%s', (_name, samples, expected) => {
  expect(releaseVelocity(samples)).toBeCloseTo(expected, 0);
});
