/*
 * Calls the plain functions behind several session screens with hand-made inputs and compares what
 * they return; nothing is rendered. The artifact panel and model picker cases spread a shared base
 * input and change a field or two, so a different answer comes from that change alone. Where a
 * function must hand back the very object it was given, the check is `toBe`, which an equal copy
 * would fail. Frames and animations are replaced by injected callbacks, so the order of steps is
 * recorded in arrays without waiting for a real screen.
 */
import { describe, expect, it } from "vitest";
import { parseV4Artifact } from "../../domain/records/artifact";
import { parseV4Session } from "../../domain/records/studio";
import {
  type ArtifactPanelInputs,
  artifactPanelUpdate,
  focusedArtifactOf,
  overlayDismissal,
  releasePreviewFocus,
} from "./artifactPanelSupport";
import { decisionsScopeKey } from "./decisionSupport";
import { modelChipTap, modelPickerModel, modelPickerSheetSizes } from "./modelPickerSupport";
import {
  EMPTY_STATISTICS_STATE,
  inAppCameraLayout,
  nearListEnd,
  overviewStatisticsFor,
} from "./screenSupport";
import { galleryTiles, PageStorage, readStoredExpanded, rememberOfferedSize } from "./toolResultSupport";
import { voiceActionButtonWidth } from "./VoiceViews";

describe("artifact panel", () => {
  const session = parseV4Session({ id: "se_1", status: "running" });
  // A field that a case does not override keeps the same reference through the spread. That
  // matters for `referencedIds`, where another empty `Set` already counts as a change.
  const base: ArtifactPanelInputs = {
    sessionId: "se_1",
    artifacts: [],
    referencedIds: new Set(),
    session,
    working: true,
    studioName: "芮栖",
    projectName: "研究",
  };

  it("closes the preview quietly for another session, does nothing for equal inputs, else filters again", () => {
    // The artifacts array is new here as well, and the answer is still to close the preview:
    // another session outranks filtering again.
    expect(artifactPanelUpdate(base, { ...base, sessionId: "se_2", artifacts: [] })).toBe(
      "closePreviewQuietly",
    );
    // The session record is compared by value, the referenced ids by identity.
    expect(
      artifactPanelUpdate(base, { ...base, session: parseV4Session({ id: "se_1", status: "running" }) }),
    ).toBe("nothing");
    expect(artifactPanelUpdate(base, { ...base, referencedIds: new Set() })).toBe("refilter");
    expect(artifactPanelUpdate(base, { ...base, working: false })).toBe("refilter");
  });

  it("focuses by id, else by name, in list order, else the given artifact", () => {
    const a = parseV4Artifact({ id: "a1", name: "报告.md" });
    const b = parseV4Artifact({ id: "b2", name: "图表.png" });
    const given = parseV4Artifact({ id: "g", name: "g" });
    // Spaces around the id are ignored, so " b2 " finds `b2`. An empty id moves on to the name,
    // and when neither matches, the given artifact comes back although it is not in the list.
    expect(focusedArtifactOf([a, b], " b2 ", undefined, given)).toBe(b);
    expect(focusedArtifactOf([a, b], "", "报告.md", given)).toBe(a);
    expect(focusedArtifactOf([a, b], "zz", "", given)).toBe(given);
  });

  it("releases the preview's focus after the frame when asked during one, each step on its own", () => {
    const steps: string[] = [];
    // Holds the callback handed to `afterFrame`, so the case itself decides when the frame is
    // over.
    let later: (() => void) | undefined;
    const element = {
      blur: () => {
        steps.push("blur");
        // Thrown after the step is recorded: the release must still run when the blur before it
        // fails.
        throw new Error("gone");
      },
    };
    releasePreviewFocus(element, () => steps.push("release"), {
      duringFrame: true,
      afterFrame: (run) => {
        later = run;
      },
    });
    expect(steps).toEqual([]);
    // Had nothing been scheduled, this optional call would do nothing and the next check would
    // fail on the empty list.
    later?.();
    expect(steps).toEqual(["blur", "release"]);
  });

  it("the local preview overlay: two quick dismissals tell its owner once; without animations at once", async () => {
    const calls: string[] = [];
    const dismiss = overlayDismissal({
      animationsDisabled: () => false,
      entranceValue: () => 1,
      reverse: async () => {
        calls.push("reverse");
      },
      isMounted: () => true,
      onDismiss: () => calls.push("dismissed"),
    });
    // Both calls start before the first `reverse` has settled, so the second meets a dismissal
    // under way. One function must serve both, as two from separate `overlayDismissal` calls would
    // not show that they share this state.
    await Promise.all([dismiss(), dismiss()]);
    expect(calls).toEqual(["reverse", "dismissed"]);

    const quick: string[] = [];
    await overlayDismissal({
      animationsDisabled: () => true,
      entranceValue: () => 1,
      reverse: async () => {
        quick.push("reverse");
      },
      isMounted: () => true,
      onDismiss: () => quick.push("dismissed"),
    })();
    expect(quick).toEqual(["dismissed"]);

    // A reverse that rejects leaves the owner untold, and the returned promise still resolves;
    // otherwise the `await` would fail the case.
    const failed: string[] = [];
    await overlayDismissal({
      animationsDisabled: () => false,
      entranceValue: () => 0.5,
      reverse: async () => {
        throw new Error("interrupted");
      },
      isMounted: () => true,
      onDismiss: () => failed.push("dismissed"),
    })();
    expect(failed).toEqual([]);
  });
});

describe("decisions and the model picker", () => {
  it("the decisions scope key", () => {
    expect(decisionsScopeKey("p", "s")).toBe(":p:s:");
    // Missing ids add nothing, but the three colons stay, so the key keeps its shape.
    expect(decisionsScopeKey(undefined, undefined)).toBe(":::");
  });

  const families = [
    { name: "A", variants: [{ value: "a1" }, { value: "a2" }] },
    { name: "B", variants: [{ value: "b1" }] },
  ];
  // Current and selected value are both `b1`, the starting point without a change to apply. `b1`
  // belongs to the second family, which makes the reordering visible.
  const inputs = {
    families,
    optionValues: ["a1", "a2", "b1"],
    currentValue: "b1",
    selectedValue: "b1",
    catalogueLoading: false,
    applying: false,
  };

  it("puts the current model's family first; applying needs a real change", () => {
    const model = modelPickerModel(inputs);
    expect(model.families.map((f) => f.name)).toEqual(["B", "A"]);
    expect(model.applyEnabled).toBe(false);
    expect(modelPickerModel({ ...inputs, selectedValue: "a2" })).toMatchObject({
      applyEnabled: true,
      selectedVariant: { value: "a2" },
    });
    // Choosing `a2` over `b1` is a real change and would enable applying; the blocking reason
    // alone turns it off.
    expect(modelPickerModel({ ...inputs, selectedValue: "a2", blockedReason: "运行中" }).applyEnabled).toBe(
      false,
    );
  });

  it("marks a current model no option offers as unknown, unless the catalogue is loading", () => {
    // "gone" is missing from `optionValues`. While the catalogue loads, that proves nothing yet,
    // and an empty current value is not reported as unknown either.
    expect(modelPickerModel({ ...inputs, currentValue: "gone" }).currentUnknown).toBe(true);
    expect(modelPickerModel({ ...inputs, currentValue: "gone", catalogueLoading: true }).currentUnknown).toBe(
      false,
    );
    expect(modelPickerModel({ ...inputs, currentValue: "" }).currentUnknown).toBe(false);
  });

  // The lower space opens at the larger figure. The only snap is the opening size itself, while
  // the limits 0.38 and 0.92 are the same for both heights.
  it.each([
    [480, 0.8],
    [700, 0.54],
  ])("in a %s-high space the sheet opens at %s", (height, initial) => {
    expect(modelPickerSheetSizes(height)).toEqual({ initial, min: 0.38, max: 0.92, snaps: [initial] });
  });

  it("the chip opens the sheet, or toggles its menu", () => {
    // With the first argument true the second has no say: the sheet opens even where a menu would
    // have been closed.
    expect(modelChipTap(true, true)).toBe("openSheet");
    expect(modelChipTap(false, true)).toBe("closeMenu");
    expect(modelChipTap(false, false)).toBe("openMenu");
  });
});

describe("tool results and previews", () => {
  it("without page storage the stored flag is none; two options of one call keep separate flags", () => {
    // None is kept apart from `false`, so that a caller can fall back to its own default; a stored
    // `false` below must come back as `false`.
    expect(readStoredExpanded(undefined, "c1:false")).toBeUndefined();
    const storage = new PageStorage();
    storage.write("c1:false", true);
    storage.write("c1:true", false);
    expect(readStoredExpanded(storage, "c1:false")).toBe(true);
    expect(readStoredExpanded(storage, "c1:true")).toBe(false);
  });

  it("a gallery of three references and one result gives three tiles, each with that result", () => {
    // The matcher ignores the reference and accepts a sole result, so one tool call that made
    // three images fills three tiles.
    const only = { id: "r" };
    const tiles = galleryTiles(["x", "y", "z"], [only], (_ref, results) =>
      results.length === 1 ? results[0] : undefined,
    );
    expect(tiles.map((t) => [t.reference, t.index, t.result])).toEqual([
      ["x", 0, only],
      ["y", 1, only],
      ["z", 2, only],
    ]);
  });

  it("repeated layouts at the same size keep the remembered size", () => {
    const first = rememberOfferedSize(undefined, { width: 300, height: 200 });
    // An equal size in a new object must return the old object, which lets a state holder see no
    // change. One differing side is enough to replace it.
    expect(rememberOfferedSize(first, { width: 300, height: 200 })).toBe(first);
    expect(rememberOfferedSize(first, { width: 320, height: 200 })).toEqual({ width: 320, height: 200 });
  });
});

describe("other screens", () => {
  it("a local placeholder session shows no statistics, whatever its holder holds", () => {
    const held = { sessionId: "x", loading: true, error: true };
    expect(overviewStatisticsFor("local_session_1", held)).toBe(EMPTY_STATISTICS_STATE);
    // For a session that is not local the holder passes through as the same object, its loading
    // and error flags included.
    expect(overviewStatisticsFor("se_1", held)).toBe(held);
  });

  // The portrait top bar gets what a 4:3 picture and the controls leave: 300 by 900 gives 900 -
  // 164 - 400 = 336. At 400 wide the picture takes 533.3, so heights 580 and 620 leave less than
  // nothing and get 48 and 80 instead. Text scale 2 raises the controls from 164 to 182. Both
  // landscape rows are wider than high.
  it.each<[number, number, number, object]>([
    [400, 800, 1, { kind: "portrait", controlsHeight: 164, topBarHeight: 800 - 164 - (400 * 4) / 3 }],
    [400, 580, 1, { kind: "portrait", controlsHeight: 164, topBarHeight: 48 }],
    [400, 800, 2, { kind: "portrait", controlsHeight: 182, topBarHeight: 800 - 182 - (400 * 4) / 3 }],
    [300, 900, 1, { kind: "portrait", controlsHeight: 164, topBarHeight: 900 - 164 - 400 }],
    [400, 620, 1, { kind: "portrait", controlsHeight: 164, topBarHeight: 80 }],
    [400, 300, 1, { kind: "landscape", controlsWidth: 148 }],
    [800, 400, 1, { kind: "landscape", controlsWidth: 148 }],
  ])("the camera at %s by %s, text scale %s", (w, h, scale, layout) => {
    // Numbers are compared exactly, which is why the table spells out the sums instead of rounded
    // results. Fields absent from the table are not compared.
    expect(inAppCameraLayout(w, h, scale)).toMatchObject(layout);
  });

  it("the 400 by 800 top bar is 102.7 high", () => {
    const layout = inAppCameraLayout(400, 800, 1);
    // The `kind` test narrows the type so that `topBarHeight` can be read; a landscape result
    // would give `false` and fail. 800 - 164 - 533.33 is 102.67, rounded to 102.7.
    expect(layout.kind === "portrait" && Math.round(layout.topBarHeight * 10) / 10).toBe(102.7);
  });

  // The width is no fixed share of the screen: 100 of 360 is about 28 %, 76 of 200 is 38 %, and 64
  // of 150 about 43 %.
  it.each([
    [360, 100],
    [150, 64],
    [200, 76],
  ])("a voice button on a %s-wide screen is %s wide", (screen, width) => {
    expect(voiceActionButtonWidth(screen)).toBe(width);
  });

  it("a list asks for more with less than 280 px left below", () => {
    // Left below is 1000 - 500 - 300 = 200, under the limit; scrolled to 400 it is 300, and
    // nothing is asked for yet.
    expect(nearListEnd({ scrollHeight: 1000, scrollTop: 500, clientHeight: 300 })).toBe(true);
    expect(nearListEnd({ scrollHeight: 1000, scrollTop: 400, clientHeight: 300 })).toBe(false);
  });
});
