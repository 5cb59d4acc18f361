import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the loopback server received it. */
export type ReceivedRequest = { method: string; url: string; headers: IncomingHttpHeaders; body: string };

/**
 * A scripted reply; 'hang' never answers, 'hang-mid-body' sends the head and part of a body, then
 * stalls; 'reset' drops the connection without a reply.
 */
export type ScriptedReply =
  | 'reset'
  | { status: number; body?: string; headers?: Record<string, string> }
  | { json: unknown; status?: number }
  | 'hang'
  | 'hang-mid-body';

export type ScriptedServer = {
  /** Origin, such as http://127.0.0.1:41234. */
  url: string;
  readonly requests: ReceivedRequest[];
  /** Decides each reply; the default answers 404. */
  reply: (req: ReceivedRequest) => ScriptedReply;
  close(): Promise<void>;
};

/** A real HTTP server on 127.0.0.1 with replies scripted by the test; for Node-side tests only. */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const hanging = new Set<ServerResponse>();
  const state: ScriptedServer = {
    url: '',
    requests: [],
    reply: () => ({ status: 404, body: '' }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      state.requests.push(received);
      const reply = state.reply(received);
      if (reply === 'reset') {
        req.socket.destroy();
        return;
      }
      if (reply === 'hang' || reply === 'hang-mid-body') {
        hanging.add(res);
        if (reply === 'hang-mid-body') {
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
          res.write('{"partial":');
        }
        return;
      }
      if ('json' in reply) {
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(reply.json));
        return;
      }
      res.writeHead(reply.status, reply.headers ?? { 'content-type': 'text/plain; charset=utf-8' });
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
