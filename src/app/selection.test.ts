/*
 * Checks the picking of list items as a chain of plain values, each change giving the next
 * selection, and then the sentence that sums up what happened to the picked files.
 */
import { isSelected, keepListed, NO_SELECTION, selectedItems, startSelection, toggleSelected } from './selection';
import { summarizeOutcomes, type FileOutcome } from './selectionSummary';

test('a long press starts the mode with that item; taps pick and unpick; unpicking the last leaves the mode', () => {
  let s = startSelection(NO_SELECTION, 'a');
  expect(s.active).toBe(true);
  s = toggleSelected(s, 'b');
  expect([isSelected(s, 'a'), isSelected(s, 'b')]).toEqual([true, true]);
  s = toggleSelected(s, 'a');
  expect([isSelected(s, 'a'), isSelected(s, 'b'), s.active]).toEqual([false, true, true]);
  s = toggleSelected(s, 'b');
  // Leaving the mode and having no keys go together: an active selection with nothing picked does
  // not come out of `toggleSelected`.
  expect(s.active).toBe(false);
  expect(s.keys.size).toBe(0);
});

test('a tap outside the mode picks nothing, and changes never alter the earlier value', () => {
  // `toBe` compares identity, so an ignored tap must return the very same object, not an equal
  // copy.
  expect(toggleSelected(NO_SELECTION, 'a')).toBe(NO_SELECTION);
  const one = startSelection(NO_SELECTION, 'a');
  toggleSelected(one, 'b');
  expect([...one.keys]).toEqual(['a']);
  expect(NO_SELECTION.keys.size).toBe(0);
});

test('items gone from a list read again are unpicked; none left leaves the mode', () => {
  const s = toggleSelected(startSelection(NO_SELECTION, 'a'), 'b');
  expect([...keepListed(s, ['b', 'c']).keys]).toEqual(['b']);
  // With nothing dropped the same object comes back, so a caller can tell by identity that nothing
  // changed.
  expect(keepListed(s, ['a', 'b'])).toBe(s);
  expect(keepListed(s, ['c']).active).toBe(false);
});

test('picked items come in the list order, each key once, whatever the order of picking', () => {
  const list = [{ k: '3' }, { k: '1' }, { k: '2' }, { k: '1' }];
  const s = toggleSelected(startSelection(NO_SELECTION, '2'), '1');
  // Picked as 2 then 1, returned as 1 then 2 after the list; the second item with key 1 is
  // skipped.
  expect(selectedItems(s, list, (i) => i.k)).toEqual([{ k: '1' }, { k: '2' }]);
  expect(selectedItems(NO_SELECTION, list, (i) => i.k)).toEqual([]);
});

// In these rows the done files come first, then the failed, then those already gone, and a count
// of zero is left out. The exception is an empty list, which still reads `0 files shared`. One
// file takes the singular, in the verb as well: `1 file was`, `2 files were`.
test.each<[FileOutcome[], string, string]>([
  [['done', 'done', 'done'], 'deleted', '3 files deleted'],
  [['failed'], 'saved', '1 file not saved'],
  [['done'], 'saved', '1 file saved'],
  [['done', 'failed', 'done'], 'saved', '2 files saved, 1 file not saved'],
  [['done', 'gone', 'done'], 'deleted', '2 files deleted, 1 file was already gone'],
  [['gone', 'gone'], 'deleted', '2 files were already gone'],
  [['failed', 'failed', 'gone'], 'deleted', '2 files not deleted, 1 file was already gone'],
  [[], 'shared', '0 files shared'],
])('%j %s reads "%s"', (outcomes, verb, text) => {
  expect(summarizeOutcomes(verb, outcomes)).toBe(text);
});
