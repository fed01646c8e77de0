/*
 * Feeds hand-made bundler outputs to the chunk planner and checks which group a module gets,
 * without running a build. `chunk` and `output` make the fake chunk graph, `pagesOfModules` turns
 * it into a bit mask of pages per module, and `groupOf` asks the planner's groups for the name
 * that mask yields. The first suite covers what pages load as they start, the second what they
 * reach on a tap, in the unwritten first pass and in a written output. Each suite's masks are
 * computed once, while its `describe` body runs, and shared by its cases.
 */
import type { OutputChunk } from "rolldown";
import { describe, expect, it } from "vitest";
import { chunkGroupsOf, PAGE_BOUNDARIES, pagesOfModules, tapsLoadingPageChunks } from "./chunkGroups.mjs";

/**
 * Prefixed to each module id and passed as the planner's root. The two must agree, or the lookup
 * of a boundary throws.
 */
const ROOT = "/r";

/**
 * `imports` and `dynamicImports` name other chunks by `fileName`. The planner skips a name it
 * cannot find, so a misspelt one silently removes an edge from the graph.
 */
function chunk(
  fileName: string,
  moduleIds: string[],
  imports: string[] = [],
  { isEntry = false, dynamicImports = [] as string[] } = {},
): OutputChunk {
  // Only the fields the planner reads are filled in; the cast hides the rest, so a planner that
  // reads another field would get undefined here.
  return {
    type: "chunk",
    fileName,
    moduleIds: moduleIds.map((m) => `${ROOT}/${m}`),
    imports,
    dynamicImports,
    isEntry,
  } as OutputChunk;
}

/** An output of the bundler alone: each boundary in a chunk of its own, plus the shared chunks below. */
function output(
  extra: OutputChunk[],
  importsOf: Record<string, string[]> = {},
  dynamicImportsOf: Record<string, string[]> = {},
): OutputChunk[] {
  // Pages share boundaries, so the set keeps a shared file from becoming two chunks with the same
  // file name.
  const boundaries = [...new Set(Object.values(PAGE_BOUNDARIES).flat())];
  return [
    chunk("index.js", ["src/app/main.tsx", "src/base/i18n.ts"], [], { isEntry: true }),
    ...boundaries.map((file) =>
      chunk(`${file}.js`, [file], ["index.js", ...(importsOf[file] ?? [])], {
        dynamicImports: dynamicImportsOf[file] ?? [],
      }),
    ),
    ...extra,
  ];
}

/**
 * Returns the first name a group offers. The `index` group is filtered out, as its name is a plain
 * string and it captures by tag.
 */
function groupOf(masks: Map<string, number>, module: string): string | null {
  const groups = chunkGroupsOf(masks).filter((g) => typeof g.name === "function");
  for (const group of groups) {
    // The filter does not narrow the type of `name`, so the check is repeated for the compiler.
    const name =
      typeof group.name === "function"
        ? group.name(`${ROOT}/${module}`, { getModuleInfo: () => null })
        : null;
    if (name) return name;
  }
  // Null means that no group claims the module and the bundler's own cut stands.
  return null;
}

describe("grouping the first pages' modules by the pages that load them", () => {
  // The pages' bits are consent 1, signIn 2, home 4, profile 8, employees 16 and session 32.
  // `records.js` is reached through the shell by home and session and through `settings.js` by
  // profile: 4 + 32 + 8 = 44, hence `home-profile-session`.
  const masks = pagesOfModules(
    output(
      [
        chunk("platform.js", ["src/ui/platformContext.tsx"], ["index.js"]),
        chunk("router.js", ["src/app/routes/routeTable.tsx"], ["index.js", "platform.js"]),
        chunk("studio.js", ["src/domain/studio.ts"], ["router.js"]),
        chunk("zh-CN.js", ["assets/translations/zh-CN.json?part=screens"]),
        chunk("settings.js", ["src/account/settings/settingsPage.ts"], ["records.js"]),
        chunk("records.js", ["src/domain/records.ts"], ["index.js"]),
        chunk("editor.js", ["src/editor/EditorScreen.tsx"], ["studio.js"]),
      ],
      {
        "src/app/consent/ConsentApp.tsx": ["platform.js"],
        "src/app/root/AppRoot.tsx": ["router.js"],
        "src/app/shell/MobileShell.tsx": ["studio.js", "records.js", "zh-CN.js"],
        "src/app/routes/profileScreen.tsx": ["settings.js"],
      },
    ),
    ROOT,
  );

  it.each([
    ["what every first page loads", "src/ui/platformContext.tsx", "start"],
    [
      "a platform plugin page keeps its own chunk",
      "node_modules/@capacitor/preferences/dist/esm/web.js",
      null,
    ],
    ["the router, loaded by sign-in and the home", "src/app/routes/routeTable.tsx", "shell"],
    ["the sign-in screen", "src/app/routes/signInScreen.tsx", "signin"],
    [
      "what the home's shell imports, which a session's page loads too",
      "src/domain/studio.ts",
      "home-session",
    ],
    ["what only the profile page imports", "src/account/settings/settingsPage.ts", "profile"],
    ["what the profile page shares with the home", "src/domain/records.ts", "home-profile-session"],
    ["the consent app", "src/app/consent/ConsentApp.tsx", "consent"],
    ["a screen no first page loads keeps its own chunk", "src/editor/EditorScreen.tsx", null],
    ["a translation table keeps its own chunk", "assets/translations/zh-CN.json?part=screens", null],
    ["the entry's modules are left to the entry", "src/base/i18n.ts", null],
  ])("%s", (_, module, group) => {
    expect(groupOf(masks, module)).toBe(group);
  });

  it("takes the wider sets first, so a group never holds a module of a wider one", () => {
    const priorities = chunkGroupsOf(masks).map((g) => g.priority ?? 0);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(priorities).toEqual([...priorities].sort((a, b) => b - a));
  });

  it("fails the build when a boundary is in no chunk", () => {
    const chunks = output([]).filter((c) => !c.moduleIds.includes(`${ROOT}/src/app/routes/signInScreen.tsx`));
    expect(() => pagesOfModules(chunks, ROOT)).toThrow(/signInScreen/);
  });
});

describe("what a page loads only on a tap", () => {
  const SHELL = "src/app/shell/MobileShell.tsx";
  const SESSION = "src/app/routes/sessionRoute.tsx";
  const EMPLOYEES = "src/app/routes/employeesScreen.tsx";
  // The home's shell opens the camera page and a screen of the router on a tap; the camera page
  // opens the album. Each shares a module with a page that loads it as it starts.
  const firstPass = output(
    [
      chunk("camera.js", ["src/device/camera/CameraPage.tsx"], ["textScale.js", "sheet.js"], {
        dynamicImports: ["album.js"],
      }),
      chunk("album.js", ["src/device/album/PhotoAlbumPickerSheet.tsx"], ["gestures.js"]),
      chunk("textScale.js", ["src/ui/layout/textScale.ts"]),
      chunk("sheet.js", ["src/ui/sheet/Sheet.tsx"]),
      chunk("gestures.js", ["node_modules/@use-gesture/react/dist/index.js"]),
      chunk("timeline.js", ["src/session/timeline/Timeline.tsx"]),
      chunk("editor.js", ["src/app/routes/editorScreen.tsx"], ["timeline.js"]),
    ],
    {
      [SHELL]: ["sheet.js"],
      [SESSION]: ["textScale.js", "timeline.js"],
      [EMPLOYEES]: ["gestures.js"],
    },
    { [SHELL]: ["camera.js", "editor.js"] },
  );
  // `textScale.ts` starts with the session only (32), but home's tap on the camera reaches it and
  // bit 4 is not set, so its mask is dropped. `Timeline.tsx` keeps 32, because the walk stops at
  // `editor.js`, a chunk holding a `src/app/` module.
  const masks = pagesOfModules(firstPass, ROOT);

  it.each([
    [
      "a page's module that a tap of the home loads is left to the bundler",
      "src/ui/layout/textScale.ts",
      null,
    ],
    ["so is one that a tap of a tap loads", "node_modules/@use-gesture/react/dist/index.js", null],
    ["a module the home loads as it starts stays with it", "src/ui/sheet/Sheet.tsx", "home-session"],
    [
      "a page's module that only a screen of the router loads stays with the page",
      "src/session/timeline/Timeline.tsx",
      "session",
    ],
  ])("%s", (_, module, group) => {
    expect(groupOf(masks, module)).toBe(group);
  });

  // A written output: the plan's chunks, with the camera page reaching one of the session's.
  const written = (cameraImports: string[]) =>
    output(
      [
        chunk("home-session.js", ["src/ui/sheet/Sheet.tsx"]),
        chunk("session.js", ["src/session/timeline/Timeline.tsx"]),
        chunk("textScale.js", ["src/ui/layout/textScale.ts"]),
        chunk("camera.js", ["src/device/camera/CameraPage.tsx"], cameraImports),
        chunk("editor.js", ["src/app/routes/editorScreen.tsx"], ["session.js"]),
      ],
      { [SHELL]: ["home-session.js"], [SESSION]: ["home-session.js", "session.js", "textScale.js"] },
      { [SHELL]: ["camera.js", "editor.js"] },
    );
  // Only the keys matter to the check, so the value 1 is arbitrary.
  const grouped = new Map([
    [`${ROOT}/src/ui/sheet/Sheet.tsx`, 1],
    [`${ROOT}/src/session/timeline/Timeline.tsx`, 1],
  ]);

  // Home starts with `home-session.js`, so only `session.js` is reported. The session page has the
  // same tap but loads both at its start, and adds no line.
  it("fails a written output whose tap loads a chunk of other pages", () => {
    expect(tapsLoadingPageChunks(written(["home-session.js", "session.js"]), ROOT, grouped)).toEqual([
      "home: a tap loads session.js, a chunk of other pages",
    ]);
  });

  // `textScale.js` is new to home's tap, yet passes because its module is not in `grouped`.
  it("passes one whose taps load the home's chunks and chunks of their own, and a screen the page's", () => {
    expect(tapsLoadingPageChunks(written(["home-session.js", "textScale.js"]), ROOT, grouped)).toEqual([]);
  });
});
