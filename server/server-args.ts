/*
 * The command line is turned into a ServerOptions object here. Node's parseArgs splits the
 * arguments into strings, then parseServerArgs checks the options that were given one after
 * another and copies them over under the server's own names. An option left out stays unset in the
 * result; DEFAULTS is used only to fill in the usage text. Mistakes are thrown as UsageError, and
 * the first one found ends the parsing.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULTS, normaliseBaseUrl, normaliseMediaBaseUrl } from './app.ts';
import type { ServerOptions } from './app.ts';
import { DEFAULT_MAX_WORKERS, MAX_WORKERS } from './workers.ts';

/**
 * Defaults taken from constants follow them by themselves. Those written out as words, such as
 * true for --show-ads or * for --link-hosts, must be edited here when the behaviour changes.
 */
export const SERVER_USAGE = `usage: node server/main.ts [options]
  --port <n>             port to listen on, 0 for any free one (default ${DEFAULTS.port})
  --host <h>             address to listen on (default ${DEFAULTS.host})
  --db <file|address>    SQLite database file, or postgres://user@host:port/name; created and seeded when new (default ${DEFAULTS.dbPath})
  --db-pool <n>          PostgreSQL connections this process may hold (default ${DEFAULTS.dbPoolSize})
  --base-url <url>       public address used in links; give every replica the same one (default http://<host>:<port>)
  --media-base-url <url> where media addresses point, e.g. a CDN serving videos/ and thumbs/ (default <base-url>/media)
  --show-ads true|false  the ads flag sent with feed pages (default true)
  --media-dir <dir>      folder holding videos/ and thumbs/ (default ${DEFAULTS.mediaDir})
  --link-hosts <list>    comma-separated hosts that pasted file links may use; * = any public host (default *)
  --collect-per-minute <n>   events one remote address may post to /collect per minute, 0 = no limit (default ${DEFAULTS.collectPerMinute})
  --collect-reads-per-minute <n>  summary and recent requests one remote address may make per minute, 0 = no limit (default ${DEFAULTS.collectReadsPerMinute})
  --collect-keep-events <n>  raw collected events kept, newest first (default ${DEFAULTS.collectKeepEvents})
  --collect-keep-days <n>    days raw collected events are kept, 0 = no age limit (default ${DEFAULTS.collectKeepDays})
  --collect-new-names-per-hour <n>  names new to the collector's counters one remote address may bring per hour, 0 = no limit; the app's own names are always counted (default ${DEFAULTS.collectNewNamesPerHour})
  --operator-token-file <file>  file holding the token GET /collect/recent must carry (Authorization: Bearer <token>); without it nobody reads the raw events
  --db-timeout <ms>      how long a request waits for PostgreSQL before it answers 503 (default ${DEFAULTS.dbTimeoutMs})
  --workers <n>          processes serving the one port and database, 1 = a single process (default the machine's cores, at most ${DEFAULT_MAX_WORKERS})`;

/**
 * A class of its own lets a caller tell a mistake on the command line from any other failure with
 * instanceof.
 */
export class UsageError extends Error {}

const MIN_TOKEN_LENGTH = 16;

// One line of text; a token anyone could guess is refused.
function readOperatorToken(file: string): string {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    // The short code, such as ENOENT, is preferred; the full message stands in for errors that
    // carry none.
    throw new UsageError(`--operator-token-file: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
  }
  // Trimming drops the line end that editors leave. Length is judged afterwards, so 15 characters
  // and a newline are refused, as are two words or two lines.
  const token = text.trim();
  if (token.length < MIN_TOKEN_LENGTH || /\s/.test(token)) {
    // The message states the rule without quoting the token, unlike wholeNumber, which repeats the
    // value it refuses.
    throw new UsageError(`--operator-token-file: the token must be one word of at least ${MIN_TOKEN_LENGTH} characters`);
  }
  return token;
}

/**
 * The pattern runs before the conversion because Number is too lenient: it reads an empty string
 * as 0 and accepts "1e3". Signs, spaces and decimal points are refused as well. Twelve digits stay
 * far below the largest exact integer, so nothing is rounded. The minimum itself is allowed.
 */
function wholeNumber(raw: string, option: string, min: number): number {
  if (!/^\d{1,12}$/.test(raw) || Number(raw) < min) throw new UsageError(`--${option} must be a whole number of at least ${min} (got "${raw}")`);
  return Number(raw);
}

export function parseServerArgs(argv: string[]): ServerOptions & { help: boolean; workers?: number } {
  let values;
  try {
    // The outer parentheses are required, as a statement starting with a brace would be read as a
    // block. Values are declared as strings even for numbers, so that the checks below decide what
    // is valid.
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        'db-pool': { type: 'string' },
        'base-url': { type: 'string' },
        'media-base-url': { type: 'string' },
        'show-ads': { type: 'string' },
        'media-dir': { type: 'string' },
        'link-hosts': { type: 'string' },
        'collect-per-minute': { type: 'string' },
        'collect-reads-per-minute': { type: 'string' },
        'collect-keep-events': { type: 'string' },
        'collect-keep-days': { type: 'string' },
        'collect-new-names-per-hour': { type: 'string' },
        'operator-token-file': { type: 'string' },
        'db-timeout': { type: 'string' },
        workers: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    // In strict mode parseArgs throws on unknown options, missing values and stray words; these
    // become usage errors like the rest.
    throw new UsageError((error as Error).message);
  }
  // Asking for help does not end the parsing: the other options are still checked, so --help
  // beside a bad --port throws.
  const options: ServerOptions & { help: boolean; workers?: number } = { help: values.help ?? false };
  if (values.port !== undefined) {
    const port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : NaN;
    // Written as a negated range because NaN fails every comparison: "abc" becomes NaN and is
    // refused here, whereas port < 0 || port > 65535 would let it through. Five digits also admit
    // 99999, which the upper bound stops.
    if (!(port >= 0 && port <= 65535)) throw new UsageError(`--port must be a whole number from 0 to 65535 (got "${values.port}")`);
    options.port = port;
  }
  if (values.host !== undefined) {
    if (values.host.trim() === '') throw new UsageError('--host must not be empty');
    options.host = values.host;
  }
  if (values.db !== undefined) {
    if (values.db === '') throw new UsageError('--db must name a file');
    options.dbPath = values.db;
  }
  if (values['base-url'] !== undefined) {
    try {
      options.baseUrl = normaliseBaseUrl(values['base-url']);
    } catch (error) {
      // The normaliser's message does not come from this parser, so the option's name is put in
      // front to show which address was wrong.
      throw new UsageError(`--base-url: ${(error as Error).message}`);
    }
  }
  if (values['media-base-url'] !== undefined) {
    try {
      options.mediaBaseUrl = normaliseMediaBaseUrl(values['media-base-url']);
    } catch (error) {
      throw new UsageError(`--media-base-url: ${(error as Error).message}`);
    }
  }
  const pool = values['db-pool'];
  if (pool !== undefined) options.dbPoolSize = wholeNumber(pool, 'db-pool', 1);
  if (values['show-ads'] !== undefined) {
    // Only the two exact words pass; "no" or "0" is an error rather than being quietly read as
    // false.
    if (values['show-ads'] !== 'true' && values['show-ads'] !== 'false') {
      throw new UsageError(`--show-ads must be true or false (got "${values['show-ads']}")`);
    }
    options.showAds = values['show-ads'] === 'true';
  }
  if (values['media-dir'] !== undefined) options.mediaDir = values['media-dir'];
  if (values['link-hosts'] !== undefined) options.allowedLinkHosts = values['link-hosts'].split(',');
  // The last argument of wholeNumber decides whether 0 is allowed. It is for the limits that 0
  // switches off, while the events kept, the pool size and the database timeout start at 1.
  const perMinute = values['collect-per-minute'];
  if (perMinute !== undefined) options.collectPerMinute = wholeNumber(perMinute, 'collect-per-minute', 0);
  const reads = values['collect-reads-per-minute'];
  if (reads !== undefined) options.collectReadsPerMinute = wholeNumber(reads, 'collect-reads-per-minute', 0);
  const keepEvents = values['collect-keep-events'];
  if (keepEvents !== undefined) options.collectKeepEvents = wholeNumber(keepEvents, 'collect-keep-events', 1);
  const keepDays = values['collect-keep-days'];
  if (keepDays !== undefined) options.collectKeepDays = wholeNumber(keepDays, 'collect-keep-days', 0);
  const newNames = values['collect-new-names-per-hour'];
  if (newNames !== undefined) options.collectNewNamesPerHour = wholeNumber(newNames, 'collect-new-names-per-hour', 0);
  const dbTimeout = values['db-timeout'];
  if (dbTimeout !== undefined) options.dbTimeoutMs = wholeNumber(dbTimeout, 'db-timeout', 1);
  const tokenFile = values['operator-token-file'];
  // The file is read during parsing, so an unreadable one is reported as a usage error, and the
  // options carry the token itself, not the path.
  if (tokenFile !== undefined) options.operatorToken = readOperatorToken(tokenFile);
  if (values.workers !== undefined) {
    // This block must stay after the one for --db, because the :memory: test reads options.dbPath.
    // One worker with :memory: passes; two are refused. Without --workers the field stays unset
    // and neither check runs.
    const workers = wholeNumber(values.workers, 'workers', 1);
    if (workers > MAX_WORKERS) throw new UsageError(`--workers must be at most ${MAX_WORKERS} (got "${values.workers}")`);
    // Each process opening :memory: would have a database of its own.
    if (workers > 1 && options.dbPath === ':memory:') throw new UsageError('--workers above 1 needs a database file or address, not :memory:');
    options.workers = workers;
  }
  return options;
}
