/*
 * Measures a test server over raw TLS connections: how long a small request waits alone and beside
 * a burst of sign-ins, how long failed sign-ins take for known and unknown addresses, and how much
 * of an unsigned upload is sent before the connection closes. runServerBench does these steps in
 * turn, with opened making the connections and timed measuring one request on them. A single probe
 * connection serves all the timings outside the burst's own sign-ins, so no handshake is counted.
 */
import { connect, type TLSSocket } from "node:tls";
import { startTestServer, type TestServer } from "../server/src/testing";

// The backend under the loads it must shrug off: password checks in a burst, sign-ins for known and
// unknown e-mails, and unsigned uploads that announce 200 MB.

export interface ServerBench {
  readonly envAloneMs: number;
  readonly envDuringSignInsMs: number;
  readonly knownEmailMs: number;
  readonly unknownEmailMs: number;
  readonly unsignedUploads: number;
  readonly bytesTakenPerUploadMb: number;
  readonly rssBeforeMb: number;
  readonly rssAfterMb: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Of 20 values it takes index 10, the upper
 * of the two in the middle; an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const mb = (bytes: number) => bytes / 1024 / 1024;

async function opened(server: TestServer): Promise<TLSSocket> {
  const socket = connect({ host: "127.0.0.1", port: server.port, servername: "localhost", ca: server.ca });
  await new Promise((resolve) => socket.once("secureConnect", resolve));
  return socket;
}

/** Milliseconds from writing a request on an open connection to the first byte of its answer. */
async function timed(socket: TLSSocket, request: string): Promise<number> {
  const start = performance.now();
  // The listener is in place before the request is written. It takes the next data on the
  // connection as the answer, so one socket must carry only one request at a time.
  const answered = new Promise((resolve) => socket.once("data", resolve));
  socket.write(request);
  await answered;
  return performance.now() - start;
}

const login = (email: string) => {
  const body = JSON.stringify({ email, password: "wrong-password" });
  return `POST /api/v1/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
};
const ENV = "GET /.env HTTP/1.1\r\nHost: localhost\r\n\r\n";

/** Sends a chunked, unsigned multipart step until the server closes the connection; the bytes sent. */
async function unsignedUpload(server: TestServer, owner: string): Promise<number> {
  const socket = await opened(server);
  // The server may reset the connection in mid-upload; without a listener that error would be
  // thrown. The data listener below keeps the socket flowing, so an answer is read off and the
  // close can be seen.
  socket.on("error", () => {});
  socket.on("data", () => {});
  let open = true;
  const closed = new Promise<void>((resolve) =>
    socket.once("close", () => {
      open = false;
      resolve();
    }),
  );
  socket.write(
    `POST /${owner}/bench/big.bin?uploadId=x HTTP/1.1\r\nHost: ruiqi-files.localhost:${server.port}\r\n` +
      "Content-Type: application/octet-stream\r\nTransfer-Encoding: chunked\r\n\r\n",
  );
  // A chunk's length is written in hexadecimal: 100000 is 1,048,576 bytes, the size of the buffer
  // after it. With the length line and the closing line break a chunk is 1,048,586 bytes. The
  // zero-length chunk that would end the body is never sent, so the request stays incomplete.
  const chunk = Buffer.concat([Buffer.from("100000\r\n"), Buffer.alloc(0x100000, 7), Buffer.from("\r\n")]);
  let sent = 0;
  while (open && sent < 200 * 1024 * 1024) {
    // A false return means the socket's buffer is full, and waiting for drain keeps this process
    // from holding the whole upload. A closed socket never drains, so the race with the close is
    // what ends the wait then. Bytes are counted once handed to the socket, whether or not they
    // have left it.
    if (!socket.write(chunk)) await Promise.race([new Promise((r) => socket.once("drain", r)), closed]);
    sent += chunk.length;
  }
  // If the loop stopped at its limit, the connection is still open; destroying it brings the close
  // event that the next line waits for.
  socket.destroy();
  await closed;
  return sent;
}

export async function runServerBench(rounds = 5): Promise<ServerBench> {
  // Limits high enough that the bench's own failures are never refused.
  const limit = { attempts: 1_000_000, windowMs: 60_000 };
  const server = await startTestServer({
    attemptLimits: { account: limit, shareLink: limit, address: limit },
  });
  try {
    const known = server.createUser();
    const probe = await opened(server);
    const envAlone: number[] = [];
    for (let i = 0; i < 20; i++) envAlone.push(await timed(probe, ENV));

    const during: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const sockets = await Promise.all(Array.from({ length: 16 }, () => opened(server)));
      // The 16 connections are open already, so the sign-ins are all written at once and the
      // probe's request goes out right behind them. Each uses a different address, made from the
      // round and the index.
      const signIns = sockets.map((s, i) => timed(s, login(`nobody${round}-${i}@bench.local`)));
      during.push(await timed(probe, ENV));
      await Promise.all(signIns);
      for (const s of sockets) s.destroy();
    }

    const knownTimes: number[] = [];
    const unknownTimes: number[] = [];
    // Known and unknown addresses take turns, so a slow spell of the machine falls on both medians
    // alike.
    for (let i = 0; i < 20; i++) {
      knownTimes.push(await timed(probe, login(known.email)));
      unknownTimes.push(await timed(probe, login(`stranger${i}@bench.local`)));
    }
    probe.destroy();

    // This function exists only when Node runs with garbage collection exposed; otherwise the call
    // is skipped and the reading includes garbage not yet collected.
    global.gc?.();
    const rssBefore = process.memoryUsage().rss;
    const taken: number[] = [];
    // The uploads run one after another. The RSS around them is that of the bench's own process,
    // so it includes what the sending side holds.
    for (let i = 0; i < 3; i++) taken.push(await unsignedUpload(server, known.uuid));
    global.gc?.();
    const rssAfter = process.memoryUsage().rss;
    return {
      envAloneMs: median(envAlone),
      envDuringSignInsMs: median(during),
      knownEmailMs: median(knownTimes),
      unknownEmailMs: median(unknownTimes),
      unsignedUploads: taken.length,
      bytesTakenPerUploadMb: mb(Math.max(...taken)),
      rssBeforeMb: mb(rssBefore),
      rssAfterMb: mb(rssAfter),
    };
  } finally {
    await server.close();
  }
}

export function printServerBench(b: ServerBench): void {
  console.log("backend: password checks and unsigned uploads");
  console.log(`  GET /.env alone                    ${b.envAloneMs.toFixed(1)} ms (median)`);
  console.log(
    `  GET /.env beside 16 wrong sign-ins  ${b.envDuringSignInsMs.toFixed(1)} ms (median of 5 bursts)`,
  );
  console.log(`  wrong sign-in, known e-mail         ${b.knownEmailMs.toFixed(1)} ms (median)`);
  console.log(`  wrong sign-in, unknown e-mail       ${b.unknownEmailMs.toFixed(1)} ms (median)`);
  console.log(
    `  ${b.unsignedUploads} unsigned 200 MB POSTs          at most ${b.bytesTakenPerUploadMb.toFixed(1)} MB sent before the close`,
  );
  console.log(
    `  process RSS                        ${b.rssBeforeMb.toFixed(0)} MB before, ${b.rssAfterMb.toFixed(0)} MB after`,
  );
}
