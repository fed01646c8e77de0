/*
 * Checks how artifact records are merged, deleted, named, decoded, exported and read back, from
 * pure functions up to the steps that change a session. Records are built through the real parser,
 * so its defaults for absent fields are part of what the cases expect. Session steps run against a
 * small host, whose current view they read and whose list they replace through apply, with stub
 * services that count or capture calls. File cases use an in-memory store and a manual clock, so
 * paths and expiry are exact.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import {
  artifactCacheKind,
  artifactsAfterDelete,
  artifactsToDelete,
  mergeArtifactSummary,
  mergeProjectArtifacts,
  parseV4Artifact,
  safeArtifactFileName,
  sanitizeArtifactFileName,
  type V4Artifact,
} from "../../../domain/records/artifact";
import { ManualClock } from "../../../platform/clock";
import { MemoryTempFileStore } from "../../../platform/tempFiles";
import {
  ArtifactRenameError,
  type ArtifactSessionView,
  deleteSessionArtifacts,
  loadSessionArtifactDetail,
  renameSessionArtifact,
} from "./artifactActions";
import {
  ArtifactContentService,
  artifactDisplayFileName,
  artifactNeedsContentFetch,
  decodeArtifactContent,
  loadArtifactBody,
  type V4ArtifactRenderContent,
} from "./artifactContent";

// Runs before the cases because some expected values, such as the default file name and the
// default body text, are Chinese.
beforeAll(() => initTranslations("zh_CN"));

/**
 * The project comes before the spread, so a case can override it, as the ones for project q do.
 * Fields left out take the parser's defaults, among them type markdown and version 1.
 */
const art = (fields: Record<string, unknown>): V4Artifact =>
  parseV4Artifact({ project_id: "p", ...fields } as never);
const b64 = (text: string) => Buffer.from(text).toString("base64");

describe("merging artifacts", () => {
  it("keeps the known body and size when the update omits them, but takes type and version", () => {
    const known = art({ id: "a", content: "body", size: 10, type: "code", version_seq: 4, is_binary: true });
    // The update gives neither type nor version, yet the parser has filled in markdown and 1, and
    // these replace code and 4. Body, size 10 and the binary mark survive from the known record.
    const merged = mergeArtifactSummary(known, art({ id: "a", content_omitted: true }));
    expect(merged).toMatchObject({
      content: "body",
      size: 10,
      type: "markdown",
      version_seq: 1,
      is_binary: true,
    });
    expect(merged.content_omitted).toBe(true);
    // An update that does carry a body counts as complete, so the omitted flag it came with is
    // turned off.
    expect(mergeArtifactSummary(known, art({ content: "new", content_omitted: true })).content_omitted).toBe(
      false,
    );
  });

  // Each row gives the held list, the fetched list and the result as id:content. In the last row
  // "gone" belongs to the fetched project p and is missing from its list, so it is dropped, while
  // x of project q stays, placed after the fetched items.
  it.each<[string, V4Artifact[], V4Artifact[], string[]]>([
    [
      "an id-less fetched item matches by name",
      [art({ id: "a", name: "r", content: "old" })],
      [art({ name: "r" })],
      ["a:old"],
    ],
    [
      "ids decide over names: a namesake with another id is not merged",
      [art({ id: "a", name: "r", content: "old" })],
      [art({ id: "b", name: "r" })],
      ["b:"],
    ],
    [
      "other projects are kept after the fetched list",
      [art({ id: "x", project_id: "q", content: "q" }), art({ id: "gone" })],
      [art({ id: "a", content: "new" })],
      ["a:new", "x:q"],
    ],
  ])("%s", (_name, held, fetched, expected) => {
    expect(mergeProjectArtifacts(held, fetched, "p").map((a) => `${a.id}:${a.content}`)).toEqual(expected);
  });

  it("deletes by id without taking a namesake, and by name only what has no id", () => {
    const list = [
      art({ id: "a", name: "r" }),
      art({ id: "b", name: "r" }),
      art({ name: "r" }),
      art({ id: "c", name: "s" }),
    ];
    // Three entries share the name r, but the target has an id, so only a goes; the entry without
    // an id stays too.
    expect(artifactsAfterDelete(list, [art({ id: "a", name: "r" })], "p").map((a) => a.id)).toEqual([
      "b",
      "",
      "c",
    ]);
    // A target without an id removes just the entry that has none either, although a and b bear
    // the same name.
    expect(artifactsAfterDelete(list, [art({ name: "r" })], "p").map((a) => a.id)).toEqual(["a", "b", "c"]);
    // The repeated target is sent once, and a record with neither id nor name selects nothing, so
    // three inputs leave one.
    expect(artifactsToDelete([list[0] as V4Artifact, list[0] as V4Artifact, art({})], "p")).toHaveLength(1);
  });

  it("clears the focused artifact only when it was the one deleted", async () => {
    // Focus and selection share the name r but differ in id. Deleting a must therefore clear the
    // selection and leave the focus on b, which a comparison by name would get wrong.
    let view: ArtifactSessionView = {
      projectId: "p",
      studioId: "s",
      artifacts: [art({ id: "a", name: "r" }), art({ id: "b", name: "r" })],
      focused: { id: "b", name: "r" },
      selected: { id: "a", name: "r" },
    };
    const sent: V4Artifact[][] = [];
    const api = {
      listProjectArtifacts: async () => [],
      deleteArtifacts: async (_s: string, _p: string, targets: readonly V4Artifact[]) => {
        sent.push([...targets]);
      },
    };
    const changes: unknown[] = [];
    await deleteSessionArtifacts(
      api,
      {
        current: () => view,
        // Replaces the view as a real session would, so the last check reads the list after the
        // deletion, while the recorded changes keep the clear flags.
        apply: (c) => {
          changes.push(c);
          view = { ...view, artifacts: c.artifacts };
        },
      },
      [art({ id: "a", name: "r" })],
    );
    expect(sent[0]?.map((a) => a.id)).toEqual(["a"]);
    expect(changes[0]).toMatchObject({ clearFocused: false, clearSelected: true });
    expect(view.artifacts.map((a) => a.id)).toEqual(["b"]);
  });
});

describe("file names", () => {
  // Separators and control characters become underscores, runs of spaces shrink to one, and
  // leading dots are removed. So "../../etc/passwd" turns into ".._.._etc_passwd" and then
  // "_.._etc_passwd"; a name with nothing left becomes artifact.bin.
  it.each([
    ["   ", "artifact.bin"],
    ["a/b:c", "a_b_c"],
    ["..", "artifact.bin"],
    [".", "artifact.bin"],
    ["../../etc/passwd", "_.._etc_passwd"],
    [".hidden", "hidden"],
    ["bell\u0007 tab\tname", "bell_ tab_name"],
    ["  many    spaces  ", "many spaces"],
  ])("sanitizeArtifactFileName(%j) -> %j", (name, expected) => {
    expect(sanitizeArtifactFileName(name)).toBe(expected);
  });

  it("bounds long names and keeps a short extension", () => {
    const long = `${"长".repeat(200)}.docx`;
    const safe = sanitizeArtifactFileName(long);
    // The input has 205 characters. Keeping the five of ".docx" leaves 115 for the stem, so the
    // cut falls in the stem and the file type survives.
    expect(safe).toHaveLength(120);
    expect(safe.endsWith(".docx")).toBe(true);
    expect(safeArtifactFileName(`${"a".repeat(200)}.${"x".repeat(19)}`)).toHaveLength(120);
    // This function has its own fallback, artifact.txt rather than artifact.bin, and also strips
    // dots and spaces from the end of a name.
    expect(safeArtifactFileName(" .. . ")).toBe("artifact.txt");
    expect(safeArtifactFileName("report. . ")).toBe("report");
  });

  // The artifact type picks the extension when no media type is given. A media type goes before
  // the type: "deck" and "blob" both parse as markdown, yet end in .pptx and .txt.
  it.each<[Record<string, unknown>, string]>([
    [{ type: "markdown" }, "未命名产物.md"],
    [{ type: "mermaid", name: "flow" }, "flow.mmd"],
    [{ type: "tabular", name: "t" }, "t.csv"],
    [{ type: "svg", name: "icon" }, "icon.svg"],
    [
      {
        name: "deck",
        media_type: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
      },
      "deck.pptx",
    ],
    [{ name: "blob", media_type: "application/octet-stream" }, "blob.txt"],
  ])("display name of %j is %j", (fields, expected) => {
    expect(artifactDisplayFileName(art(fields))).toBe(expected);
  });
});

describe("decoding artifact bodies", () => {
  it("decodes a base64 envelope as HTML when its name says so, whatever the case of the encoding", () => {
    const content = JSON.stringify({
      encoding: "BASE64",
      bytes_base64: b64("<p>hi</p>"),
      file_name: "page.html",
    });
    // The HTML kind comes from the file name inside the envelope, as neither the artifact nor the
    // envelope declares a media type.
    expect(decodeArtifactContent(art({ id: "a", content }))).toMatchObject({
      renderKind: "html",
      htmlText: "<p>hi</p>",
      extension: "html",
    });
  });

  it("decodes a binary envelope as a local file", () => {
    const content = JSON.stringify({
      encoding: "base64",
      bytes_base64: b64("%PDF"),
      media_type: "application/pdf",
    });
    // The envelope has no file name, so the artifact's name is joined to the extension of the
    // media type. The size counts decoded bytes: 4 for "%PDF", not the 8 characters of its base64
    // form.
    const decoded = decodeArtifactContent(art({ name: "方案", content }));
    expect(decoded).toMatchObject({ renderKind: "localFile", fileName: "方案.pdf", byteSize: 4 });
  });

  it("treats an envelope without bytes as text that must still be fetched", () => {
    const a = art({ content: JSON.stringify({ encoding: "base64", bytes_base64: "" }) });
    // An envelope with empty bytes gives no content at all, so its JSON is never shown as the body
    // and the fetch check asks for the real one.
    expect(decodeArtifactContent(a)).toBeUndefined();
    expect(artifactNeedsContentFetch(a)).toBe(true);
  });

  // A declared text/html is enough without tags. Otherwise markup counts as HTML only when nothing
  // says otherwise: a markdown or code type, a .txt name or a text/plain media type each keep it
  // from being rendered as a page.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["declared text/html without tags", { content: "plain words", media_type: "text/html" }, true],
    [
      "HTML text with no name, extension or type",
      { content: "<!doctype html><html></html>", type: "plaintext" },
      true,
    ],
    [
      "HTML text inside a markdown artifact",
      { content: "<html><body>x</body></html>", type: "markdown" },
      false,
    ],
    ["HTML text inside code", { content: "<html><body>x</body></html>", type: "code" }, false],
    [
      "HTML text in a file named .txt",
      { content: "<html><body>x</body></html>", type: "plaintext", file_name: "a.txt" },
      false,
    ],
    [
      "HTML text with a text/plain type",
      { content: "<html></html>", type: "json", media_type: "text/plain" },
      false,
    ],
  ])("HTML: %s -> %j", (_name, fields, html) => {
    expect(decodeArtifactContent(art(fields))?.renderKind === "html").toBe(html);
  });

  it("falls back from content to summary to the default body text", async () => {
    const text = async (fields: Record<string, unknown>) =>
      new TextDecoder().decode((await loadArtifactBody(art(fields))).bytes);
    expect(await text({ content: "# md" })).toBe("# md");
    expect(await text({ summary: "s" })).toBe("s");
    expect(await text({})).toBe("该产物暂未同步正文。");
  });

  // A fetch is needed when the record shows that a body exists elsewhere: the omitted flag, even
  // beside content, a binary mark, or a size without content. Broken JSON and an envelope with
  // another encoding count as plain text already at hand.
  it.each<[Record<string, unknown>, boolean]>([
    [{ content_omitted: true, content: "x" }, true],
    [{ is_binary: true }, true],
    [{ size: 3 }, true],
    [{}, false],
    [{ content: "{not json" }, false],
    [{ content: '{"encoding":"gzip","bytes_base64":""}' }, false],
  ])("needs fetch %j -> %j", (fields, expected) => {
    expect(artifactNeedsContentFetch(art(fields))).toBe(expected);
  });

  // The HTML kind is cached as text whatever the file name. For the rest the extension goes first,
  // so a.pdf stays pdf despite image/png, and the media type decides only when the name has no
  // extension.
  it.each([
    [{ renderKind: "html", fileName: "a.bin", mediaType: "" }, "text"],
    [{ renderKind: "text", fileName: "noext", mediaType: "application/vnd.ms-excel" }, "excel"],
    [{ renderKind: "text", fileName: "noext", mediaType: "application/json" }, "text"],
    [{ renderKind: "text", fileName: "a.pdf", mediaType: "image/png" }, "pdf"],
  ] as const)("cache kind of %j is %j", (view, expected) => {
    expect(artifactCacheKind({ ...view, textContent: "" })).toBe(expected);
  });
});

describe("export files", () => {
  it("writes into a fresh export folder, stays inside it and removes it after 20 minutes", async () => {
    const files = new MemoryTempFileStore("/tmp");
    const clock = new ManualClock(1_700_000_000_000);
    const service = new ArtifactContentService(files, clock);
    const { path, record } = await service.materializeArtifactFile(
      art({ id: "a1", name: "../../evil", content: "# x" }),
    );
    // The folder joins the clock's time and a running number. The separators in the name have
    // become underscores, so the file cannot leave that folder.
    expect(path).toBe("/tmp/vandrelle_artifact_exports/1700000000000-1/_.._evil.md");
    expect(record).toMatchObject({ id: "a1", fileName: "_.._evil.md", ossKey: path, fileType: "markdown" });
    expect(files.files.get(path)).toEqual(new TextEncoder().encode("# x"));
    clock.advance(20 * 60 * 1000);
    // Advancing the clock only starts the removal, which is asynchronous; this turn of the event
    // loop lets it finish before the check.
    await new Promise((r) => setImmediate(r));
    expect(files.files.has(path)).toBe(false);
  });
});

describe("export and share files of one user", () => {
  // The byte size is deliberately 0 beside three real bytes, so a record that reports 3 must have
  // measured the bytes.
  const content = (fields: Partial<V4ArtifactRenderContent>): V4ArtifactRenderContent => ({
    renderKind: "localFile",
    artifactId: "a1",
    fileName: "报告.pdf",
    extension: "pdf",
    byteSize: 0,
    htmlText: "",
    bytes: new Uint8Array([1, 2, 3]),
    ...fields,
  });

  it("gives two exports of the same millisecond two folders, and releases one without the other", async () => {
    const files = new MemoryTempFileStore("/tmp");
    // The clock stands still at 5, so the time alone would give both exports the same folder, and
    // releasing the first would take the second with it.
    const service = new ArtifactContentService(files, new ManualClock(5));
    const body = { fileName: "a.md", bytes: new Uint8Array([1]) };
    const first = await service.writeArtifactExportFile(body);
    const second = await service.writeArtifactExportFile(body);
    expect(first).not.toBe(second);
    await service.releaseExport(first);
    expect([...files.files.keys()]).toEqual([second]);
  });

  it("names share files by id and file name, refuses empty bytes, and clears everything at sign-out", async () => {
    const files = new MemoryTempFileStore("/tmp");
    const service = new ArtifactContentService(files, new ManualClock(0));
    const shared = await service.exportArtifactBytes(content({}));
    expect(shared.path).toBe("/tmp/vdr_studio_artifacts/a1_报告.pdf");
    expect(shared.record).toMatchObject({ id: "a1", fileSize: 3, fileType: "pdf", ossKey: shared.path });
    await expect(service.exportArtifactBytes(content({ bytes: new Uint8Array() }))).rejects.toThrow(
      "artifact bytes are empty",
    );
    // A blank id is left out together with its underscore, and HTML content is written from its
    // text instead of its bytes.
    expect(
      await service.writeArtifactShareFile(content({ artifactId: " ", renderKind: "html", htmlText: "<p>" })),
    ).toBe("/tmp/vdr_studio_artifacts/报告.pdf");
    const exported = await service.writeArtifactExportFile({ fileName: "x.txt", bytes: new Uint8Array([1]) });
    await service.clearUserFiles();
    expect(files.files.size).toBe(0);
    // Clearing must remove the export's own folder as well as the file in it, so the path is cut
    // at its last slash.
    expect(await files.exists(exported.slice(0, exported.lastIndexOf("/")))).toBe(false);
  });
});

describe("the session's artifact steps", () => {
  const host = (artifacts: V4Artifact[], fields: Partial<ArtifactSessionView> = {}) => {
    let view: ArtifactSessionView = { projectId: "p", studioId: "s", artifacts, ...fields };
    return {
      // A getter, because apply replaces the view; a plain property would keep showing the first
      // one.
      get view() {
        return view;
      },
      current: () => view,
      apply: (c: { artifacts: readonly V4Artifact[] }) => {
        view = { ...view, artifacts: c.artifacts };
      },
    };
  };

  it("renames onto a namesake's name without dropping the namesake, newest first", async () => {
    const h = host([
      art({ id: "a", name: "a.md", updated_at: "2024-01-01T00:00:00Z" }),
      art({ id: "b", name: "b.md", updated_at: "2024-01-02T00:00:00Z" }),
    ]);
    const api = {
      renameArtifact: async (_s: string, p: string, id: string, name: string) =>
        art({ id, project_id: p, name, updated_at: "2024-01-03T00:00:00Z" }),
    };
    // The stub returns the name it is sent, so the result shows the surrounding spaces trimmed.
    // Its later date puts a before b, and both remain because entries are matched by id.
    const renamed = await renameSessionArtifact(api, h, h.view.artifacts[0] as V4Artifact, " b.md ");
    expect(renamed.name).toBe("b.md");
    expect(h.view.artifacts.map((a) => `${a.id}:${a.name}`)).toEqual(["a:b.md", "b:b.md"]);
  });

  // Each row blanks one of the four values a rename needs, and spaces alone count as blank. The
  // counter proves that the check comes before the request.
  it.each<[string, Partial<ArtifactSessionView>, Record<string, unknown>, string]>([
    ["no studio", { studioId: "" }, { id: "a" }, "b.md"],
    ["no project", { projectId: " " }, { id: "a" }, "b.md"],
    ["no id", {}, { id: "" }, "b.md"],
    ["no name", {}, { id: "a" }, "  "],
  ])("a rename with %s sends nothing and fails", async (_n, fields, artifact, name) => {
    let sent = 0;
    const api = {
      renameArtifact: async () => {
        sent++;
        return art({});
      },
    };
    await expect(renameSessionArtifact(api, host([], fields), art(artifact), name)).rejects.toBeInstanceOf(
      ArtifactRenameError,
    );
    expect(sent).toBe(0);
  });

  it("reads a detail only when the body is not inline, keeps it, and fails on a failed read", async () => {
    const inline = art({ id: "a", content: "# a" });
    const omitted = art({ id: "b", content_omitted: true, size: 4 });
    const h = host([inline, omitted]);
    let reads = 0;
    let fail = false;
    const api = {
      listProjectArtifacts: async () => [],
      deleteArtifacts: async () => {},
      getArtifact: async (_p: string, id: string) => {
        reads++;
        if (fail) throw new Error("offline");
        return art({ id, content: "body" });
      },
    };
    // The listed entry already holds its body, so it is returned as it is and the read counter
    // stays at 0.
    expect(await loadSessionArtifactDetail(api, h, { id: "a", name: "" })).toEqual({
      artifact: inline,
      available: true,
    });
    expect(reads).toBe(0);
    const fetched = await loadSessionArtifactDetail(api, h, { id: "b", name: "" });
    expect(fetched).toMatchObject({ artifact: { content: "body" }, available: true });
    // The fetched body is also written into the session's list, where a later read can find it.
    expect(h.view.artifacts.find((a) => a.id === "b")?.content).toBe("body");
    // Puts the entry without a body back. With the body kept from the last read, no request would
    // be made and the failure below would never occur.
    h.apply({ artifacts: [inline, omitted] });
    fail = true;
    // A failed read falls back to the listed entry, whose body is missing.
    expect(await loadSessionArtifactDetail(api, h, { id: "b", name: "" })).toEqual({
      artifact: omitted,
      available: false,
    });
    // With no listed entry to fall back on, the result has no artifact, but the call still
    // resolves instead of throwing.
    expect(await loadSessionArtifactDetail(api, h, { id: "gone", name: "" })).toEqual({
      artifact: undefined,
      available: false,
    });
  });
});
