/*
 * Checks that slots are handed out up to the cap and then in order of asking, both for new
 * downloads and for ones already running.
 */
import { createSlots } from './downloadSlots';

test('past the cap downloads wait in the order they asked; each end lets the next one in, a waiter that leaves gets false', async () => {
  const slots = createSlots(2);
  const [a, b, c, d, e] = [{}, {}, {}, {}, {}];
  const turns: string[] = [];
  const ask = (owner: object, name: string) => {
    const ticket = slots.take(owner);
    void ticket.turn.then((go) => turns.push(`${name}:${go}`));
    return ticket.now;
  };
  expect([ask(a, 'a'), ask(b, 'b'), ask(c, 'c'), ask(d, 'd'), ask(e, 'e')]).toEqual([true, true, false, false, false]);
  expect([slots.running, slots.waiting]).toEqual([2, 3]);
  // d only leaves the line, so no slot comes free; a's leaving then lets c in and e keeps waiting.
  slots.leave(d);
  slots.leave(a);
  // Lets the `then` callbacks that fill `turns` run.
  await Promise.resolve();
  expect([slots.isWaiting(c), slots.isWaiting(e)]).toEqual([false, true]);
  slots.leave(b);
  await Promise.resolve();
  expect(turns).toEqual(['a:true', 'b:true', 'd:false', 'c:true', 'e:true']);
  expect([slots.running, slots.waiting]).toEqual([2, 0]);
});

test('a download that already runs is counted past the cap, and a newcomer waits until the count is under it again', () => {
  const slots = createSlots(1);
  const [earlier, later, newcomer] = [{}, {}, {}];
  slots.hold(earlier);
  slots.hold(later);
  expect(slots.take(newcomer).now).toBe(false);
  // One of two holders is left, and 1 is not under the cap of 1.
  slots.leave(earlier);
  expect(slots.isWaiting(newcomer)).toBe(true);
  slots.leave(later);
  expect([slots.isWaiting(newcomer), slots.running]).toEqual([false, 1]);
});
