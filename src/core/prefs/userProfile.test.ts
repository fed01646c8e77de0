/*
 * Covers how a user record is parsed and written, how it is stored sealed and read back, and how
 * `AppPaths` settles on a data folder. Tests that need storage install a test platform and often
 * put raw entries straight into its key-value store, going round `AppPreferences` to set up or
 * inspect what is really kept.
 */
import { describe, expect, it } from "vitest";
import { IntegrationMode } from "../../base/integrationMode";
import { installTestPlatform, testPreferences } from "../../testing/platform";
import { AppPaths, DATA_FOLDER_KEY } from "./appPaths";
import { USER_KEY } from "./appPreferences";
import { StoredUserRecord, UserProfile } from "./userProfile";

/**
 * A new record object per call, so what `load` returns comes from the store and not from an object
 * kept between calls.
 */
const record = () => new StoredUserRecord(testPreferences());

describe("UserProfile", () => {
  it("reads whole numbers by truncation and writes every key back, absent ones as null", () => {
    const user = UserProfile.fromJson({ uuid: "u1", total_capacity: 1.9, token: "t" });
    expect(user.fields.totalCapacity).toBe(1);
    expect(Object.keys(user.toJson())).toEqual([
      "uuid",
      "username",
      "email",
      "wechat_id",
      "apple_id",
      "icon_url",
      "user_workspaces",
      "token",
      "configs",
      "total_capacity",
      "used_capacity",
    ]);
    expect(user.toJson().configs).toBeNull();
  });

  // No value is coerced: the text "10" is refused as a capacity, and a wrong type one level down,
  // in `configs`, fails the whole record.
  it.each([
    [{ uuid: 5 }],
    [{ total_capacity: "10" }],
    [{ configs: "x" }],
    [{ user_workspaces: {} }],
    [{ configs: { aliyun_bucket: 3 } }],
  ])("rejects a record with a value of the wrong type: %j", (json) => {
    expect(() => UserProfile.fromJson(json)).toThrow();
  });
});

describe("the stored user record", () => {
  // `null` and `[]` are valid JSON but not objects, while `{bad` makes the parser throw; both ways
  // end in undefined.
  it.each([[""], ["[]"], ["null"], ["{bad"]])("gives none for the stored text %j", async (text) => {
    const p = installTestPlatform();
    p.keyValueStore.entries.set(USER_KEY, text);
    expect(await record().load()).toBeUndefined();
  });

  it("reads back a stored user, which is sealed at rest", async () => {
    const p = installTestPlatform();
    await record().store(JSON.stringify({ uuid: "u1", token: "secret-token" }));
    expect((await record().load())?.token).toBe("secret-token");
    const raw = p.keyValueStore.entries.get(USER_KEY) ?? "";
    expect(raw.startsWith("sealed:v1:")).toBe(true);
    expect(raw).not.toContain("secret-token");
  });

  it("accepts a record stored in the clear once and seals it", async () => {
    const p = installTestPlatform();
    p.keyValueStore.entries.set(USER_KEY, JSON.stringify({ uuid: "u2", token: "t2" }));
    expect((await record().load())?.uuid).toBe("u2");
    expect(p.keyValueStore.entries.get(USER_KEY)).toMatch(/^sealed:v1:/);
  });
});

describe("AppPaths", () => {
  it("keeps other settings when a remembered folder is gone", async () => {
    const p = installTestPlatform();
    // `/gone` is not among the test file system's folders, so the existence check fails and the
    // default folder is used.
    p.keyValueStore.entries.set(DATA_FOLDER_KEY, "/gone");
    p.keyValueStore.entries.set("settings.appearance", "{}");
    const paths = new AppPaths(IntegrationMode.release, testPreferences(), p.fileSystem);
    expect(await paths.dataDirectory()).toBe("/support/data");
    expect(p.keyValueStore.entries.has(DATA_FOLDER_KEY)).toBe(false);
    expect(p.keyValueStore.entries.get("settings.appearance")).toBe("{}");
    expect(await paths.dataDirectory()).toBe("/support/data");
  });

  it("uses an existing remembered folder and the sandbox in test modes", async () => {
    const p = installTestPlatform();
    p.keyValueStore.entries.set(DATA_FOLDER_KEY, "/chosen");
    p.fileSystem.folders.add("/chosen");
    expect(await new AppPaths(IntegrationMode.release, testPreferences(), p.fileSystem).dataDirectory()).toBe(
      "/chosen",
    );
    // With nothing remembered, a mode other than release falls back to `.sandbox` under the
    // current directory, here `/work`.
    p.keyValueStore.entries.delete(DATA_FOLDER_KEY);
    expect(
      await new AppPaths(IntegrationMode.unitTest, testPreferences(), p.fileSystem).dataDirectory(),
    ).toBe("/work/.sandbox");
  });
});
