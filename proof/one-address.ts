import { once } from "node:events";
import { createServer, request } from "node:http";

/**
 * Two or more server processes behind one address, taking requests in turn, as a load
 * balancer would. It tells them who the client is in X-Forwarded-For: the address a
 * test gives in `x-client`, standing for the machine it would come from.
 */
export async function behindOneAddress(backends: { port: number }[]) {
  let turn = 0;
  const proxy = createServer((incoming, outgoing) => {
    const backend = backends[turn++ % backends.length];
    const { "x-client": client, ...headers } = incoming.headers;
    const forwarded = request(
      {
        host: "127.0.0.1",
        port: backend.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...headers, "x-forwarded-for": String(client ?? incoming.socket.remoteAddress) },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on("error", () => outgoing.writeHead(502).end());
    incoming.pipe(forwarded);
  });
  proxy.listen(0, "127.0.0.1");
  await once(proxy, "listening");
  const address = proxy.address();
  if (!address || typeof address === "string") throw new Error("no address");
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((done) => proxy.close(() => done())),
  };
}
