/*
 * Serves the video feed, the tags and the download links from the store. A feed request goes
 * through answer, which parses the page and asks the response cache, and only a miss runs feed to
 * read the store and assemble the JSON bytes. The fastify route and the returned plainFeed share
 * that path and its cache, so both give the same bytes for the same page and search.
 */
import type { FastifyInstance } from 'fastify';
import type { VideoRow } from '../catalogue.ts';
import { param } from '../context.ts';
import type { AppContext } from '../context.ts';
import { PAGE_SIZE, feedAddress, lastPage, parsePage } from '../paging.ts';
import { ResponseCache } from '../response-cache.ts';
import type { CachedResponse } from '../response-cache.ts';
import { plainFeedQuery } from './feed-query.ts';
import { mediaUrl, thumbnailUrl } from '../urls.ts';

function catalogueVideo(video: VideoRow, mediaBase: string) {
  return {
    video_id: video.video_id,
    name: video.name,
    thumbnail_url: thumbnailUrl(mediaBase, video.thumbnail),
    views: video.views,
    length: video.length,
  };
}

// A store that hands back the same row objects until its data changes (the
// embedded one does) gets each row's JSON bytes made once; fresh objects simply miss.
function rowJson(): (video: VideoRow, mediaBase: string) => Buffer {
  // Weak keys let an entry go with its row object. The bytes hold the thumbnail's address, so a
  // changed mediaBase makes them anew; a row changed in place would keep its old bytes.
  const made = new WeakMap<VideoRow, { mediaBase: string; bytes: Buffer }>();
  return (video, mediaBase) => {
    const kept = made.get(video);
    if (kept?.mediaBase === mediaBase) return kept.bytes;
    const bytes = Buffer.from(JSON.stringify(catalogueVideo(video, mediaBase)));
    made.set(video, { mediaBase, bytes });
    return bytes;
  };
}

const COMMA = Buffer.from(',');
const END = Buffer.from(']}');

export const JSON_TYPE = 'application/json; charset=utf-8';

// plainFeed answers the feed's plain addresses without fastify's cycle (null:
// another address, or a page that is not a number, for fastify to answer).
export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): { plainFeed(url: string): Promise<CachedResponse> | null } {
  const videoJson = rowJson();
  const feed = async (page: number, search: string): Promise<CachedResponse> => {
    const offset = (page - 1) * PAGE_SIZE;
    const { count, videos } =
      search === ''
        ? { count: await ctx.store.count(), videos: await ctx.store.page(offset, PAGE_SIZE) }
        : await ctx.store.search(search, offset, PAGE_SIZE);
    // Checked after the store is read, since the last page depends on the count; the 404 is
    // returned like any answer and so can be cached too.
    const last = lastPage(count);
    // Page 1 always answers, also for a search that finds nothing.
    if (page > last) return { status: 404, body: Buffer.from(JSON.stringify({ detail: 'Invalid page.' })) };
    const base = ctx.base();
    const mediaBase = ctx.mediaBase();
    const head = JSON.stringify({
      count,
      next: page < last ? feedAddress(base, page + 1, search) : null,
      prev: page > 1 ? feedAddress(base, page - 1, search) : null,
      meta: { showAds: ctx.showAds },
    });
    // The same bytes JSON.stringify gives the whole answer, with the rows' JSON spliced in.
    const parts: Buffer[] = [Buffer.from(`${head.slice(0, -1)},"results":[`)];
    // The head lost its closing brace above and END restores it, so with no rows the answer ends
    // in "results":[]}.
    videos.forEach((video, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(videoJson(video, mediaBase));
    });
    parts.push(END);
    return { status: 200, body: Buffer.concat(parts) };
  };
  const cache = new ResponseCache(ctx.store);
  // Null comes back at once, not as a promise, so a caller can turn to another answer before
  // awaiting anything.
  const answer = (rawPage: string | undefined, rawSearch: string | undefined): Promise<CachedResponse> | null => {
    const page = parsePage(rawPage);
    if (page === null) return null;
    const search = (rawSearch ?? '').trim();
    // The page is a number, so the first space ends it and keys cannot collide: page 2 of "good
    // mor" is "2 good mor". Trimming lets " love " and "love" share an entry.
    return cache.get(`${page} ${search}`, () => feed(page, search));
  };

  app.get('/wapi/v1/video_status/', async (request, reply) => {
    const answering = answer(param(request.query, 'page'), param(request.query, 'search'));
    if (answering === null) return reply.code(404).send({ detail: 'Invalid page.' });
    const { status, body } = await answering;
    return reply.code(status).type(JSON_TYPE).send(body);
  });

  app.get('/wapi/v1/tags/', async () => ({ results: await ctx.store.tags() }));

  app.get('/wapi/v1/get_download_link/', async (request, reply) => {
    // A missing id becomes an empty one, which gets the 404 without asking the store.
    const id = param(request.query, 'id') ?? '';
    const video = id === '' ? undefined : await ctx.store.find(id);
    if (!video) return reply.code(404).send({ result: [] });
    const mediaBase = ctx.mediaBase();
    return { result: (await ctx.store.files(video.seq)).map((f) => ({ url: mediaUrl(mediaBase, f.file), resolution: f.resolution })) };
  });

  app.get('/wapi/v1/get_youtube_download_link/', async (request) => ctx.lookupLink(param(request.query, 'url') ?? ''));

  return {
    plainFeed(url) {
      const query = plainFeedQuery(url);
      // Null passes through from either step: an address that is not plain, or a page that does
      // not parse.
      return query && answer(query.page, query.search);
    },
  };
}
