// The import floors: base ← platform ← core ← ui ← features ← app. A folder imports only from the
// floors below it; one feature reaches another only through that feature's index.
const FEATURES =
  "account|files|studio|session|tools|employees|company|editor|creation|preview|research|relay|device";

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
      name: "ui-below-features",
      severity: "error",
      from: { path: "^src/ui/" },
      to: { path: "^src/", pathNot: "^src/(base|platform|core|ui|testing)/" },
    },
    {
      name: "features-below-app",
      severity: "error",
      from: { path: `^src/(${FEATURES})/` },
      to: { path: "^src/app/" },
    },
    {
      name: "features-meet-through-their-index",
      severity: "error",
      from: { path: `^src/(${FEATURES})/` },
      to: { path: `^src/(${FEATURES})/`, pathNot: ["^src/$1/", `^src/(${FEATURES})/index\\.tsx?$`] },
    },
    {
      name: "test-helpers-only-in-tests",
      severity: "error",
      from: { path: "^src/", pathNot: ["\\.test\\.tsx?$", "^src/testing/"] },
      to: { path: "^src/testing/" },
    },
    {
      name: "no-unknown-top-folder",
      comment: "Every source file lives in a known floor.",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^src/[^/]+/", pathNot: `^src/(base|platform|core|ui|app|testing|${FEATURES})/` },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "\\.module\\.css$|\\.json$" },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js"] },
  },
};
