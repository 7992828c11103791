// The first key of the two-key advisory locks on clients' allowances.
const ALLOWANCE_LOCK_CLASS = 730_411;

// Schema steps in order; each runs once per database, in its own transaction.
// Ids and resolutions keep whether they were numbers, as SQLite does by itself.
export const MIGRATIONS: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
CREATE EXTENSION IF NOT EXISTS unaccent;
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE TABLE meta (
  key text PRIMARY KEY,
  value text NOT NULL
);
CREATE TABLE videos (
  seq bigserial PRIMARY KEY,
  video_id text NOT NULL,
  id_number boolean NOT NULL,
  name text NOT NULL,
  tags text NOT NULL DEFAULT '',
  thumbnail text,
  views bigint NOT NULL DEFAULT 0,
  length integer NOT NULL,
  added_at timestamptz NOT NULL DEFAULT now(),
  search tsvector NOT NULL,
  UNIQUE (video_id, id_number)
);
CREATE INDEX videos_search ON videos USING gin (search);
-- The substring fallback (texts without any word) reads names with LIKE.
CREATE INDEX videos_name_trgm ON videos USING gin (name gin_trgm_ops);
CREATE TABLE video_files (
  video_seq bigint NOT NULL REFERENCES videos(seq) ON DELETE CASCADE,
  position integer NOT NULL,
  resolution text NOT NULL,
  resolution_number boolean NOT NULL,
  file text NOT NULL,
  PRIMARY KEY (video_seq, position)
);
CREATE INDEX video_files_by_file ON video_files(file);
CREATE TABLE tags (
  id serial PRIMARY KEY,
  name text NOT NULL UNIQUE,
  selected boolean NOT NULL DEFAULT false
);
CREATE TABLE collected (
  id bigserial PRIMARY KEY,
  kind text NOT NULL,
  name text NOT NULL,
  params text,
  at text NOT NULL,
  received_at text NOT NULL
);
CREATE TABLE collected_counts (
  kind text NOT NULL,
  name text NOT NULL,
  n bigint NOT NULL,
  PRIMARY KEY (kind, name)
);
-- Per-client allowances, shared by every replica; window_start in epoch ms.
CREATE TABLE client_allowance (
  scope text NOT NULL,
  client text NOT NULL,
  window_start bigint NOT NULL,
  used integer NOT NULL,
  PRIMARY KEY (scope, client)
);
INSERT INTO meta (key, value) VALUES ('catalogue_version', '0');
`,
  },
  {
    // Sliding windows instead of fixed minutes: one row per charge while it is
    // in its window (epoch ms); a client's charges are decided under a lock.
    version: 2,
    sql: `
DROP TABLE client_allowance;
CREATE TABLE client_charges (
  scope text NOT NULL,
  client text NOT NULL,
  at bigint NOT NULL,
  units integer NOT NULL
);
CREATE INDEX client_charges_by_client ON client_charges (scope, client, at);
CREATE FUNCTION take_allowance(p_scope text, p_client text, p_at bigint, p_units integer, p_cap integer, p_window bigint)
RETURNS boolean LANGUAGE plpgsql AS $$
DECLARE
  spent bigint;
BEGIN
  PERFORM pg_advisory_xact_lock(${ALLOWANCE_LOCK_CLASS}, hashtext(p_scope || E'\\n' || p_client));
  -- A volatile function's statements each see what committed before them, so
  -- this sum includes the charge of whoever held the lock last.
  SELECT coalesce(sum(units), 0) INTO spent FROM client_charges
    WHERE scope = p_scope AND client = p_client AND at > p_at - p_window;
  IF spent + p_units > p_cap THEN
    RETURN false;
  END IF;
  INSERT INTO client_charges (scope, client, at, units) VALUES (p_scope, p_client, p_at, p_units);
  RETURN true;
END
$$;
`,
  },
];

// Any fixed number; every replica of every version takes the same one.
export const MIGRATION_LOCK = 7_304_118_221;
