import type { FastifyInstance } from 'fastify';
import type { VideoRow } from '../catalogue.ts';
import { param } from '../context.ts';
import type { AppContext } from '../context.ts';
import { PAGE_SIZE, feedAddress, lastPage, parsePage } from '../paging.ts';
import { ResponseCache } from '../response-cache.ts';
import { mediaUrl, thumbnailUrl } from '../urls.ts';

function catalogueVideo(video: VideoRow, base: string) {
  return {
    video_id: video.video_id,
    name: video.name,
    thumbnail_url: thumbnailUrl(base, video.thumbnail),
    views: video.views,
    length: video.length,
  };
}

export function catalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const feed = (page: number, search: string) => {
    const offset = (page - 1) * PAGE_SIZE;
    const { count, videos } =
      search === ''
        ? { count: ctx.catalogue.count(), videos: ctx.catalogue.page(offset, PAGE_SIZE) }
        : ctx.search.find(search, offset, PAGE_SIZE);
    const last = lastPage(count);
    // Page 1 always answers, also for a search that finds nothing.
    if (page > last) return { status: 404, body: { detail: 'Invalid page.' } };
    const base = ctx.base();
    return {
      status: 200,
      body: {
        count,
        next: page < last ? feedAddress(base, page + 1, search) : null,
        prev: page > 1 ? feedAddress(base, page - 1, search) : null,
        meta: { showAds: ctx.showAds },
        results: videos.map((v) => catalogueVideo(v, base)),
      },
    };
  };
  const cache = new ResponseCache(ctx.catalogue);

  app.get('/wapi/v1/video_status/', async (request, reply) => {
    const page = parsePage(param(request.query, 'page'));
    if (page === null) return reply.code(404).send({ detail: 'Invalid page.' });
    const search = (param(request.query, 'search') ?? '').trim();
    const { status, body } = cache.get(`${page} ${search}`, () => feed(page, search));
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  });

  app.get('/wapi/v1/tags/', async () => ({ results: ctx.catalogue.tags() }));

  app.get('/wapi/v1/get_download_link/', async (request, reply) => {
    const id = param(request.query, 'id') ?? '';
    const video = id === '' ? undefined : ctx.catalogue.find(id);
    if (!video) return reply.code(404).send({ result: [] });
    const base = ctx.base();
    return { result: ctx.catalogue.files(video.seq).map((f) => ({ url: mediaUrl(base, f.file), resolution: f.resolution })) };
  });

  app.get('/wapi/v1/get_youtube_download_link/', async (request) => ctx.lookupLink(param(request.query, 'url') ?? ''));
}
