import type { OutputChunk } from "rolldown";
import { describe, expect, it } from "vitest";
import { chunkGroupsOf, PAGE_BOUNDARIES, pagesOfModules } from "./chunkGroups.mjs";

const ROOT = "/r";

function chunk(fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false): OutputChunk {
  return {
    type: "chunk",
    fileName,
    moduleIds: moduleIds.map((m) => `${ROOT}/${m}`),
    imports,
    isEntry,
  } as OutputChunk;
}

/** An output of the bundler alone: each boundary in a chunk of its own, plus the shared chunks below. */
function output(extra: OutputChunk[], importsOf: Record<string, string[]> = {}): OutputChunk[] {
  const boundaries = [...new Set(Object.values(PAGE_BOUNDARIES).flat())];
  return [
    chunk("index.js", ["src/app/main.tsx", "src/base/i18n.ts"], [], true),
    ...boundaries.map((file) => chunk(`${file}.js`, [file], ["index.js", ...(importsOf[file] ?? [])])),
    ...extra,
  ];
}

function groupOf(masks: Map<string, number>, module: string): string | null {
  const groups = chunkGroupsOf(masks).filter((g) => typeof g.name === "function");
  for (const group of groups) {
    const name =
      typeof group.name === "function"
        ? group.name(`${ROOT}/${module}`, { getModuleInfo: () => null })
        : null;
    if (name) return name;
  }
  return null;
}

describe("grouping the first pages' modules by the pages that load them", () => {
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
    expect(priorities).toEqual([...priorities].sort((a, b) => b - a));
  });

  it("fails the build when a boundary is in no chunk", () => {
    const chunks = output([]).filter((c) => !c.moduleIds.includes(`${ROOT}/src/app/routes/signInScreen.tsx`));
    expect(() => pagesOfModules(chunks, ROOT)).toThrow(/signInScreen/);
  });
});
