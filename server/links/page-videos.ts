/*
 * Turns the HTML of a web page into a title, a thumbnail address and a short list of video file
 * addresses. One walk over the parsed elements gathers raw candidates in the order they are met,
 * along with fallback values for the title and picture. A second pass resolves each candidate
 * against the base address, drops repeats and what is not a single file, and stops at the cap.
 * Nothing is fetched: types and heights are what the markup claims.
 */
import { parse } from 'parse5';
import type { DefaultTreeAdapterTypes } from 'parse5';

type Element = DefaultTreeAdapterTypes.Element;
type Node = DefaultTreeAdapterTypes.Node;

// `height` is the shorter side of the picture when the markup tells it.
export type PageVideo = { url: URL; type: string | null; height: number | null };
export type PageFindings = { title: string | null; thumbnail: URL | null; videos: PageVideo[] };

// Streams made of many small files (HLS, DASH) and players embedded as pages cannot be saved as one file.
const NOT_A_FILE = /^(text\/|application\/(x-mpegurl|vnd\.apple\.mpegurl|dash\+xml|x-shockwave-flash))/i;
/**
 * Tested against the path of the resolved address, so a query such as "?from=a.php" does not rule
 * a file out.
 */
const NOT_A_FILE_NAME = /\.(m3u8|mpd|html?|php|swf)$/i;
const MEDIA_FILE_NAME = /\.(mp4|m4v|webm|mov|3gp|mkv)$/i;
const MAX_VIDEOS = 8;

const attr = (el: Element, name: string): string | null => el.attrs.find((a) => a.name === name)?.value ?? null;

/**
 * Walks in document order, a parent before its children, which is what lets later code treat
 * "first" as first in the page.
 */
function* elements(node: Node): Generator<Element> {
  if ('tagName' in node) yield node;
  const children = 'childNodes' in node ? node.childNodes : [];
  for (const child of children) yield* elements(child);
  // parse5 keeps the inside of a <template> in a separate fragment that childNodes does not reach.
  if ('content' in node && node.content) yield* elements(node.content);
}

function text(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterTypes.TextNode).value;
  return 'childNodes' in node ? node.childNodes.map(text).join('') : '';
}

/**
 * Gives a positive finite number or null. parseInt takes the leading digits, so "720p" gives 720,
 * while "auto" gives NaN and ends as null, as do 0 and negative sizes.
 */
function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null;
  if (typeof value === 'string') return toNumber(parseInt(value, 10));
  // schema.org lets sizes be a QuantitativeValue or a Distance written as text ("720 px").
  if (value && typeof value === 'object' && 'value' in value) return toNumber((value as { value: unknown }).value);
  return null;
}

/**
 * Blank text gives null rather than an empty title, so the ?? chain at the end of findPageVideos
 * moves on to the next choice.
 */
function cleanTitle(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const title = value.replace(/\s+/g, ' ').trim();
  return title ? title.slice(0, 200) : null;
}

/**
 * JSON-LD may give an address as text, a list or an object. Of a list the first entry counts, and
 * an empty list ends as null because its first entry is undefined.
 */
function urlOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return urlOf(value[0]);
  if (value && typeof value === 'object') return urlOf((value as { url?: unknown; contentUrl?: unknown }).url ?? (value as { contentUrl?: unknown }).contentUrl);
  return null;
}

function isType(node: Record<string, unknown>, name: string): boolean {
  const type = node['@type'];
  return type === name || (Array.isArray(type) && type.includes(name));
}

// Every object in a JSON-LD block, through arrays and @graph.
function* ldObjects(value: unknown, depth = 0): Generator<Record<string, unknown>> {
  if (depth > 8 || !value || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) yield* ldObjects(item, depth + 1);
    return;
  }
  const node = value as Record<string, unknown>;
  yield node;
  for (const key of ['@graph', 'video', 'mainEntity', 'hasPart']) yield* ldObjects(node[key], depth + 1);
}

// A resolution names the shorter side, so a portrait 720×1280 status is 720p.
const shorter = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.min(a, b));

/**
 * `raw` is the address as written in the markup, possibly relative; it is resolved after the walk.
 */
type Found = { raw: string; type: string | null; height: number | null; fromEmbed?: boolean };

// What the markup names: Open Graph and Twitter meta tags, JSON-LD VideoObjects and <video>/<source> elements.
export function findPageVideos(html: string, pageUrl: URL): PageFindings {
  const document = parse(html);
  const all = [...elements(document)];
  // The first <base> that has an href counts, and that href may itself be relative to the page
  // address.
  const baseHref = all.find((el) => el.tagName === 'base' && attr(el, 'href'));
  let base = pageUrl;
  try {
    if (baseHref) base = new URL(attr(baseHref, 'href') as string, pageUrl);
  } catch {
    // A broken <base> is ignored, as browsers do.
  }

  const meta = new Map<string, string>();
  const found: Found[] = [];
  let ogVideo: Found | null = null;
  let title: string | null = null;
  let thumbnail: string | null = null;
  let poster: string | null = null;
  let documentTitle: string | null = null;

  for (const el of all) {
    if (el.tagName === 'meta') {
      const key = (attr(el, 'property') ?? attr(el, 'name') ?? '').trim().toLowerCase();
      const content = attr(el, 'content');
      if (!key || content === null) continue;
      // The first tag of a name is kept, so with several og:image tags the first picture is used.
      if (!meta.has(key)) meta.set(key, content);
      // og:video opens a structured group; the tags after it describe that video until the next one.
      if (key === 'og:video' || key === 'og:video:url') {
        // The entry joins the list at once and later tags fill it in through this same object. A
        // width of 1280 and a height of 720 leave 720, in either order.
        ogVideo = { raw: content, type: null, height: null };
        found.push(ogVideo);
      } else if (key === 'og:video:secure_url') {
        // The secure address replaces a non-https one within the same entry, so one video does not
        // become two. With no group open, the tag starts one itself.
        if (ogVideo && !ogVideo.raw.startsWith('https:')) ogVideo.raw = content;
        else if (!ogVideo) found.push((ogVideo = { raw: content, type: null, height: null }));
      } else if (key === 'og:video:type' && ogVideo) ogVideo.type = content;
      else if (key === 'og:video:height' && ogVideo) ogVideo.height = shorter(ogVideo.height, toNumber(content));
      else if (key === 'og:video:width' && ogVideo) ogVideo.height = shorter(ogVideo.height, toNumber(content));
      else if (key === 'twitter:player:stream') {
        // The player's own size says nothing of the file's resolution.
        found.push({ raw: content, type: null, height: null });
      } else if (key === 'twitter:player:stream:content_type') {
        const last = found[found.length - 1];
        if (last) last.type = content;
      }
    } else if (el.tagName === 'script' && (attr(el, 'type') ?? '').trim().toLowerCase() === 'application/ld+json') {
      let data: unknown;
      try {
        data = JSON.parse(text(el));
      } catch {
        // A block that is not valid JSON is skipped, and the rest of the page still counts.
        continue;
      }
      for (const node of ldObjects(data)) {
        if (!isType(node, 'VideoObject')) continue;
        const height = shorter(toNumber(node.height), toNumber(node.width));
        // A value without a slash, such as "mp4", is not a MIME type. Kept as one, it would fail
        // the type check below and drop a good candidate, so it becomes null.
        const type = typeof node.encodingFormat === 'string' && node.encodingFormat.includes('/') ? node.encodingFormat : null;
        const content = urlOf(node.contentUrl);
        if (content) found.push({ raw: content, type, height });
        const embed = urlOf(node.embedUrl);
        // An embed address is usually a player page; only a link to a file itself is worth a download.
        if (embed && MEDIA_FILE_NAME.test(embed.split(/[?#]/)[0])) found.push({ raw: embed, type, height, fromEmbed: true });
        title ??= cleanTitle(node.name);
        thumbnail ??= urlOf(node.thumbnailUrl);
      }
    } else if (el.tagName === 'video') {
      const src = attr(el, 'src');
      const height = toNumber(attr(el, 'height'));
      if (src) found.push({ raw: src, type: attr(el, 'type'), height });
      poster ??= attr(el, 'poster');
      for (const child of el.childNodes) {
        // Direct children of a <video> are read here; a <source> elsewhere, as in a <picture>,
        // adds nothing.
        if (!('tagName' in child) || child.tagName !== 'source') continue;
        const source = attr(child, 'src');
        const label = attr(child, 'size') ?? attr(child, 'label') ?? attr(child, 'res') ?? attr(child, 'data-res');
        // A label "720p" gives 720; one without leading digits, such as "HD", falls back to the
        // height of the <video> element.
        if (source) found.push({ raw: source, type: attr(child, 'type'), height: toNumber(label) ?? height });
      }
    } else if (el.tagName === 'title' && documentTitle === null) {
      // An <svg> can hold a <title> too, so the first one with text is kept.
      documentTitle = cleanTitle(text(el));
    }
  }

  const seen = new Set<string>();
  const videos: PageVideo[] = [];
  for (const f of found) {
    const url = resolve(f.raw, base);
    // Compared after resolving, so a relative and an absolute spelling of one address count as the
    // same. The first accepted entry keeps its type and height.
    if (!url || seen.has(url.href)) continue;
    if ((f.type && NOT_A_FILE.test(f.type)) || NOT_A_FILE_NAME.test(url.pathname)) continue;
    if (f.type && !/^video\//i.test(f.type) && !/^application\/octet-stream/i.test(f.type)) continue;
    // Marked as seen after the type checks, so an entry refused for its type does not block a
    // later one with the same address.
    seen.add(url.href);
    videos.push({ url, type: f.type, height: f.height });
    if (videos.length === MAX_VIDEOS) break;
  }
  return {
    title: cleanTitle(meta.get('og:title')) ?? cleanTitle(meta.get('twitter:title')) ?? title ?? documentTitle,
    thumbnail: resolve(meta.get('og:image:secure_url') ?? meta.get('og:image') ?? meta.get('twitter:image') ?? thumbnail ?? poster ?? '', base),
    videos,
  };
}

/**
 * Gives an absolute http or https address, or null. Blank text has to be caught first, because the
 * URL parser would resolve it to the base address itself.
 */
function resolve(raw: string, base: URL): URL | null {
  const trimmed = raw.trim();
  if (!trimmed) return null;
  try {
    const url = new URL(trimmed, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}
