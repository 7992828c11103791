// A catalogue stand-in whose answers a test scripts and holds back, to play
// out answers that arrive late or out of order.
import { createServer, type Server } from 'node:http';

export interface Answer {
  status?: number;
  body: string;
}

export interface ScriptedServer {
  url: string;
  /** Every request's path and query, in arrival order. */
  requests: string[];
  /** The same, in the order their answers were sent. */
  answered: string[];
  /** Answers requests whose address contains `part` (later rules win). */
  on(part: string, answer: (path: string) => Answer | Promise<Answer>): void;
  /** Holds answers to requests containing `part` until the returned release is called. */
  hold(part: string): () => void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const rules: { part: string; answer: (path: string) => Answer | Promise<Answer> }[] = [];
  const holds = new Map<string, Promise<void>>();
  const requests: string[] = [];
  const answered: string[] = [];
  const server: Server = createServer(async (req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    for (const [part, gate] of holds) if (path.includes(part)) await gate;
    const rule = [...rules].reverse().find((r) => path.includes(r.part));
    const answer = rule ? await rule.answer(path) : { status: 404, body: '{}' };
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(answer.body, () => answered.push(path));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const addr = server.address();
  return {
    url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    requests,
    answered,
    on: (part, answer) => void rules.push({ part, answer }),
    hold(part) {
      let release!: () => void;
      holds.set(part, new Promise<void>((r) => (release = r)));
      return () => {
        holds.delete(part);
        release();
      };
    },
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
