/*
 * Checks KeptLists through its public methods: the budget holds under a flood, reading a list
 * protects it from being dropped, and a list too big for the budget changes nothing.
 */
import { ENTRY_COST, KeptLists } from './kept-lists.ts';

const list = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('kept lists', () => {
  test('a flood of empty lists stays within the budget, the oldest going first', () => {
    const kept = new KeptLists<number[]>(10 * ENTRY_COST);
    for (let i = 0; i < 1000; i++) kept.set(`word${i}`, []);
    // An empty list still costs ENTRY_COST, so exactly ten fit: word990 to word999.
    expect(kept.used).toBe(10 * ENTRY_COST);
    expect(kept.has('word989')).toBe(false);
    expect(kept.has('word990')).toBe(true);
    expect(kept.has('word999')).toBe(true);
  });

  test('a list read is kept over one not read since, and a list set again costs once', () => {
    // Room for exactly three lists of four numbers, so the fourth key must push one out.
    const kept = new KeptLists<number[]>(3 * (ENTRY_COST + 4));
    kept.set('a', list(4));
    kept.set('b', list(4));
    kept.set('c', list(4));
    expect(kept.get('a')).toEqual(list(4));
    kept.set('c', list(4));
    kept.set('d', list(4));
    expect(['a', 'b', 'c', 'd'].filter((k) => kept.has(k))).toEqual(['a', 'c', 'd']);
    expect(kept.used).toBe(3 * (ENTRY_COST + 4));
  });

  test('a list longer than the whole budget is not kept and drops nothing', () => {
    // The small list costs exactly the budget and fits, while the huge one is over by 1.
    const kept = new KeptLists<number[]>(ENTRY_COST + 5);
    kept.set('small', list(5));
    kept.set('huge', list(6));
    expect(kept.has('huge')).toBe(false);
    expect(kept.get('small')).toEqual(list(5));
    kept.clear();
    expect([kept.used, kept.has('small')]).toEqual([0, false]);
  });
});
