/*
 * Checks that a list using `FeedCell` redraws a row only when its entry changes. `Content` counts
 * its own renders per row id in `draws`, and `List` hands its state setter out through `setRows`,
 * so the test can swap the data from outside and compare the counts.
 */
import React, { act, useEffect, useState } from 'react';
import { FlatList, Text } from 'react-native';
import { draw } from '../test/renderDom';
import { FeedCell } from './FeedCell';

interface Row {
  id: string;
}

// Counts how often each row's content is drawn.
const draws = new Map<string, number>();
/**
 * Counting in the render body means that a render skipped by the memo adds nothing.
 */
function Content({ row }: { row: Row }) {
  draws.set(row.id, (draws.get(row.id) ?? 0) + 1);
  return <Text testID={`row-${row.id}`}>{row.id}</Text>;
}

let setRows: (rows: Row[]) => void = () => undefined;
function List() {
  const [rows, set] = useState<Row[]>([{ id: 'a' }, { id: 'b' }]);
  useEffect(() => {
    setRows = set;
  }, [set]);
  return (
    <FlatList
      data={rows}
      renderItem={({ item }) => <Content row={item} />}
      keyExtractor={(row, index) => `${index}-${row.id}`}
      CellRendererComponent={FeedCell}
      getItemLayout={(_, index) => ({ length: 100, offset: 100 * index, index })}
      initialNumToRender={10}
    />
  );
}

afterEach(() => draws.clear());

test('appending rows draws only the new ones; a changed entry in a place is drawn again', async () => {
  const drawn = await draw(List);
  const [a, b] = [{ id: 'a' }, { id: 'b' }];
  await act(async () => setRows([a, b]));
  // The new objects have the same ids but another identity, and cells compare entries by identity,
  // so both rows go from 1 to 2.
  expect(Object.fromEntries(draws)).toEqual({ a: 2, b: 2 });
  await act(async () => setRows([a, b, { id: 'c' }, { id: 'd' }]));
  expect(Object.fromEntries(draws)).toEqual({ a: 2, b: 2, c: 1, d: 1 });
  expect(drawn.text('row-d')).toBe('d');
  // A new list (a refresh) puts other entries in the same places: they are drawn.
  await act(async () => setRows([{ id: 'a' }, { id: 'e' }]));
  // Place 0 keeps the key "0-a" but holds a new object, so "a" rises to 3. Place 1 changes its key
  // from "1-b" to "1-e", so a new cell is mounted and "b" stays at 2.
  expect(Object.fromEntries(draws)).toEqual({ a: 3, b: 2, c: 1, d: 1, e: 1 });
  expect(drawn.text('row-e')).toBe('e');
  expect(drawn.byTestId('row-c')).toBeNull();
  await drawn.remove();
});
