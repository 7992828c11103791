// The one toast after an action on several files: each file's outcome counted.

/** `gone`: the file was missing already; its record went all the same. */
export type FileOutcome = 'done' | 'failed' | 'gone';

const files = (n: number) => (n === 1 ? '1 file' : `${n} files`);

/** "3 files deleted", "2 files saved, 1 file not saved", "1 file deleted, 1 file was already gone". */
export function summarizeOutcomes(verb: string, outcomes: readonly FileOutcome[]): string {
  const count = (o: FileOutcome) => outcomes.filter((x) => x === o).length;
  const done = count('done');
  const failed = count('failed');
  const gone = count('gone');
  const parts: string[] = [];
  if (done > 0 || outcomes.length === 0) parts.push(`${files(done)} ${verb}`);
  if (failed > 0) parts.push(`${files(failed)} not ${verb}`);
  if (gone > 0) parts.push(`${files(gone)} ${gone === 1 ? 'was' : 'were'} already gone`);
  return parts.join(', ');
}
