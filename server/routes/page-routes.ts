/*
 * Two GET routes are registered here: the root answers a JSON object listing the server's
 * requests, and the share link answers an HTML page joined from strings. The page takes two reads
 * from the store, first the video by its id, then its files by the seq of the row found.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { mediaUrl, thumbnailUrl } from '../urls.ts';

function escapeHtml(text: string): string {
  // Covers quotes as well as angle brackets and the ampersand, because the results also go inside
  // double-quoted attributes; a double quote becomes &#34; and cannot end one.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function pageRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/', async () => ({
    name: 'Marlowen catalogue server',
    feed: `${ctx.base()}/wapi/v1/video_status/?format=json&page=1`,
    requests: [
      'GET /wapi/v1/video_status/?format=json&page=N[&search=TEXT]',
      'GET /wapi/v1/tags/?format=json',
      'GET /wapi/v1/get_download_link/?format=json&id=ID',
      'GET /wapi/v1/get_youtube_download_link/?url=LINK',
      'GET /v/ID',
      'GET /media/videos/FILE, /media/thumbs/FILE',
      'POST /collect, GET /collect/summary, GET /collect/recent?limit=N',
      'GET /healthz',
    ],
  }));

  // A share link opened in a browser: the video with its name.
  app.get('/v/:id', async (request, reply) => {
    const video = await ctx.store.find((request.params as { id: string }).id);
    // Set before the lookup is judged, so the 404 answer is HTML too.
    reply.type('text/html; charset=utf-8');
    if (!video) return reply.code(404).send('<!doctype html><title>Not found</title><p>This video is no longer available.</p>');
    const mediaBase = ctx.mediaBase();
    // Only the first file is played. With an empty list, first is undefined and the page shows the
    // name without a player.
    const [first] = await ctx.store.files(video.seq);
    const poster = thumbnailUrl(mediaBase, video.thumbnail);
    const name = escapeHtml(video.name);
    return [
      '<!doctype html><html><head><meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      `<title>${name}</title></head><body style="margin:0;background:#111;color:#fff;font-family:sans-serif;text-align:center">`,
      `<h1 style="font-size:1.2em">${name}</h1>`,
      first
        ? `<video controls playsinline style="max-width:100%;max-height:80vh" src="${escapeHtml(mediaUrl(mediaBase, first.file))}"${poster ? ` poster="${escapeHtml(poster)}"` : ''}></video>`
        : '',
      '</body></html>',
    ].join('');
  });
}
