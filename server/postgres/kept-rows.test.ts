/*
 * Checks that KeptRows gives back the same object for an unchanged row, a new one once a value
 * differs, and correct rows after its store is emptied at the bound. toBe compares identity and
 * toEqual compares values, so the two together tell a kept object from an equal copy.
 */
import { KeptRows } from './kept-rows.ts';
import type { RawRow } from './kept-rows.ts';

const raw: RawRow = { seq: 7, video_id: '12', id_number: true, name: 'Good morning', tags: 'morning', thumbnail: 't.jpg', views: 3, length: 30 };

describe('kept rows', () => {
  test('a row read again with the same values is the object handed out before', () => {
    const kept = new KeptRows();
    // Each call gets a fresh copy of the raw row, so the identity found below can come only from
    // the store.
    const first = kept.video({ ...raw });
    expect(first).toEqual({ seq: 7, video_id: 12, name: 'Good morning', tags: 'morning', thumbnail: 't.jpg', views: 3, length: 30 });
    expect(kept.video({ ...raw })).toBe(first);
  });

  // Each change alone must give the new values, never the kept object.
  test.each<[string, RawRow, Record<string, unknown>]>([
    ['views', { views: 4 }, { views: 4 }],
    ['name', { name: 'Good night' }, { name: 'Good night' }],
    ['tags', { tags: '' }, { tags: '' }],
    ['thumbnail', { thumbnail: null }, { thumbnail: null }],
    ['length', { length: 31 }, { length: 31 }],
    ['numeric id', { video_id: '13' }, { video_id: 13 }],
    ['id kind (the same digits as text)', { id_number: false }, { video_id: '12' }],
  ])('a row whose %s changed is read afresh', (_, change, expected) => {
    const kept = new KeptRows();
    // Puts the unchanged row in the store first, so the next call has something to compare with.
    const before = kept.video({ ...raw });
    const after = kept.video({ ...raw, ...change });
    expect(after).not.toBe(before);
    expect(after).toEqual({ ...before, ...expected });
    // The changed row is the one kept from then on.
    expect(kept.video({ ...raw, ...change })).toBe(after);
  });

  test('past its bound it starts afresh and still answers every row', () => {
    // Rows 1 and 2 fill the store. Row 3 finds it full, empties it and is stored alone, so row 3
    // comes back as the same object and row 1 as a new one.
    const kept = new KeptRows(2);
    const rows = [1, 2, 3].map((seq) => kept.video({ ...raw, seq }));
    expect(rows.map((r) => r.seq)).toEqual([1, 2, 3]);
    expect(kept.video({ ...raw, seq: 3 })).toBe(rows[2]);
    expect(kept.video({ ...raw, seq: 1 })).not.toBe(rows[0]);
  });
});
