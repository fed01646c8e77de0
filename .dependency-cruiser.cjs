// The import floors: base ← platform ← core ← ui ← domain ← workspace ← features ← app. A folder
// imports only from the floors below it; the signed-in workspace (src/workspace) and one feature are
// reached only through their index, and the session engine (domain/session) only through its index.
const fs = require("node:fs");
const path = require("node:path");

// The features stand on four floors. A feature imports another only on a floor below its own, so no
// two features on one floor know each other and a change ripples down at most three floors. Where a
// flow crosses between features of one floor, the lower-level side offers a seam that the app fills.
const FEATURE_FLOORS = [
  ["automations", "decisions", "device", "memory", "models", "preview", "relay"],
  ["files"],
  ["account", "editor", "employees", "skills", "tools"],
  ["companies", "creation", "projects", "research", "session"],
];
const FEATURES = FEATURE_FLOORS.flat();
const FLOORS = ["base", "platform", "core", "ui", "domain", "workspace", "app", "testing"];

// A rule list that names a folder nobody made is a rule that checks nothing: refuse to run.
for (const folder of [...FEATURES, ...FLOORS]) {
  if (!fs.existsSync(path.join(__dirname, "src", folder))) {
    throw new Error(`.dependency-cruiser.cjs names src/${folder}, which does not exist`);
  }
}

const FEATURE = FEATURES.join("|");
const TEST = "\\.test\\.tsx?$";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "base-is-the-ground-floor",
      severity: "error",
      from: { path: "^src/base/" },
      to: { path: "^src/", pathNot: "^src/(base|testing)/" },
    },
    {
      name: "platform-over-base-only",
      severity: "error",
      from: { path: "^src/platform/" },
      to: { path: "^src/", pathNot: "^src/(base|platform|testing)/" },
    },
    {
      name: "core-below-views",
      severity: "error",
      from: { path: "^src/core/" },
      to: { path: "^src/", pathNot: "^src/(base|platform|core|testing)/" },
    },
    {
      name: "ui-below-domain",
      severity: "error",
      from: { path: "^src/ui/" },
      to: { path: "^src/", pathNot: "^src/(base|platform|core|ui|testing)/" },
    },
    {
      name: "domain-below-features",
      severity: "error",
      from: { path: "^src/domain/" },
      to: { path: "^src/", pathNot: "^src/(base|platform|core|ui|domain|testing)/" },
    },
    {
      name: "workspace-below-features",
      comment: "The signed-in workspace knows no feature: features register their holders with it.",
      severity: "error",
      from: { path: "^src/workspace/" },
      to: { path: "^src/", pathNot: "^src/(base|platform|core|ui|domain|workspace|testing)/" },
    },
    {
      name: "workspace-through-its-index",
      comment: "Features, the app, tests, e2e and benches reach the workspace through its entry.",
      severity: "error",
      from: { pathNot: "^src/workspace/" },
      to: { path: "^src/workspace/", pathNot: "^src/workspace/index\\.ts$" },
    },
    {
      name: "features-below-app",
      severity: "error",
      from: { path: `^src/(${FEATURE})/` },
      to: { path: "^src/app/" },
    },
    ...FEATURE_FLOORS.map((floor, index) => ({
      name: `features-on-floor-${index + 1}-import-only-below`,
      comment:
        "A feature imports only features on the floors below its own (a test may hold two side by side).",
      severity: "error",
      from: { path: `^src/(${floor.join("|")})/`, pathNot: TEST },
      to: {
        path: `^src/(${FEATURE})/`,
        pathNot: ["^src/$1/", ...FEATURE_FLOORS.slice(0, index).map((lower) => `^src/(${lower.join("|")})/`)],
      },
    })),
    {
      name: "features-meet-through-their-index",
      severity: "error",
      from: { path: `^src/(${FEATURE})/` },
      to: { path: `^src/(${FEATURE})/`, pathNot: ["^src/$1/", `^src/(${FEATURE})/index\\.tsx?$`] },
    },
    {
      name: "the-engine-through-its-index",
      comment: "Screens, tests, e2e and benches speak to the session engine through its entry.",
      severity: "error",
      from: { pathNot: "^src/domain/session/" },
      to: { path: "^src/domain/session/", pathNot: "^src/domain/session/index\\.ts$" },
    },
    {
      name: "test-helpers-only-in-tests",
      severity: "error",
      from: { path: "^src/", pathNot: [TEST, "^src/testing/"] },
      to: { path: "^src/testing/" },
    },
    {
      name: "the-app-never-imports-the-backend",
      comment: "server/ stands in for the real service; only tests start it.",
      severity: "error",
      from: { path: "^src/", pathNot: [TEST, "^src/testing/"] },
      to: { path: "^server/" },
    },
    {
      name: "layers-only-through-the-frames-of-src-ui",
      comment:
        "A layer over the page is drawn by a frame of src/ui (LayerFrame in src/ui/dialog/LayerFrame.tsx, showAppModalSheet, PromptDialog, AnimatedOverlayPanel, Popover), which claims Back, keeps the focus, makes the page behind inert and asks before unsaved edits go. The lint refuses createPortal outside src/ui the same way.",
      severity: "error",
      from: { path: "^(src|e2e|bench)/", pathNot: "^src/ui/" },
      to: { path: "node_modules/(@radix-ui/react-(dialog|popover|dropdown-menu|alert-dialog)|vaul)/" },
    },
    {
      name: "no-unknown-top-folder",
      comment: "Every source file lives in a known floor.",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^src/[^/]+/", pathNot: `^src/(${[...FLOORS, ...FEATURES].join("|")})/` },
    },
    {
      name: "no-circles",
      comment: "Between features and inside one: a circle is one module in two places.",
      severity: "error",
      from: { path: "^(src|e2e|bench)/" },
      to: { circular: true },
    },
    {
      name: "no-unresolvable",
      severity: "error",
      from: {},
      // Virtual modules come from the build's own plugins.
      to: { couldNotResolve: true, pathNot: "^virtual:" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "\\.module\\.css$|\\.json$" },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: [".ts", ".tsx", ".js", ".mjs"],
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types", "typings"],
    },
  },
};
