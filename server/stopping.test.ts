/*
 * Checks a graceful stop over a raw socket, because the test must control exactly when each part
 * of a request is sent. One connection carries a request that is half sent when the stop begins,
 * then a second request sent after it.
 */
import { connect } from "node:net";
import { expect, it } from "vitest";
import { RESTARTING } from "./errors";
import { dropTestData, startTestApp } from "./test-support";

it("finishes a request under way when a stop begins, and turns the next one away in our words", async () => {
  const t = await startTestApp();
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  const address = t.app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const socket = connect(port, "127.0.0.1");
  let answers = "";
  socket.on("data", (chunk) => {
    answers += chunk.toString();
  });
  // Listened for before anything is sent, so a close that comes early is not missed.
  const ended = new Promise((done) => socket.on("close", done));
  await new Promise((done) => socket.once("connect", done));
  // A body still on its way when the stop begins.
  const body = JSON.stringify({ email: "wren@example.org" });
  socket.write(
    `POST /api/auth/start HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
  );
  // The pause gives the server time to take in the headers and the first 5 of the body's 28 bytes,
  // so the request is under way before `close()` is called.
  await new Promise((done) => setTimeout(done, 50));
  const closed = t.app.close();
  await new Promise((done) => setTimeout(done, 50));
  socket.write(body.slice(5));
  socket.write("GET /api/events HTTP/1.1\r\nHost: x\r\n\r\n");
  await closed;
  await ended;
  // Answers on one connection come in the order of the requests, so 200 belongs to the sign-in and
  // 503 to the late request.
  const statuses = [...answers.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1]);
  expect(statuses).toEqual(["200", "503"]);
  expect(answers).toContain('"devToken"');
  expect(answers).toContain(JSON.stringify({ error: RESTARTING }));
  await t.db.destroy();
  await dropTestData(t);
});
