/*
 * Checks the video thumbnail loader and the plain rules behind the artifact browser, without
 * rendering anything. The loader tests replace the location and extraction steps with stubs and
 * run time on a manual clock. They start requests, flush the promise steps, and only then advance
 * the clock, because a time limit can expire only once its step has begun. The remaining tests
 * call pure functions with fixed inputs, mostly at the edges where the answer changes.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import { parseV4Artifact, type V4Artifact } from "../../../domain/records/artifact";
import { ManualClock } from "../../../platform/clock";
import {
  artifactBrowserLayout,
  artifactPanelView,
  changeRelativeTime,
  inventoryGroups,
  taskFilesDrawerHeight,
  taskFilesPanelWidth,
  updateRelativeTime,
} from "../browser/browserModel";
import {
  attachmentPictureChoice,
  ImageBytesLoader,
  MAX_THUMBNAIL_BYTES,
  previewAspectRatio,
} from "./imageBytesLoader";

beforeAll(() => initTranslations("zh_CN"));

/**
 * Lets chained promise steps run to their end. It uses real event loop turns, so the manual clock
 * does not move; five turns leave room for several steps that follow one another.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

/**
 * A promise the test settles by hand. The executor runs synchronously, so resolve is already
 * assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("video thumbnails", () => {
  function loader(
    fetch: (location: string) => Promise<Uint8Array | undefined>,
    resolve = async (s: string) => s,
  ) {
    const clock = new ManualClock();
    // By default a source resolves to itself, so the fetch stub sees the same string that was
    // asked for.
    return { clock, loader: new ImageBytesLoader({ clock, resolve, fetchThumbnail: fetch }) };
  }

  it("makes two at once; a third waits and takes the slot of the first that finishes", async () => {
    // A Map keeps insertion order, so its keys show the order in which extractions began.
    const pending = new Map<string, ReturnType<typeof deferred<Uint8Array>>>();
    const { loader: l } = loader((location) => {
      const d = deferred<Uint8Array>();
      pending.set(location, d);
      return d.promise;
    });
    const results = ["a", "b", "c", "d"].map((s) => l.bytesFor(s));
    await flush();
    expect([...pending.keys()]).toEqual(["a", "b"]);
    expect([l.activeCount, l.waitingCount]).toEqual([2, 2]);
    // Finishing a frees one slot. The oldest waiting request, c, takes it while d goes on waiting,
    // so two stay active.
    pending.get("a")?.resolve(new Uint8Array([1]));
    await flush();
    expect([...pending.keys()]).toEqual(["a", "b", "c"]);
    expect(l.activeCount).toBe(2);
    expect(await results[0]).toEqual(new Uint8Array([1]));
    // The same source while it loads shares the load; a cached one comes at once.
    expect(l.bytesFor("a")).resolves.toEqual(new Uint8Array([1]));
  });

  // The limit itself is still accepted and one byte more is not. An empty result counts as no
  // thumbnail, and what is refused is not cached either.
  it.each([
    [MAX_THUMBNAIL_BYTES, true],
    [MAX_THUMBNAIL_BYTES + 1, false],
    [0, false],
  ])("a thumbnail of %i bytes is kept: %j", async (size, kept) => {
    const { loader: l } = loader(async () => new Uint8Array(size));
    const bytes = await l.bytesFor("v");
    expect(bytes !== undefined).toBe(kept);
    expect(l.cached("v") !== undefined).toBe(kept);
  });

  it("keeps the 48 newest thumbnails", async () => {
    const { loader: l } = loader(async () => new Uint8Array([7]));
    // Loads v0 to v48, one more than the cache holds, so only the oldest, v0, is dropped.
    for (let i = 0; i < 49; i++) await l.bytesFor(`v${i}`);
    expect(l.cached("v0")).toBeUndefined();
    expect(l.cached("v1")).toBeDefined();
    expect(l.cached("v48")).toBeDefined();
  });

  it("gives nothing when the location takes longer than 8 s, and hands the slot on", async () => {
    const never = new Promise<string>(() => {});
    const locations: string[] = [];
    const { loader: l, clock } = loader(
      async (location) => {
        locations.push(location);
        return new Uint8Array([1]);
      },
      (source) => (source === "slow" ? never : Promise.resolve(source)),
    );
    // Only the source named slow hangs; slow2 resolves at once and fast can take the slot it
    // leaves.
    const slow = [l.bytesFor("slow"), l.bytesFor("slow2")];
    void slow;
    const third = l.bytesFor("fast");
    await flush();
    // Reaching exactly 8 s already ends the wait.
    clock.advance(8_000);
    await flush();
    expect(await slow[0]).toBeUndefined();
    expect(await third).toEqual(new Uint8Array([1]));
    // The slow source is absent because its location never arrived, so no extraction was started
    // for it.
    expect(locations).toEqual(["slow2", "fast"]);
  });

  it("frees the slot and the source of an extraction that hangs past 20 s", async () => {
    const calls: string[] = [];
    const { loader: l, clock } = loader((location) => {
      calls.push(location);
      return location.startsWith("hung") ? new Promise(() => {}) : Promise.resolve(new Uint8Array([2]));
    });
    const hung = [l.bytesFor("hung1"), l.bytesFor("hung2")];
    await flush();
    // Half the limit passes before next is requested, so the hung extractions still hold both
    // slots at the check below.
    clock.advance(10_000);
    const waiting = l.bytesFor("next");
    await flush();
    expect([l.activeCount, l.waitingCount]).toEqual([2, 1]);
    // This brings the hung extractions to 20 s in total. Both give up, next gets a slot and
    // finishes, and no slot remains in use.
    clock.advance(10_000);
    await flush();
    expect(await hung[0]).toBeUndefined();
    expect(await waiting).toEqual(new Uint8Array([2]));
    expect(l.activeCount).toBe(0);
    // The hung source may be asked for again; it is tried anew.
    void l.bytesFor("hung1");
    await flush();
    expect(calls.filter((c) => c === "hung1")).toHaveLength(2);
  });

  // The rows give the order of preference: bytes, local file, pending, placeholder. An empty byte
  // array counts as no bytes, so the second row falls through to the file.
  it.each<[Parameters<typeof attachmentPictureChoice>[0], string]>([
    [{ bytes: new Uint8Array([1]), localFileExists: true, pendingFile: true }, "bytes"],
    [{ bytes: new Uint8Array(), localFileExists: true, pendingFile: false }, "file"],
    [{ localFileExists: false, pendingFile: true }, "pending"],
    [{ localFileExists: false, pendingFile: false }, "placeholder"],
  ])("the picture of %j is %j", (attachment, choice) => {
    expect(attachmentPictureChoice(attachment)).toBe(choice);
  });

  it("frames a view sized to the width by its remembered aspect ratio", () => {
    // The ratio is 1 until a real one is remembered. A view not sized to its width gets none, even
    // when one is known.
    expect([
      previewAspectRatio(true, undefined),
      previewAspectRatio(true, 1.5),
      previewAspectRatio(false, 2),
    ]).toEqual([1, 1.5, undefined]);
  });
});

describe("the project artifact browser's rules", () => {
  // Built from local time (month 2 is March), so the date expected below does not depend on the
  // machine's time zone.
  const now = new Date(2024, 2, 8, 12, 0, 0).getTime();
  // Units are rounded down: 61 minutes read as one hour and 25 hours as one day.
  it.each<[number, string]>([
    [59_000, "刚刚"],
    [61 * 60_000, "1 小时前"],
    [25 * 3_600_000, "1 天前"],
  ])("a change %i ms ago reads %j", (ago, text) => {
    expect(changeRelativeTime(new Date(now - ago), now)).toBe(text);
  });

  it("dates an update older than a day", () => {
    // Thirty hours before noon on 8 March is 06:00 on 7 March.
    expect(updateRelativeTime(new Date(now - 30 * 3_600_000), now)).toBe("2024.3.7 更新");
    expect(updateRelativeTime(new Date(now - 30_000), now)).toBe("刚刚更新");
  });

  // The wide layout needs at least 1320 px and two artifacts; 1319 px fails however many there
  // are. The side column also depends on the count: three artifacts get 306 px at 1500 px, as two
  // do at 1600 px.
  it.each<[number, number, ReturnType<typeof artifactBrowserLayout>]>([
    [1400, 2, { wide: true, sideWidth: 286 }],
    [1600, 2, { wide: true, sideWidth: 306 }],
    [1500, 3, { wide: true, sideWidth: 306 }],
    [1320, 2, { wide: true, sideWidth: 286 }],
    [1319, 9, { wide: false }],
    [1600, 1, { wide: false }],
  ])("at %i px with %i artifacts the browser lays out %j", (width, count, layout) => {
    expect(artifactBrowserLayout(width, count)).toEqual(layout);
  });

  describe("the artifact list panel's selection and focus requests", () => {
    const a = (id: string, name: string) => parseV4Artifact({ id, name, project_id: "p" });
    // Two artifacts share a name on purpose, so a request by name has to settle on one.
    const list = [a("1", "周报"), a("2", "周报"), a("3", "方案")];
    const view = (fields: Partial<Parameters<typeof artifactPanelView>[1]>) =>
      artifactPanelView(list, { selectedId: "", selectedName: "", mode: "expanded", ...fields });

    it("a request for an artifact not listed is dropped, and the selection stays", () => {
      // An empty request object means a request was present and must be cleared without selecting
      // anything. With no request the field is undefined, as the last test in this group checks.
      expect(view({ selectedId: "3", requestId: "9" })).toMatchObject({
        selected: list[2],
        request: {},
      });
    });
    it("a request by name selects the first artifact of that name", () => {
      expect(view({ requestName: "周报" }).request).toEqual({ select: list[0] });
    });
    it("a request for the selected artifact is only cleared", () => {
      expect(view({ selectedId: "2", requestId: "2" }).request).toEqual({});
    });
    it("without a selection the list stays compact whatever the mode; focus stays focus", () => {
      expect(view({ mode: "expanded" }).expanded).toBe(false);
      expect(view({ selectedId: "3", mode: "focus" }).expanded).toBe(true);
      expect(view({}).request).toBeUndefined();
    });
  });

  it("sizes the task files panel and drawer", () => {
    // The flag gives the panel the full width, and a negative width yields 0.
    expect([
      taskFilesPanelWidth(600, false),
      taskFilesPanelWidth(600, true),
      taskFilesPanelWidth(-1, false),
    ]).toEqual([420, 600, 0]);
    // The drawer's share is not fixed: 760 of 1000 is 76 %, while 616 of 700 is 88 %.
    expect([taskFilesDrawerHeight(1000), taskFilesDrawerHeight(700)]).toEqual([760, 616]);
  });

  it("groups by category in inventory order, leaving empty groups out", () => {
    const art = (id: string, category: string): V4Artifact =>
      parseV4Artifact({ id, category, project_id: "p" });
    // A reference comes first in the input but its group comes second in the result, while 1 and 3
    // keep their input order within it.
    const groups = inventoryGroups([art("1", "reference"), art("2", "deliverable"), art("3", "reference")]);
    expect(groups.map((g) => [g.category, g.artifacts.map((a) => a.id)])).toEqual([
      ["deliverable", ["2"]],
      ["reference", ["1", "3"]],
    ]);
  });
});
