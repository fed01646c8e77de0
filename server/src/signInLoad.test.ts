/*
 * Checks that a newcomer is still answered while other addresses flood the QR sign-in or guess a
 * share link's password, and pins the per-address limits on both. Each suite starts its own server
 * once for its tests. A load is handed over as a promise already running, and probes from new
 * addresses follow one another until it settles. Their latencies end in a printed summary, while
 * statuses, counts and store growth are asserted. Limits count by address, so the tests pass
 * different first numbers to `loopbackAddress` to keep their callers apart.
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AddressClient,
  addressClient,
  floodScene,
  loopbackAddress,
  openQrScene,
  qrFlood,
} from "./qrFlood";
import { MAX_SCENES_PER_CLIENT } from "./routes/auth";
import { PUBLIC_SHARES } from "./routes/shares";
import { type BackendProcess, DEMO_EMAIL, DEMO_PASSWORD, spawnBackend, startTestServer } from "./testing";

// The sign-in and share routes under strangers from many addresses, each address a loopback address
// of its own: QR sign-ins started in a flood, and a share link's password guessed. Someone else, from
// an address of their own, is answered while it runs; how long that took is printed, never asserted.

const MB = 1024 * 1024;

const summary = (latencies: number[]) => {
  const sorted = [...latencies].sort((a, b) => a - b);
  // The rank is rounded down and capped at the last element: of four values the median is index 2,
  // the higher of the middle two, and `at(1)` turns index 4 into 3, the maximum. With no values
  // the index is -1, which finds nothing and yields 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `${sorted.length} answered, median ${at(0.5).toFixed(0)} ms, worst ${at(1).toFixed(0)} ms`;
};

/** Runs `probe` again and again until `load` has ended. */
async function probingWhile<T>(load: Promise<T>, probe: () => Promise<void>): Promise<T> {
  let running = true;
  // The loop starts before the load is awaited, so at least one probe runs even if the load has
  // already ended. Each probe is awaited before the next, so they never overlap.
  const probes = (async () => {
    while (running) await probe();
  })();
  try {
    return await load;
  } finally {
    running = false;
    // The flag is read only between probes, so the one in flight finishes here, before the caller
    // reads its counts and latencies. In `finally`, this holds when the load fails too.
    await probes;
  }
}

/**
 * `never` lets callers cast `data` to what they expect; nothing checks the shape at run time, so
 * the assertions must.
 */
const json = (body: Buffer) =>
  JSON.parse(body.toString("utf8")) as { code: number; msg: string; data: never };

describe("strangers from 250 addresses starting QR sign-ins", () => {
  let backend: BackendProcess;
  beforeAll(async () => {
    backend = await spawnBackend();
  }, 60_000);
  afterAll(async () => {
    await backend?.close();
  });

  /** The store's size as the database counts it, what its write-ahead log holds included. */
  const storeBytes = () => {
    // Each measurement opens its own read-only connection to the server's database file and counts
    // whole pages, however full they are.
    const db = new Database(join(backend.dataDir, "backend.sqlite"), { readonly: true });
    try {
      return (
        Number(db.pragma("page_count", { simple: true })) * Number(db.pragma("page_size", { simple: true }))
      );
    } finally {
      db.close();
    }
  };

  it("20 scenes each, with their pictures: newcomers still get their QR code and its poll, and the store barely grows", async () => {
    const storeBefore = storeBytes();
    const latencies: number[] = [];
    let newcomers = 0;
    const newcomer = async () => {
      const client = addressClient(backend, loopbackAddress(9, newcomers));
      const scene = floodScene(`newcomer-${newcomers}`, 0);
      // Raised after the address and scene took the old value, so the next newcomer gets a new
      // index for both.
      newcomers += 1;
      const timed = async (path: string) => {
        const started = performance.now();
        const reply = await client.get(path);
        // Recorded only once a reply has arrived, so a newcomer served in full adds three
        // latencies.
        latencies.push(performance.now() - started);
        return reply;
      };
      try {
        const opened = await timed(`/api/v1/wechat-login-qrcode?scene=${scene}`);
        expect(opened.status).toBe(200);
        // `data` must be an absolute URL, or the constructor throws. Only its path and query are
        // used, so the picture is requested through this newcomer's own client.
        const image = new URL(json(opened.body).data as string);
        const picture = await timed(image.pathname + image.search);
        expect([picture.status, picture.headers["content-type"]]).toEqual([200, "image/svg+xml"]);
        const polled = await timed(`/api/v1/wechat-login-info?scene=${scene}`);
        expect(json(polled.body).data).toEqual({ timeout: false, user: { token: "" } });
      } finally {
        client.close();
      }
    };
    const flood = await probingWhile(qrFlood(backend, { addresses: 250, scenesEach: 20 }), newcomer);
    await newcomer();
    // Measured after the last newcomer, so growth from newcomers counts too. The 2 MB bound is
    // 2,097,152 bytes, about 419 for each of the 5,000 flood scenes.
    const grown = storeBytes() - storeBefore;
    console.log(
      `250 addresses × 20 QR scenes and pictures: ${(flood.tookMs / 1000).toFixed(1)} s; store grew ${(grown / MB).toFixed(2)} MB; newcomers' requests (scene, picture, poll): ${summary(latencies)}`,
    );
    // The flood got what it may hold, and left room: a newcomer after it was served too.
    expect(flood).toMatchObject({ scenesOpened: 5000, scenesRefused: 0, imagesServed: 5000 });
    expect(newcomers).toBeGreaterThan(1);
    // What 5,000 scenes take as rows, without their pictures (as PNGs they took some 20 MB).
    expect(grown).toBeLessThan(2 * MB);
  }, 300_000);

  it("the 21st scene of one address is refused with its reason and when to try again", async () => {
    const client = addressClient(backend, loopbackAddress(10, 0));
    try {
      // Opened one after another on one client, indexes 0 to the limit minus one, so the next
      // index is the first over it.
      for (let i = 0; i < MAX_SCENES_PER_CLIENT; i++)
        expect((await openQrScene(client, floodScene("office", i))).scene.status).toBe(200);
      const { scene } = await openQrScene(client, floodScene("office", MAX_SCENES_PER_CLIENT));
      expect([scene.status, json(scene.body).data]).toEqual([
        429,
        { limit_error: { reason: "qr_requests" } },
      ]);
      // A missing header becomes NaN, which fails this comparison as well.
      expect(Number(scene.headers["retry-after"])).toBeGreaterThan(0);
    } finally {
      client.close();
    }
  }, 60_000);
});

describe("a stranger guessing a share link's password", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let linkToken = "";
  beforeAll(async () => {
    server = await startTestServer();
    const login = await server.app.inject({
      method: "POST",
      url: "/api/v1/login",
      payload: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
    });
    const token = (login.json() as { data: { token: string } }).data.token;
    const owner = server.ctx.db.prepare("SELECT user_uuid FROM tokens WHERE token = ?").get(token) as
      | { user_uuid: string }
      | undefined;
    // The lowest rowid makes the choice of session repeatable among all those in the owner's
    // studios.
    const session = server.ctx.db
      .prepare(
        "SELECT se.id FROM sessions se JOIN studios s ON s.id = se.studio_id WHERE s.owner_uuid = ? ORDER BY se.rowid LIMIT 1",
      )
      .get(owner?.user_uuid) as { id: string };
    // The share lasts 604800 seconds, which is 7 days, so it cannot run out during the test.
    const created = await server.app.inject({
      method: "POST",
      url: `/api/v1/ai/studio-v4/sessions/${session.id}/share/create`,
      headers: { authorization: token },
      payload: {
        revision: 0,
        operation_key: randomUUID(),
        title: "周报",
        display_name: "我",
        scope: { user_messages: true, steps: false, deliverables: true, attachments: false },
        duration_seconds: 604800,
        password_action: "replace",
        password: "right-password",
      },
    });
    // The token is what follows "/share/" in the URL; the test first asserts that one was found.
    linkToken =
      String((created.json() as { data: { share_url: string } }).data.share_url).split("/share/")[1] ?? "";
  }, 60_000);
  afterAll(async () => {
    await server?.close();
  });

  const open = (client: AddressClient, password: string) =>
    client.post(`${PUBLIC_SHARES}/${linkToken}`, { password });

  it("sending guesses as fast as it can is stopped at its own tries; the people the link was sent to open it meanwhile", async () => {
    expect(linkToken).not.toBe("");
    const stranger = addressClient(server, loopbackAddress(11, 0));
    const statuses: number[] = [];
    const guessing = (async () => {
      // Four guesses at a time, 200 in all.
      for (let round = 0; round < 50; round++) {
        // A round waits for all four replies, so at most four guesses are in flight and 50 rounds
        // make 200.
        const replies = await Promise.all([0, 1, 2, 3].map((i) => open(stranger, `guess-${round}-${i}`)));
        statuses.push(...replies.map((r) => r.status));
      }
    })();
    const latencies: number[] = [];
    let recipients = 0;
    await probingWhile(guessing, async () => {
      // A new address for each recipient, so none draws on the tries of the stranger or of an
      // earlier recipient.
      const recipient = addressClient(server, loopbackAddress(12, recipients));
      recipients += 1;
      try {
        const started = performance.now();
        const reply = await open(recipient, "right-password");
        latencies.push(performance.now() - started);
        expect([reply.status, json(reply.body).code]).toEqual([200, 0]);
      } finally {
        recipient.close();
      }
    });
    stranger.close();
    console.log(`a stranger's 200 guesses at a share password: recipients opening it: ${summary(latencies)}`);
    expect(recipients).toBeGreaterThan(0);
    // Its tries were spent after ten; everything after was refused unchecked.
    expect(statuses.filter((s) => s === 403)).toHaveLength(10);
    // With the ten above this accounts for all 200 guesses, so none was answered in another way.
    expect(statuses.filter((s) => s === 429)).toHaveLength(190);
    // And with the right password now, from its address, it waits like everyone it locked out would have.
    const again = addressClient(server, loopbackAddress(11, 0));
    // A new client on the stranger's address is still refused, so the limit outlives the closed
    // client, and a correct password does not lift it.
    const late = await open(again, "right-password");
    again.close();
    expect([late.status, json(late.body).data]).toEqual([
      429,
      { limit_error: { reason: "share_password_attempts" } },
    ]);
    expect(Number(late.headers["retry-after"])).toBeGreaterThan(0);
  }, 120_000);
});
