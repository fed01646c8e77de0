import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import type { TokenApiClient } from "../../core/api/apiClient";
import { apiSuccess } from "../../core/api/apiResult";
import type { DeviceRelayCommandScope } from "./relayScope";
import { withExtensionSnapshot } from "./sessionsApi";
import { V4StudioApi } from "./v4StudioApi";

/** A command's scope as the desktop's queue makes it (the desktop id trimmed). */
const newRelayCommandScope = (commandId: string, desktopDeviceId: string): DeviceRelayCommandScope => ({
  command_id: commandId,
  desktop_device_id: desktopDeviceId.trim(),
  submitted: false,
});

/**
 * Each call makes its own list and client, so tests share no posts. The returned array is the one
 * `post` fills, so it can be read after the calls.
 */
function apiRecordingPosts(reply: unknown = {}) {
  const posts: { path: string; body: JsonObject }[] = [];
  const client = {
    baseUrl: "https://api.test",
    // A post is recorded before it is answered, so an empty list means that nothing reached the
    // client.
    post: async (path: string, body: JsonObject) => {
      posts.push({ path, body });
      // Any reply is wrapped as a success, so these tests vary the data and not the failure path.
      return apiSuccess(reply as JsonObject);
    },
  } as unknown as TokenApiClient;
  const api = new V4StudioApi({ client });
  return { api, posts };
}

describe("session-starting requests and the relay command scope", () => {
  it("without a scope the continue body has no desktop id; resource ids only when there are some", async () => {
    const { api, posts } = apiRecordingPosts();
    // The slash in "s/1" shows the encoding: it has to arrive as "s%2F1" and not as another path
    // level. The empty resource list must add no `resource_ids`.
    await api.continueSession("s/1", "go", [], { clientTurnId: "t1" });
    expect(posts[0]).toEqual({
      path: "/api/v1/ai/studio-v4/sessions/s%2F1/continue",
      body: { instruction: "go", client_turn_id: "t1" },
    });
  });

  it("a scope adds its desktop id only when it is not blank, and counts as submitted", async () => {
    const { api, posts } = apiRecordingPosts();
    // The helper trims " d1 " to "d1", and the two spaces of the second scope to "", which is the
    // blank case.
    const scope = newRelayCommandScope("c1", " d1 ");
    await api.continueSession("s1", "go", ["r1"], { relayScope: scope });
    await api.continueSession("s1", "go", undefined, { relayScope: newRelayCommandScope("c2", "  ") });
    // Reading a missing field gives undefined, so the second entry stands for a body without a
    // desktop id.
    expect(posts.map((p) => p.body.relay_desktop_device_id)).toEqual(["d1", undefined]);
    expect(posts[0]?.body.resource_ids).toEqual(["r1"]);
    // The call marks the very object it was given, so the test keeps a reference to the scope.
    expect(scope.submitted).toBe(true);
  });

  it("a pending error of the scope stops the request before it is sent", async () => {
    const { api, posts } = apiRecordingPosts();
    const scope = newRelayCommandScope("c1", "d1");
    // The error is set before either call; both must reject with this same message.
    scope.pending_error = new Error("takeover ended");
    await expect(api.continueSession("s1", "go", [], { relayScope: scope })).rejects.toThrow(
      "takeover ended",
    );
    await expect(api.interruptSession("s1", { relayScope: scope })).rejects.toThrow("takeover ended");
    expect(posts).toEqual([]);
    // The flag stays false when the request is stopped, so it tells a sent command from one held
    // back.
    expect(scope.submitted).toBe(false);
  });

  // Just the boolean true counts as cancelled: the text "true" does not, and neither does a reply
  // that is a list.
  it.each([
    [{ cancelled: true }, true],
    [{ cancelled: "true" }, false],
    [[1], false],
  ])("an interrupt reply %j reports cancelled: %s", async (data, cancelled) => {
    const { api } = apiRecordingPosts(data);
    expect(await api.interruptSession("s1")).toBe(cancelled);
  });

  it("local extension snapshots yield their members only when they hold something", () => {
    // The snapshot's members go under `local_skills`, while the body's own `a` stays at the top
    // level.
    expect(withExtensionSnapshot({ a: 1 }, { skills_omitted: 3, root: "/r" })).toEqual({
      a: 1,
      local_skills: { root: "/r", skills_omitted: 3 },
    });
    // An empty plugin list holds nothing, so the body gains no member at all.
    expect(withExtensionSnapshot({}, { plugins: [] })).toEqual({});
  });
});
