import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type UserConfig } from "vite";
import { bootScreen } from "./scripts/bootScreenPlugin.mjs";
import { planChunkGroups } from "./scripts/chunkGroups.mjs";
import { fixedTonalSchemes } from "./scripts/fixedTonalSchemesPlugin.mjs";
import { textParts } from "./scripts/textPartsPlugin.mjs";
import { AGENT_FRAME_PATH, agentFramePage } from "./src/ui/web/agentFrame";

/** The page agent HTML is framed in, beside index.html: served by the dev server, written by the build. */
function agentFrame(): Plugin {
  return {
    name: "agent-frame",
    configureServer(server) {
      server.middlewares.use(AGENT_FRAME_PATH, (_request, response) => {
        response.setHeader("content-type", "text/html; charset=utf-8");
        response.end(agentFramePage());
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: AGENT_FRAME_PATH.slice(1), source: agentFramePage() });
    },
  };
}

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version?: string;
};

// Build-time values win over the runtime environment file when they are not blank.
const buildEnv = {
  BASE_URL: process.env.BASE_URL ?? "",
  WEBSOCKET_URL: process.env.WEBSOCKET_URL ?? "",
  WEBSITE_URL: process.env.WEBSITE_URL ?? "",
};

const appConfig: UserConfig = {
  plugins: [react(), fixedTonalSchemes(), textParts(), agentFrame(), bootScreen()],
  // Absolute asset paths, so a deep link such as /my/profile/about loads the same files.
  base: "/",
  define: {
    __BUILD_ENV__: JSON.stringify(buildEnv),
    __APP_VERSION__: JSON.stringify(pkg.version ?? ""),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? "1"),
    __UI_KIT_PREVIEW__: JSON.stringify(process.env.UI_KIT_PREVIEW === "1"),
    __LOG_COLLECTOR_ADDRESS__: JSON.stringify(process.env.LOG_COLLECTOR_ADDRESS ?? ""),
  },
  build: {
    outDir: "dist",
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
};

type BuildLogHandler = NonNullable<NonNullable<NonNullable<UserConfig["build"]>["rolldownOptions"]>["onLog"]>;

/**
 * A dynamic import of a module that a static one already brings splits nothing: it only looks like
 * a deferred load. The build refuses it rather than print it and go on.
 */
const refuseIneffectiveImports: BuildLogHandler = (level, log, handler) => {
  if (log.code === "INEFFECTIVE_DYNAMIC_IMPORT") throw new Error(log.message);
  handler(level, log);
};

// A build cuts the first pages' modules into a few chunks, planned from a first pass of the same
// build (scripts/chunkGroups.mjs).
export default defineConfig(async ({ command }) => {
  if (command !== "build") return appConfig;
  const { groups, check } = await planChunkGroups({ ...appConfig, root: import.meta.dirname });
  return {
    ...appConfig,
    plugins: [...(appConfig.plugins ?? []), check],
    build: {
      ...appConfig.build,
      rolldownOptions: {
        output: { codeSplitting: { groups } },
        onLog: refuseIneffectiveImports,
      },
    },
  };
});
