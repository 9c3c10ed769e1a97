import http from 'node:http';
import type net from 'node:net';

/**
 * A bare node:http server that answers every request with one fixed JSON body: the floor any service pays. Given
 * the headers the service answered with, it sends those too, so that both sides put the same bytes on the wire.
 */
export async function bareJsonServer(body: string, headers: Record<string, string> = {}): Promise<{ url: string; close(): Promise<void> }> {
  const bytes = Buffer.from(body, 'utf8');
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...headers, 'content-length': bytes.length });
    res.end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
