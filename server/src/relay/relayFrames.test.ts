import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type BackendProcess, DEMO_EMAIL, DEMO_PASSWORD, rawRequest, spawnBackend } from "../testing";

// The relay socket against a backend in its own process, fed every kind of frame a broken or hostile
// peer might send: the frame is refused with a reason or its socket closed with a code, and the
// process lives on and answers the next request. A frame that ended the process would end the test
// with it.

let backend: BackendProcess;
let port = 0;
let ca = "";
let token = "";

beforeAll(async () => {
  backend = await spawnBackend();
  ({ port, ca } = backend);
  const login = await rawRequest(
    { port, ca },
    {
      method: "POST",
      path: "/api/v1/login",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    },
  );
  token = (JSON.parse(login.body.toString("utf8")) as { data: { token: string } }).data.token;
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

interface Exchange {
  /** The messages the relay sent after the socket's greeting, up to the answer to a heartbeat. */
  readonly answers: { type: string; request_id: string; data: Record<string, unknown> }[];
  /** The close code, when the relay closed the socket instead. */
  readonly closed?: number;
}

/** Opens a socket of the role, sends the frame, then a heartbeat: the relay answers both or closes. */
async function exchange(
  role: "mobile" | "desktop",
  frame: string | Buffer,
  binary: boolean,
): Promise<Exchange> {
  const socket = new WebSocket(
    `wss://localhost:${port}/api/v3/device-relay/ws?role=${role}&device_id=fuzz-${role}&platform=web`,
    { ca, headers: { authorization: token } },
  );
  const answers: Exchange["answers"] = [];
  let greeted = false;
  return new Promise<Exchange>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the relay neither answered nor closed")), 15_000);
    const done = (result: Exchange) => {
      clearTimeout(timer);
      socket.terminate();
      resolve(result);
    };
    socket.once("error", (error) => {
      // A socket the relay closes on a frame it refuses may see the closing as an error first.
      if (socket.readyState !== WebSocket.CLOSING && socket.readyState !== WebSocket.CLOSED) reject(error);
    });
    socket.on("close", (code) => done({ answers, closed: code }));
    socket.on("message", (data) => {
      for (const line of String(data).split("\n")) {
        if (line.trim() === "") continue;
        const message = JSON.parse(line) as Exchange["answers"][number];
        if (message.type === "hello") {
          if (greeted) continue;
          greeted = true;
          socket.send(frame, { binary });
          socket.send(JSON.stringify({ version: 1, type: "heartbeat", request_id: "after", data: {} }));
          continue;
        }
        if (message.type === "presence.snapshot") continue;
        if (message.type === "heartbeat.ack" && message.request_id === "after") done({ answers });
        else answers.push(message);
      }
    });
  });
}

const json = (value: unknown) => JSON.stringify(value);
const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

/** The relay's answers to the frame, as [type, code], or the code it closed the socket with. */
type Answers = readonly (readonly [type: string, code: string])[];
/** `closed`: the codes the socket may end with (the first is the reason given). */
type Expected = { readonly answers: Answers } | { readonly closed: readonly number[] };

const refused = (...codes: string[]): Expected => ({
  answers: codes.map((code) => ["protocol.error", code] as const),
});
const silent: Expected = { answers: [] };

/** Name, frame, binary, and what each role's socket hears (one value for both when they agree). */
const FRAMES: readonly [
  name: string,
  frame: string | Buffer,
  binary: boolean,
  expected: Expected | { readonly mobile: Expected; readonly desktop: Expected },
][] = [
  ["not JSON", "{not json", false, refused("invalid_message")],
  ["null", "null", false, refused("invalid_message")],
  ["a number", "1", false, refused("invalid_message")],
  ["a string", json("s"), false, refused("invalid_message")],
  ["true", "true", false, refused("invalid_message")],
  ["a list", "[]", false, refused("invalid_message")],
  ["an object without a version", "{}", false, refused("unsupported_version")],
  [
    "a version of the wrong type",
    json({ version: "1", type: "heartbeat" }),
    false,
    refused("unsupported_version"),
  ],
  [
    "fields of the wrong types",
    json({ version: 1, type: 7, request_id: { a: 1 }, data: "x" }),
    false,
    refused("invalid_message"),
  ],
  [
    "a long type of no meaning",
    json({ version: 1, type: "x".repeat(5000), data: null }),
    false,
    // A desktop's unknown messages are ignored; a phone is told.
    { mobile: refused("unsupported_type"), desktop: silent },
  ],
  [
    "a message nested past any handler",
    json({ version: 1, type: "session.command", request_id: "deep", data: { x: JSON.parse(nested(3000)) } }),
    false,
    refused("invalid_message"),
  ],
  [
    "a reconcile whose ids are not a list",
    json({ version: 1, type: "command.reconcile", data: { request_ids: "abc" } }),
    false,
    silent,
  ],
  [
    "a reconcile with ids of every type",
    json({ version: 1, type: "command.reconcile", data: { request_ids: [null, 5, {}, [], "", "fuzz-id"] } }),
    false,
    { mobile: { answers: [["command.failed", "command_not_routed"]] }, desktop: silent },
  ],
  [
    "a session command with a list for data",
    json({ version: 1, type: "session.command", request_id: "r1", data: [1, 2] }),
    false,
    { mobile: refused("desktop_mode_inactive"), desktop: silent },
  ],
  [
    // Past the app socket's own limit: one socket plugin serves both, and the relay reads it.
    "a long instruction of 100 KiB",
    json({ version: 1, type: "session.command", request_id: "r2", data: { text: "字".repeat(35_000) } }),
    false,
    { mobile: refused("desktop_mode_inactive"), desktop: silent },
  ],
  [
    "an answer for a command never routed",
    json({ version: 1, type: "command.completed", request_id: "nobody", data: { session_id: 5 } }),
    false,
    { mobile: refused("unsupported_type"), desktop: silent },
  ],
  [
    // One refusal for the frame, however many of its lines are broken: the rest is not read.
    "many bad lines in one frame",
    Array.from({ length: 500 }, () => "null").join("\n"),
    false,
    refused("invalid_message"),
  ],
  ["a binary frame", Buffer.from([0, 1, 2, 0xff]), true, refused("invalid_message")],
  ["a text frame that is not UTF-8", Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), false, { closed: [1007] }],
  // The relay refuses the frame from its header, while the peer is still sending it: the peer may
  // see the connection reset before it reads the closing reason.
  ["a huge frame", "x".repeat(2 * 1024 * 1024), false, { closed: [1009, 1006] }],
];

/** The backend still answers a request, and is still running. */
async function stillServing(): Promise<void> {
  const reply = await rawRequest(
    { port, ca },
    {
      method: "POST",
      path: "/api/v3/device-relay/ticket",
      headers: { "content-type": "application/json", authorization: token },
      body: json({ role: "mobile" }),
    },
  );
  expect(reply.status).toBe(200);
  expect(backend.child.exitCode).toBeNull();
}

describe("the relay socket fed frames it cannot read", () => {
  for (const role of ["mobile", "desktop"] as const) {
    it.each(FRAMES)(
      `on a ${role} socket, %s: refused or closed, and the process serves on`,
      async (_name, frame, binary, expected) => {
        const expect_ = "answers" in expected || "closed" in expected ? expected : expected[role];
        const result = await exchange(role, frame, binary);
        if ("closed" in expect_) {
          expect(expect_.closed).toContain(result.closed);
        } else {
          expect(result.closed).toBeUndefined();
          expect(result.answers.map((a) => [a.type, a.data.code])).toEqual(expect_.answers);
          // Every refusal says why.
          for (const answer of result.answers) expect(String(answer.data.message ?? "")).not.toBe("");
        }
        await stillServing();
      },
    );
  }
});
