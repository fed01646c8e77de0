import { seededRandom } from "./agent/faults";

// Frames no socket of this server may be ended by, for the sockets' fuzz tests: named cases of each
// kind (not JSON, not an object, wrong types, nested, huge, binary) and a seeded stream of random
// ones, so a failing seed can be kept as a case of its own.

export interface HostileFrame {
  readonly name: string;
  readonly data: string | Buffer;
  /** Sent as a binary frame; a Buffer sent as text is a text frame of those bytes. */
  readonly binary: boolean;
  /** The frame is over any socket's size limit (the server closes with 1009 before reading it). */
  readonly huge?: boolean;
}

const text = (name: string, data: string): HostileFrame => ({ name, data, binary: false });

export const HOSTILE_FRAMES: readonly HostileFrame[] = [
  text("text that is not JSON", "hello"),
  text("JSON cut short", '{"version":1,"type":'),
  text("null", "null"),
  text("a number", "1"),
  text("a huge number", "1e400"),
  text("a text", '"s"'),
  text("true", "true"),
  text("an empty list", "[]"),
  text("a list of messages", '[{"version":1,"type":"heartbeat"}]'),
  text("an object of wrong types", '{"version":"1","type":5,"request_id":{},"data":[1]}'),
  text("an object whose fields are null", '{"version":null,"type":null,"request_id":null,"data":null}'),
  text("an empty object", "{}"),
  text("a good line, then null", '{"version":1,"type":"heartbeat"}\nnull'),
  text("blank lines only", "\n \n"),
  text("an empty frame", ""),
  text("lists nested 5,000 deep", `${"[".repeat(5000)}${"]".repeat(5000)}`),
  text("objects nested 2,000 deep", `${'{"a":'.repeat(2000)}1${"}".repeat(2000)}`),
  { name: "text bytes that are not UTF-8", data: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), binary: false },
  { name: "a small binary frame", data: Buffer.from([0, 1, 2, 3]), binary: true },
  { name: "a binary frame of JSON", data: Buffer.from('{"version":1,"type":"heartbeat"}'), binary: true },
  { name: "a huge text frame", data: "x".repeat(4 * 1024 * 1024), binary: false, huge: true },
  { name: "a huge binary frame", data: Buffer.alloc(4 * 1024 * 1024, 7), binary: true, huge: true },
];

const PIECES = [
  '{"',
  '"}',
  "[",
  "]",
  ",",
  ":",
  "null",
  "1",
  "-0.5e3",
  '"version"',
  '"type"',
  "{}",
  "\n",
  " ",
  "\\",
];

/** `count` random frames from `seed`: random bytes, random pieces of JSON, random JSON values. */
export function randomFrames(seed: number, count: number): HostileFrame[] {
  const random = seededRandom(seed);
  const below = (n: number) => Math.floor(random() * n);
  const value = (depth: number): unknown => {
    switch (below(depth > 3 ? 4 : 6)) {
      case 0:
        return null;
      case 1:
        return random() * 1e6 - 5e5;
      case 2:
        return random() < 0.5;
      case 3:
        return String.fromCharCode(...Array.from({ length: below(8) }, () => below(0xd7ff)));
      case 4:
        return Array.from({ length: below(4) }, () => value(depth + 1));
      default:
        return Object.fromEntries(
          ["version", "type", "request_id", "data", "event"]
            .filter(() => random() < 0.5)
            .map((key) => [key, value(depth + 1)]),
        );
    }
  };
  return Array.from({ length: count }, (_, i) => {
    const name = `random frame ${i} of seed ${seed}`;
    switch (below(3)) {
      case 0: {
        const bytes = Buffer.from(Array.from({ length: below(64) }, () => below(256)));
        return { name, data: bytes, binary: random() < 0.5 };
      }
      case 1:
        return text(name, Array.from({ length: below(24) }, () => PIECES[below(PIECES.length)]).join(""));
      default:
        return text(name, JSON.stringify(value(0)) ?? "null");
    }
  });
}
