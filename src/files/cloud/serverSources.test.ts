/*
 * Feeds server-written texts to serverFileSource with one fixed storage domain: bare keys and
 * addresses on that domain become object keys, another host's https address passes unchanged, and
 * plain http elsewhere, device paths, drive letters, parent-directory steps and empty text give
 * undefined.
 */
import { describe, expect, it } from "vitest";
import { serverFileSource } from "./serverSources";

describe("file sources from server records", () => {
  it.each([
    ["users/u1/clip.mp4", { kind: "object", key: "users/u1/clip.mp4" }],
    [" demo/参考资料.pdf ", { kind: "object", key: "demo/参考资料.pdf" }],
    ["https://cdn.example.com/a.mp4", { kind: "address", url: "https://cdn.example.com/a.mp4" }],
    ["http://oss.test/users/u1/a.mp4", { kind: "object", key: "users/u1/a.mp4" }],
    ["http://elsewhere.test/a.mp4", undefined],
    ["/storage/emulated/0/DCIM/a.mp4", undefined],
    ["file:///data/user/0/app/a.mp4", undefined],
    ["content://media/external/video/1", undefined],
    ["C:\\Users\\me\\a.mp4", undefined],
    ["../../etc/passwd", undefined],
    ["", undefined],
  ])("%j loads from %j", (text, source) => {
    expect(serverFileSource(text, "http://oss.test")).toEqual(source);
  });
});
