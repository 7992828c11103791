/*
 * Writes tags and videos through a client the caller hands in, and raises the catalogue version
 * with every change so that readers can tell their copies are old. Nothing here opens a
 * transaction: the caller does, so the rows and the counter commit together.
 */
import type { ClientBase } from 'pg';
import type { NewVideo, VideoId } from '../catalogue.ts';

// Typed ids and labels go in as text plus whether they were numbers.
export const asText = (value: number | string): [string, boolean] =>
  typeof value === 'number' ? [String(value), true] : [value, false];

/**
 * The counter is stored as text, hence the casts: '41' becomes '42'. It counts upwards by at least
 * one per change, so compare it only for being different.
 */
const bumpVersion = (client: ClientBase) =>
  client.query("UPDATE meta SET value = (value::bigint + 1)::text WHERE key = 'catalogue_version'");

export async function addTag(client: ClientBase, name: string, selected = false): Promise<void> {
  const added = await client.query('INSERT INTO tags (name, selected) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [name, selected]);
  // A name already in the table inserts nothing, so its stored selected flag stays and the version
  // is not raised.
  if (added.rowCount) await bumpVersion(client);
}

// Runs inside the caller's transaction. Name words weigh A, tag words B.
export async function addVideo(client: ClientBase, video: NewVideo): Promise<VideoId> {
  if (video.files.length === 0) throw new Error('a video needs at least one file');
  let id = video.video_id;
  if (id === undefined) {
    // One above the highest numeric id: with 3, 7 and the text id 'x9' stored the next is 8, and
    // with no numeric id it is 1.
    const { rows } = await client.query('SELECT coalesce(max(video_id::bigint), 0) + 1 AS next FROM videos WHERE id_number');
    id = Number(rows[0].next);
  }
  const tags = video.tags.join(', ');
  const [idText, idNumber] = asText(id);
  const { rows } = await client.query(
    `INSERT INTO videos (video_id, id_number, name, tags, thumbnail, views, length, search)
     VALUES ($1, $2, $3, $4, $5, $6, $7,
       setweight(to_tsvector('simple', unaccent($3::text)), 'A') || setweight(to_tsvector('simple', unaccent($4::text)), 'B'))
     RETURNING seq`,
    [idText, idNumber, video.name, tags, video.thumbnail, video.views ?? 0, video.length],
  );
  const seq = rows[0].seq as number;
  for (const [i, f] of video.files.entries()) {
    const [resolution, resolutionNumber] = asText(f.resolution);
    await client.query('INSERT INTO video_files (video_seq, position, resolution, resolution_number, file) VALUES ($1, $2, $3, $4, $5)', [
      seq,
      i,
      resolution,
      resolutionNumber,
      f.file,
    ]);
  }
  for (const tag of video.tags) await addTag(client, tag);
  await bumpVersion(client);
  return id;
}

export async function removeVideo(client: ClientBase, seq: number): Promise<void> {
  await client.query('DELETE FROM videos WHERE seq = $1', [seq]);
  await bumpVersion(client);
}
