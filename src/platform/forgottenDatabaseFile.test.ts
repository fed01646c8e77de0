/*
 * Checks, over real BroadcastChannels, that forgetting a database silences the channel its record
 * held, so a later message under the same name no longer reaches it. Channels made through the
 * helper are collected and closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { forgetDatabaseFile } from "./forgottenDatabaseFile";

const PATH = "/app-support/db/u1.db";
const channels: BroadcastChannel[] = [];
const channel = (name: string) => {
  const c = new BroadcastChannel(name);
  channels.push(c);
  return c;
};

afterEach(() => {
  for (const c of channels.splice(0)) c.close();
});

describe("forgetDatabaseFile", () => {
  it("leaves no listener under the moved database's name, so the next database there keeps its handles", async () => {
    const heard: string[] = [];
    const old = channel(`ahp:${PATH}`);
    old.onmessage = () => heard.push("the moved file let go");
    const layer = {
      persistentFiles: new Map<string, unknown>([
        [PATH, { handleRequestChannel: old }],
        [`${PATH}-journal`, { handleRequestChannel: channel(`ahp:${PATH}-journal`) }],
        ["/app-support/db/u2.db", { handleRequestChannel: null }],
      ]),
      accessiblePaths: new Set([PATH, `${PATH}-journal`]),
    };

    forgetDatabaseFile(layer, PATH);

    // The next open at the same path asks, as the layer does, for the file to be let go.
    const bystander = channel(`ahp:${PATH}`);
    const delivered = new Promise((resolve) => {
      bystander.onmessage = resolve;
    });
    // A channel never hears its own messages, so the sender is separate from the bystander.
    channel(`ahp:${PATH}`).postMessage(null);
    await delivered;
    // The bystander's delivery proves the message went out; 20 ms more give a leftover listener
    // time to be heard.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(heard).toEqual([]);
    expect([...layer.persistentFiles.keys()]).toEqual(["/app-support/db/u2.db"]);
    // The journal loses its record but stays accessible.
    expect([...layer.accessiblePaths]).toEqual([`${PATH}-journal`]);
  });
});
