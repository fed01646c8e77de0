/*
 * Follows writing and image tasks from creation to their end and compares what the client is told
 * with the stored task and the credit balance. Each test signs in its own users, because steering,
 * events and balances belong to a user and would otherwise mix. Writing tasks advance by
 * themselves on the server's timers, so those tests wait for events or a status; image tasks
 * advance only when polled, so there the number of polls is what counts.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appSocketEvents, signedInUser, startTestServer, type TestServer, until } from "../testing";
import { powerBalance } from "./account";
import { billedChars } from "./creation";

let server: TestServer;

beforeAll(async () => {
  // Two milliseconds between streamed pieces keep the streams short; the waiting times below are
  // chosen for this pace.
  server = await startTestServer({ agentStepMs: 2 });
});
afterAll(async () => {
  await server.close();
});

/**
 * The steer is kept by user and read when a writing task is created, so it has to be set before
 * the create call.
 */
const steer = (email: string, payload: Record<string, unknown>) =>
  server.app.inject({ method: "POST", url: "/api/dev/editor-ai/steer", payload: { email, ...payload } });

describe("editor AI tasks", () => {
  it("streams the task under its request id, stores it and charges it once", async () => {
    const a = signedInUser(server);
    const socket = appSocketEvents(server, a.token);
    // Without this wait the task could start streaming before the socket listens, and the start
    // event would be missed.
    await socket.opened;
    const before = powerBalance(server.ctx.db, a.user.uuid);
    const id = randomUUID();
    const created = await a.call("POST", "/api/v1/editor-ai/create", {
      content: "",
      type: "contentPolish",
      selected_text: "原来的句子",
      request_id: id,
    });
    expect(created.code).toBe(0);
    // The charge is made before the end event goes out, so the balance and the stored task can be
    // read right after it.
    await until(() => socket.events.some((e) => e.event === "editor_ai_end"), "the end event");
    const mine = socket.events.filter((e) => e.event.startsWith("editor_ai_"));
    expect(mine.every((e) => e.request_id === id && e.data?.request_id === id)).toBe(true);
    expect(mine[0]?.event).toBe("editor_ai_start");
    const text = mine
      .filter((e) => e.event === "editor_ai_delta")
      .map((e) => e.data?.delta)
      .join("");
    const task = (await a.call("GET", `/api/v1/editor-ai/task/${id}`)).data;
    // The deltas joined in order have to give exactly the stored output, which shows that no piece
    // was lost, doubled or moved.
    expect(task).toMatchObject({ id, status: "succeeded", output: text });
    const end = mine.at(-1)?.data ?? {};
    expect(end.char_count).toBe(billedChars(text));
    expect(task.power_cost).toBe(end.power_cost);
    expect(powerBalance(server.ctx.db, a.user.uuid)).toBe(before - Number(end.power_cost));
    // A request id is used once.
    const again = await a.call("POST", "/api/v1/editor-ai/create", { type: "writeFree", request_id: id });
    expect(again.status).toBe(409);
    socket.close();
  });

  it("keeps other users' tasks and malformed ids out", async () => {
    const a = signedInUser(server);
    const b = signedInUser(server);
    const id = randomUUID();
    await a.call("POST", "/api/v1/editor-ai/create", {
      content: "写点什么",
      type: "writeFree",
      request_id: id,
    });
    expect((await b.call("GET", `/api/v1/editor-ai/task/${id}`)).status).toBe(404);
    // The type is a valid one here, so only the malformed id can cause the refusal; the next
    // request turns this round with a good id and an unknown type.
    const bad = await a.call("POST", "/api/v1/editor-ai/create", { type: "writeFree", request_id: "../x" });
    expect(bad.status).toBe(400);
    const unknown = await a.call("POST", "/api/v1/editor-ai/create", {
      type: "drop",
      request_id: randomUUID(),
    });
    expect(unknown.status).toBe(400);
  });

  // The last column is the final editor event the client sees. With a lost end event that is a
  // delta, although the stored task has succeeded.
  it.each([
    ["fail", "failed", "editor_ai_error"],
    ["stay_running", "running", "editor_ai_end"],
    ["lose_end", "succeeded", "editor_ai_delta"],
  ] as const)(
    "steered to %s, the stored task ends %s and the last event is %s",
    async (outcome, status, last) => {
      const a = signedInUser(server);
      await steer(a.user.email, { outcome });
      const socket = appSocketEvents(server, a.token);
      await socket.opened;
      const id = randomUUID();
      await a.call("POST", "/api/v1/editor-ai/create", {
        content: "一句话",
        type: "writeFree",
        request_id: id,
      });
      // For stay_running this holds at once, since a task is stored as running from the start;
      // there the wait for the last event below is what lets the stream finish.
      await until(
        async () => (await a.call("GET", `/api/v1/editor-ai/task/${id}`)).data.status === status,
        status,
      );
      const lastOfTask = () => socket.events.filter((e) => e.event.startsWith("editor_ai_")).at(-1)?.event;
      await until(() => lastOfTask() === last, last);
      // Sixty milliseconds are about thirty steps at this pace, enough for a wrongly scheduled
      // later event to arrive and fail the check.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(lastOfTask()).toBe(last);
      if (outcome === "stay_running") {
        // Read after the stream has ended but before the release: a held task has cost nothing
        // yet, so the release has to take exactly its power_cost from this balance.
        const charged = powerBalance(server.ctx.db, a.user.uuid);
        await server.app.inject({
          method: "POST",
          url: "/api/dev/editor-ai/release",
          payload: { email: a.user.email },
        });
        const task = (await a.call("GET", `/api/v1/editor-ai/task/${id}`)).data;
        expect(task.status).toBe("succeeded");
        expect(powerBalance(server.ctx.db, a.user.uuid)).toBe(charged - Number(task.power_cost));
      }
      socket.close();
    },
  );
});

describe("AI image tasks", () => {
  it("polls running a few times, then stores the picture in the user's folder and charges the model's cost", async () => {
    const a = signedInUser(server);
    const config = (await a.call("GET", "/api/v1/rag-v2/config")).data;
    expect(config.image_count_max).toBe(4);
    const before = powerBalance(server.ctx.db, a.user.uuid);
    const created = await a.call("POST", "/api/v1/ai/generate-images", {
      model: "doubao-seedream-4-0-250828",
      prompt: "雪山下的湖",
      image_generation_resolution: "volc40_1024_1024",
      image_generation_engine: "volc_engine",
    });
    expect(created.data).toMatchObject({ prompt: "雪山下的湖", status: "pending", width: 1024 });
    const poll = async () =>
      (
        (await a.call("POST", "/api/v1/ai/poll-generate-images", { id: created.data.id })).data
          .status_list as { status: string; image_url: string | null }[]
      )[0];
    // An unsteered task answers running twice, and the third poll finishes it.
    expect((await poll())?.status).toBe("running");
    expect((await poll())?.status).toBe("running");
    const done = await poll();
    expect(done?.status).toBe("success");
    expect(done?.image_url).toMatch(new RegExp(`^${a.user.uuid}/ai-images/`));
    // A poll after the end has to give the same picture, and the balance check below shows that it
    // did not charge the 20 credits again.
    expect((await poll())?.image_url).toBe(done?.image_url);
    expect(powerBalance(server.ctx.db, a.user.uuid)).toBe(before - 20);
  });

  it("refuses a resolution the model does not offer and another user's task", async () => {
    const a = signedInUser(server);
    const b = signedInUser(server);
    // This size belongs to the 4.5 model, while the 4.0 model has its own list. The same size is
    // accepted with the 4.5 model below.
    const wrong = await a.call("POST", "/api/v1/ai/generate-images", {
      model: "doubao-seedream-4-0-250828",
      prompt: "湖",
      image_generation_resolution: "volc45_2048_2048",
    });
    expect(wrong.status).toBe(400);
    const created = await a.call("POST", "/api/v1/ai/generate-images", {
      model: "doubao-seedream-4-5-251128",
      prompt: "湖",
      image_generation_resolution: "volc45_2048_2048",
    });
    expect((await b.call("POST", "/api/v1/ai/poll-generate-images", { id: created.data.id })).status).toBe(
      404,
    );
  });
});
