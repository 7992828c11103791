import type { VideoRow } from '../catalogue.ts';

// Rows as PostgreSQL sends them (ids as text, id_number telling numbers apart).
export type RawRow = Record<string, unknown>;

export function toVideo(row: RawRow): VideoRow {
  return {
    seq: row.seq as number,
    video_id: row.id_number ? Number(row.video_id) : (row.video_id as string),
    name: row.name as string,
    tags: row.tags as string,
    thumbnail: (row.thumbnail as string | null) ?? null,
    views: row.views as number,
    length: row.length as number,
  };
}

function sameValues(kept: VideoRow, fresh: VideoRow): boolean {
  return (
    kept.name === fresh.name &&
    kept.views === fresh.views &&
    kept.tags === fresh.tags &&
    kept.thumbnail === fresh.thumbnail &&
    kept.length === fresh.length &&
    kept.video_id === fresh.video_id
  );
}

// A row read again comes back as the object handed out before when none of
// its values changed: the feed makes each row object's JSON once, and fresh
// objects for the same rows cost a JSON text each on every search.
export class KeptRows {
  #rows = new Map<number, VideoRow>();
  #max: number;

  constructor(max = 20_000) {
    this.#max = max;
  }

  video(row: RawRow): VideoRow {
    const video = toVideo(row);
    const kept = this.#rows.get(video.seq);
    if (kept && sameValues(kept, video)) return kept;
    // Bounded: past the bound everything is read afresh once.
    if (this.#rows.size >= this.#max) this.#rows.clear();
    this.#rows.set(video.seq, video);
    return video;
  }
}
