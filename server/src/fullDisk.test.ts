import { execFileSync } from "node:child_process";
import { createHmac } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { INTERNAL_ERROR_TEXT } from "./errors";
import { BUCKET } from "./routes/storage";
import { type BackendProcess, DEMO_EMAIL, DEMO_PASSWORD, rawRequest, spawnBackend } from "./testing";

// The disk under the data folder fills up (uploads, then small writes until they fail), the backend
// is killed, and a new one starts on the same folder with the disk still full: it comes up with
// what was stored, says what it could not write, and answers writes with the error it gives now.
// The full disk is a small tmpfs, which only root can mount: elsewhere the test says why it skips
// (the start-up itself is tested against failing writes in agent.test.ts).

const V4 = "/api/v1/ai/studio-v4";
const DISK_MB = 24;

/** A small disk of its own, mounted for this file; or why there is none. */
function mountSmallDisk(): { dir: string } | { skipped: string } {
  if (process.getuid?.() !== 0) return { skipped: "mounting a small tmpfs needs root" };
  const dir = mkdtempSync(join(tmpdir(), "full-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${DISK_MB}m`, "tmpfs", dir], { stdio: "pipe" });
    return { dir };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `a tmpfs cannot be mounted here: ${String(error).split("\n")[0]}` };
  }
}

const disk = mountSmallDisk();
const backends: BackendProcess[] = [];

afterAll(async () => {
  for (const backend of backends.splice(0)) await backend.close();
  if ("dir" in disk) {
    execFileSync("umount", [disk.dir]);
    rmSync(disk.dir, { recursive: true, force: true });
  }
});

type Envelope = { code: number; msg: string; data: Record<string, unknown> | null };

/** A JSON request to the backend; with `withinMs`, one not answered in that time fails. */
async function call(
  backend: BackendProcess,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
  withinMs?: number,
): Promise<{ status: number; envelope: Envelope }> {
  const request = rawRequest(backend, {
    method,
    path,
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    if (withinMs !== undefined)
      timer = setTimeout(
        () => reject(new Error(`${method} ${path} was not answered in ${withinMs} ms`)),
        withinMs,
      );
  });
  try {
    const reply = await Promise.race([request, late]);
    return { status: reply.status, envelope: JSON.parse(reply.body.toString()) as Envelope };
  } finally {
    clearTimeout(timer);
  }
}

/** Uploads of a megabyte each, signed as the app signs them, until the storage refuses one. */
async function uploadUntilRefused(backend: BackendProcess, token: string, uuid: string): Promise<number> {
  const credentials = (await call(backend, "GET", "/api/v1/aliyun-upload-token", token)).envelope
    .data as Record<string, string>;
  const body = Buffer.alloc(1024 * 1024, 7);
  for (let n = 0; n < 4 * DISK_MB; n += 1) {
    const key = `${uuid}/filler/${n}.bin`;
    const date = new Date().toUTCString();
    const securityToken = credentials.SecurityToken ?? "";
    const toSign = [
      "PUT",
      "",
      "application/octet-stream",
      date,
      `x-oss-date:${date}`,
      `x-oss-security-token:${securityToken}`,
      `/${BUCKET}/${key}`,
    ].join("\n");
    const signature = createHmac("sha1", credentials.AccessKeySecret ?? "")
      .update(toSign)
      .digest("base64");
    const reply = await rawRequest(backend, {
      method: "PUT",
      path: `/${key}`,
      headers: {
        host: `${BUCKET}.localhost:${backend.port}`,
        "content-type": "application/octet-stream",
        authorization: `OSS ${credentials.AccessKeyId}:${signature}`,
        "x-oss-date": date,
        "x-oss-security-token": securityToken,
      },
      body,
    });
    if (reply.status !== 200) {
      expect(reply.status).toBe(500);
      return n;
    }
  }
  throw new Error(`${4 * DISK_MB} MB of uploads went into a ${DISK_MB} MB disk`);
}

describe("a backend whose disk is full, killed and started again", () => {
  it("comes up with what it stored, logs what it could not write, and answers writes with a 500 and its words", async (context) => {
    if ("skipped" in disk) return context.skip(disk.skipped);
    const dataDir = join(disk.dir, "data");
    const first = await spawnBackend({ dataDir, devRoutes: true });
    backends.push(first);
    const login = await call(first, "POST", "/api/v1/login", undefined, {
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
    });
    const token = String(login.envelope.data?.token);
    const uuid = String(login.envelope.data?.uuid);
    const running = async (backend: BackendProcess) => {
      const studio = (await call(backend, "GET", `${V4}/studios`, token)).envelope.data?.list as {
        id: string;
      }[];
      const projects = (await call(backend, "GET", `${V4}/studios/${studio[0]?.id}/projects`, token)).envelope
        .data?.list as { id: string }[];
      const sessions = (
        await call(backend, "GET", `${V4}/sessions?project_id=${projects[0]?.id}&limit=50`, token)
      ).envelope.data?.list as { id: string; status: string }[];
      return sessions.filter((s) => s.status === "running").map((s) => s.id);
    };
    const leftRunning = await running(first);
    // The demo data has runs under way: a restart must close them, which is a write.
    expect(leftRunning.length).toBeGreaterThan(0);

    const made: string[] = [];
    for (const name of ["满盘之前的公司", "第二家公司"]) {
      const reply = await call(first, "POST", `${V4}/studios`, token, { name });
      expect(reply.status).toBe(200);
      made.push(name);
    }
    expect(await uploadUntilRefused(first, token, uuid)).toBeGreaterThan(0);
    // What little room is left goes to companies, until one is refused.
    for (let n = 0; ; n += 1) {
      const reply = await call(first, "POST", `${V4}/studios`, token, { name: `填满的公司${n}` });
      if (reply.status !== 200) {
        expect(reply).toEqual({ status: 500, envelope: { code: 500, msg: INTERNAL_ERROR_TEXT, data: null } });
        break;
      }
      made.push(`填满的公司${n}`);
    }
    await first.close();

    const again = await spawnBackend({ dataDir, devRoutes: true });
    backends.push(again);
    // It says which sessions it could not close, and serves them as they were stored. Which ones it
    // could close depends on the pages the store still had free, so each is read by what was logged.
    expect(again.output()).toMatch(/left as stored: .*se_/);
    const logged = (words: string) =>
      new Set(
        again
          .output()
          .match(new RegExp(`${words}: (.*)`))?.[1]
          ?.split(", ") ?? [],
      );
    const unwritten = logged("left as stored");
    const paused = logged("now paused");
    expect(leftRunning.filter((id) => !unwritten.has(id) && !paused.has(id))).toEqual([]);
    expect((await running(again)).sort()).toEqual(leftRunning.filter((id) => unwritten.has(id)).sort());
    const names: string[] = [];
    for (let offset = 0; ; offset += 200) {
      const page = (await call(again, "GET", `${V4}/studios?limit=200&cursor=o${offset}`, token)).envelope
        .data?.list as { name: string }[];
      names.push(...page.map((s) => s.name));
      if (page.length < 200) break;
    }
    expect(names).toEqual(expect.arrayContaining(made));
    // A write that needs space is refused with the words it gives now, and others are answered meanwhile.
    const [write, read] = await Promise.all([
      call(again, "POST", `${V4}/studios`, token, { name: "满盘之后的公司" }, 1_000),
      call(again, "GET", `${V4}/studios`, token, undefined, 1_000),
    ]);
    expect(write).toEqual({ status: 500, envelope: { code: 500, msg: INTERNAL_ERROR_TEXT, data: null } });
    expect(read.status).toBe(200);
    expect(again.child.exitCode).toBeNull();
  }, 180_000);
});
