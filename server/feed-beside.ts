// The feed is most of what the server answers, and fastify's request cycle
// (routing, hooks, the reply object) cost about as much as cutting a page
// from memory. Its plain GETs are answered here, with the headers and bodies
// fastify would send, and every other request goes on to fastify.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { ANY_ORIGIN } from './cors.ts';
import type { CachedResponse } from './response-cache.ts';
import { JSON_TYPE } from './routes/catalogue-routes.ts';

type Listener = (req: IncomingMessage, res: ServerResponse) => void;
export type ErrorAnswer = { status: number; headers: Record<string, string>; body: unknown };

function send(res: ServerResponse, status: number, body: Buffer, closing: boolean, extra?: Record<string, string>): void {
  // A client gone meanwhile gets nothing, as from fastify.
  if (res.destroyed) return;
  const headers: Record<string, string> = { ...ANY_ORIGIN, ...extra, 'content-type': JSON_TYPE, 'content-length': String(body.length) };
  if (closing) headers.connection = 'close';
  res.writeHead(status, headers);
  res.end(body);
}

export function answerFeedBeside(
  app: FastifyInstance,
  plainFeed: (url: string) => Promise<CachedResponse> | null,
  drain: { stopping(): boolean; track(res: ServerResponse): void },
  errorAnswer: (error: unknown) => ErrorAnswer,
): void {
  const listeners = app.server.listeners('request') as Listener[];
  if (listeners.length !== 1) throw new Error(`fastify should be the only request listener, found ${listeners.length}`);
  const [fastify] = listeners;
  app.server.removeListener('request', fastify);
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // A body (which fastify would parse) or a stopping server (503) is fastify's to answer.
    const plain = req.method === 'GET' && req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined && !drain.stopping();
    const answering = plain ? plainFeed(req.url ?? '') : null;
    if (answering === null) return fastify(req, res);
    drain.track(res);
    answering.then(
      ({ status, body }) => send(res, status, body, drain.stopping()),
      (error: unknown) => {
        const failed = errorAnswer(error);
        send(res, failed.status, Buffer.from(JSON.stringify(failed.body)), drain.stopping(), failed.headers);
      },
    );
  });
}
