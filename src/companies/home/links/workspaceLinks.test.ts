/*
 * Covers the view-free steps that turn a link into composer content: keying its resources, finding
 * its cloud files, merging them with the attachments already there, and deciding what happens to
 * its instruction. The file lookups run against a fake paged cloud space that logs every request
 * body, so the tests can check how many pages were read and from which cursor.
 */
import { describe, expect, it } from "vitest";
import { apiFailure, apiSuccess } from "../../../core/api/apiResult";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import type { CloudFileRecord } from "../../../core/storage/cloudFileRecord";
import {
  type CloudPageReader,
  cloudFileToComposerAttachment,
  composerTextForLink,
  contextAnalysisPrompt,
  fetchCloudFilesByIds,
  isAutomaticSend,
  linkContextMatches,
  linkFilesSkipped,
  mergeCloudFilesIntoAttachments,
  resolveLinkCloudFiles,
  resourceKeyOf,
  storageDownloadUrl,
} from "./workspaceLinks";

/**
 * The empty file type makes the code under test derive the kind from the file name.
 */
const file = (id: string, fileName = `${id}.txt`, extra: Partial<CloudFileRecord> = {}): CloudFileRecord => ({
  id,
  uuid: `u-${id}`,
  fileName,
  fileSize: 10,
  fileType: "",
  ossKey: `users/1/${id}`,
  isDeleted: false,
  createdAt: "",
  updatedAt: "",
  ...extra,
});
/**
 * Turns a record back into the snake_case form of the list endpoint, which the lookup parses
 * again.
 */
const wire = (r: CloudFileRecord) => ({
  id: r.id,
  uuid: r.uuid,
  file_name: r.fileName,
  file_size: r.fileSize,
  file_type: r.fileType,
  oss_key: r.ossKey,
  is_deleted: false,
  created_at: "",
  updated_at: "",
});

/** A cloud space of numbered files, newest first, two to a page. */
function cloudSpace(count: number, fail?: number): { read: CloudPageReader; bodies: unknown[] } {
  const files = Array.from({ length: count }, (_, i) => file(String(count - i)));
  const bodies: unknown[] = [];
  // The body is logged before the failure check, so `fail` is the 1-based number of the request
  // that fails. A before_id of 0 means start at the newest; otherwise only smaller ids are
  // returned.
  const read: CloudPageReader = async (body) => {
    bodies.push(body);
    if (fail !== undefined && bodies.length === fail) return apiFailure("boom");
    const before = Number(body.before_id);
    const rest = files.filter((f) => before === 0 || Number(f.id) < before);
    const page = rest.slice(0, 2);
    return apiSuccess({ data: page.map(wire), has_more: rest.length > 2 });
  };
  return { read, bodies };
}

describe("resource keys", () => {
  it("keys a resource request by its sorted unique ids, whatever their order and blanks", () => {
    // The record "a" and the id " a" collapse into one entry once trimmed.
    expect(resourceKeyOf([file("a")], [" a", "b"])).toBe("a|b");
    expect(resourceKeyOf([], ["b", "a", ""])).toBe("a|b");
  });
});

describe("link contents", () => {
  it("writes the context prompt with three names and the count beyond them", () => {
    // The number in the prompt is the total, not the remainder: two files and two artifacts give
    // three names and "4". With exactly three names the suffix is left out.
    const arts = [{ name: "甲" }, { name: "乙" }];
    expect(contextAnalysisPrompt([file("1", "a.pdf"), file("2", "b.pdf")], arts)).toBe(
      "请分析这些上下文：a.pdf、b.pdf、甲等 4 个上下文",
    );
    expect(contextAnalysisPrompt([file("1", "a.pdf")], arts)).toBe("请分析这些上下文：a.pdf、甲、乙");
    expect(contextAnalysisPrompt([], [])).toBe("");
  });

  it("turns a cloud file into an attachment by its name's kind", () => {
    // The "cloud_" prefix matters beyond uniqueness: merging refreshes an attachment only if its
    // id starts with it.
    const pdf = cloudFileToComposerAttachment(file("7", "Report.PDF"), "https://cdn.example.com");
    expect(pdf).toMatchObject({
      id: "cloud_7",
      kind: "file",
      extension: "pdf",
      resourceId: "7",
      progress: 1,
    });
    expect(pdf.url).toBe("https://cdn.example.com/users/1/7");
    expect(cloudFileToComposerAttachment(file("8", "photo.JPG"), "https://cdn.example.com").kind).toBe(
      "image",
    );
  });

  // Relative keys are joined to the domain with exactly one slash. A key with a scheme is returned
  // unchanged, and only when it is https on the storage host. Without a domain even an absolute
  // https key gives no link.
  it.each([
    ["/users/1/a.png", "https://cdn.example.com/", "https://cdn.example.com/users/1/a.png"],
    [
      "https://cdn.example.com/users/1/a.png",
      "https://cdn.example.com",
      "https://cdn.example.com/users/1/a.png",
    ],
    ["http://cdn.example.com/users/1/a.png", "https://cdn.example.com", undefined],
    ["https://evil.example.net/a.png", "https://cdn.example.com", undefined],
    ["javascript:alert(1)", "https://cdn.example.com", undefined],
    ["users/1/a.png", "", undefined],
    ["https://cdn.example.com/a.png", undefined, undefined],
  ])("reads the stored key %s against the storage domain %s", (key, domain, url) => {
    expect(storageDownloadUrl(key, domain)).toBe(url);
  });
});

describe("cloud files named by a link", () => {
  it("finds the wanted ids in the newest pages and stops once all are found", async () => {
    const space = cloudSpace(10);
    // Two ids to a page: the first page gives 10 and 9, the second 8 and 7, the third 6 and 5.
    // Each cursor is the last id of the page before, hence 0, 9, 7. The repeated "6 " is trimmed
    // and looked up once.
    const found = await fetchCloudFilesByIds(["9", "6", "6 "], space.read);
    expect(found.map((f) => f.id)).toEqual(["9", "6"]);
    expect(space.bodies).toEqual([
      { before_id: 0, file_type: "all", sort_key: "id", sort: "desc" },
      { before_id: 9, file_type: "all", sort_key: "id", sort: "desc" },
      { before_id: 7, file_type: "all", sort_key: "id", sort: "desc" },
    ]);
  });

  it("reads at most twelve pages and keeps what a failed page left", async () => {
    const deep = cloudSpace(40);
    // Twelve pages of two reach from id 40 down to 17, so id 1 is given up although more pages
    // exist.
    expect(await fetchCloudFilesByIds(["1"], deep.read)).toEqual([]);
    expect(deep.bodies).toHaveLength(12);
    // The second request fails after the first has delivered 10, so 10 is kept and 1 is silently
    // absent.
    const failing = cloudSpace(10, 2);
    expect((await fetchCloudFilesByIds(["10", "1"], failing.read)).map((f) => f.id)).toEqual(["10"]);
  });

  it("gives one file for a record and an id that name the same file", async () => {
    const space = cloudSpace(4);
    // Only 4 is looked up. The link's own record for 3 keeps its name, where the cloud's would
    // read "3.txt", and it comes first although the cloud lists 4 before 3.
    const files = await resolveLinkCloudFiles(["3", " 4"], [file("3", "three.txt")], space.read);
    expect(files.map((f) => [f.id, f.fileName])).toEqual([
      ["3", "three.txt"],
      ["4", "4.txt"],
    ]);
  });

  const attached = (n: number): V4ComposerAttachment[] =>
    Array.from({ length: n }, (_, i) => ({
      id: `local_${i}`,
      kind: "file",
      name: `local-${i}.txt`,
      size: 1,
      extension: "txt",
      uploading: false,
      progress: 1,
    }));

  it("adds link files up to twenty and says the rest were skipped", () => {
    // Eighteen attached files leave room for two of the four; the two left out cause a single
    // notice.
    const merged = mergeCloudFilesIntoAttachments(
      attached(18),
      ["a", "b", "c", "d"].map((id) => file(id)),
      "https://cdn",
    );
    expect(merged.attachments).toHaveLength(20);
    expect(merged.taken).toBe(2);
    expect(merged.notices).toEqual([linkFilesSkipped()]);
  });

  it("skips a file named like an attached one and refreshes one already attached from the cloud", () => {
    // The first entry has no resource id and can clash only by name, compared trimmed and in lower
    // case. The second came from the cloud and is matched by its resource id, so a new name does
    // not matter.
    const before = [
      { ...attached(1)[0], name: " Local-0.TXT " } as V4ComposerAttachment,
      { ...cloudFileToComposerAttachment(file("c", "old.txt"), "https://cdn"), name: "old.txt" },
    ];
    const merged = mergeCloudFilesIntoAttachments(
      before,
      [file("x", "local-0.txt"), file("c", "renamed.txt")],
      "https://cdn",
    );
    expect(merged.attachments.map((a) => a.name)).toEqual([" Local-0.TXT ", "renamed.txt"]);
    // The refreshed file counts as taken though nothing was added; the one skipped for its name
    // does not.
    expect(merged.taken).toBe(1);
    expect(merged.notices).toEqual([linkFilesSkipped()]);
  });
});

describe("a link's instruction", () => {
  it("is sent by itself only for a matching pending skill use marked for sending", () => {
    expect(isAutomaticSend("写周报", undefined)).toBe(false);
    expect(isAutomaticSend("写周报", { text: "写周报", autoSend: false })).toBe(false);
    expect(isAutomaticSend("写周报", { text: "写日报", autoSend: true })).toBe(false);
    // Both texts are trimmed before comparing, so outer blanks do not prevent the send.
    expect(isAutomaticSend("写周报", { text: " 写周报 ", autoSend: true })).toBe(true);
  });

  it("matches the link's context only when company and project are the selected ones", () => {
    expect(linkContextMatches({ studioId: "c", projectId: "p" }, { studioId: "c", projectId: "p" })).toBe(
      true,
    );
    // An absent project is compared as empty text and therefore cannot match the selected "p".
    expect(linkContextMatches({ studioId: "c" }, { studioId: "c", projectId: "p" })).toBe(false);
    expect(linkContextMatches({ studioId: "c", projectId: "p" }, { studioId: "d", projectId: "p" })).toBe(
      false,
    );
  });

  it("is appended after a blank line to a pending skill draft, else replaces the text", () => {
    // The draft is kept only while a skill selection is pending. A blank draft, or one equal to
    // the instruction, would be replaced even then, so the text is not doubled.
    expect(composerTextForLink("用这个技能", "写周报", true)).toBe("用这个技能\n\n写周报");
    expect(composerTextForLink("旧的", "写周报", false)).toBe("写周报");
  });
});
