/*
 * Runs the app on a real loopback port and talks to it over raw TCP sockets, since the bounds act
 * on connections. In the first suite, `open` connects from a chosen loopback address and lists the
 * socket for cleanup, and `answerOf` gathers what comes back until the socket closes. The second
 * suite starts an app of its own that names one address as the proxy.
 */
import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { CONNECTION_BOUNDS } from "./connection-bounds";
import { useTestApp } from "./test-support";

// Short bounds so a cut-off drip is seen in well under a second.
const BOUNDS = {
  ...CONNECTION_BOUNDS,
  requestMs: 400,
  headersMs: 300,
  checkEveryMs: 50,
  perClient: 3,
};

describe("connections that take too long or come too many", () => {
  const t = useTestApp({
    env: { ADMIN_PASSCODE: "passcode for connection tests" },
    extra: { connectionBounds: BOUNDS },
  });
  let port = 0;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    port = (t.app.server.address() as { port: number }).port;
  });

  afterEach(() => {
    // `splice(0)` empties the shared list as it hands the sockets over, so the next test starts
    // with none.
    for (const socket of sockets.splice(0)) socket.destroy();
  });

  // Each test connects from an address of its own, so their counts don't mix.
  async function open(localAddress: string): Promise<Socket> {
    const socket = connect({ port, host: "127.0.0.1", localAddress });
    sockets.push(socket);
    // An `error` event without a listener would be thrown, and a connection cut by the server can
    // raise one.
    socket.on("error", () => {});
    await once(socket, "connect");
    return socket;
  }

  function answerOf(socket: Socket): Promise<string> {
    return new Promise((done) => {
      let answer = "";
      socket.on("data", (chunk) => {
        answer += chunk;
      });
      // Only the close settles the promise, so the request must make the server hang up; a
      // connection cut without a word gives an empty string.
      socket.on("close", () => done(answer));
    });
  }

  it("cuts off a body dripped slower than the request may take", async () => {
    const socket = await open("127.0.0.2");
    const answer = answerOf(socket);
    socket.write(
      "POST /api/auth/start HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n",
    );
    // At a byte every 40 ms the promised 1000 would take 40 s, and about ten have come when the
    // 400 ms bound passes. The headers arrived whole at the start, so it is the body that runs
    // late.
    const drip = setInterval(() => socket.writable && socket.write(" "), 40);
    try {
      const text = await Promise.race([
        answer,
        new Promise<string>((done) => setTimeout(() => done("still open"), 3000)),
      ]);
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(drip);
    }
  });

  it("closes a client's connections past its bound, and counts again as they close", async () => {
    const held = [];
    for (let i = 0; i < BOUNDS.perClient; i++) held.push(await open("127.0.0.3"));
    // Three are held already, so this one makes 4, past the bound of 3, and is closed without
    // being counted.
    const extra = await open("127.0.0.3");
    await once(extra, "close");

    // The ones within the bound are served.
    const first = held[0];
    const answer = answerOf(first);
    first.write("GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);

    // Another address is not held back by this one.
    const other = await open("127.0.0.4");
    const otherAnswer = answerOf(other);
    other.write("GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    expect(await otherAnswer).toMatch(/^HTTP\/1\.1 200 /);

    // The server notices the closed one a moment after the client does.
    let served = "";
    // While the closed connection still counts, 3 + 1 is refused and the answer is empty; once it
    // is gone, 2 + 1 is served. Refused attempts are never counted, so retrying doesn't use up the
    // bound.
    for (let attempt = 0; attempt < 50 && !served.startsWith("HTTP/1.1 200"); attempt++) {
      const again = await open("127.0.0.3");
      const againAnswer = answerOf(again);
      again.write("GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
      served = await againAnswer;
    }
    expect(served).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe("connections from the trusted reverse proxy", () => {
  const t = useTestApp({
    env: { ADMIN_PASSCODE: "passcode for connection tests", TRUST_PROXY: "127.0.0.5" },
    extra: { connectionBounds: BOUNDS },
  });

  it("are not held to one client's bound, since they carry everyone's", async () => {
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = t.app.server.address() as { port: number };
    // All five are connected before a request goes out, so they are open together and would pass
    // the bound of 3 if counted.
    const sockets = await Promise.all(
      Array.from({ length: BOUNDS.perClient + 2 }, async () => {
        const socket = connect({ port, host: "127.0.0.1", localAddress: "127.0.0.5" });
        await once(socket, "connect");
        return socket;
      }),
    );
    try {
      const answers = await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<string>((done) => {
              let answer = "";
              socket.on("data", (chunk) => {
                answer += chunk;
              });
              socket.on("close", () => done(answer));
              socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
            }),
        ),
      );
      for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});
