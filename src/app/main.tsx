// First, and apart: it asks for the environment file before anything else is evaluated.
import "./launch/earlyEnvironment";
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { logError } from "../base/log/logger";
import { main } from "./launch/bootstrap";
import { earlyEnvironmentFile } from "./launch/earlyEnvironment";
import { setRootHost } from "./root/rootHost";
import { StartupFailure } from "./root/StartupFailure";
import "./root/global.css";

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element");
const root = createRoot(container);
// A root view renders as a transition: React works through it in short slices and lets the page
// paint and take input in between, where a plain render would be one long task.
setRootHost({ render: (view) => startTransition(() => root.render(view)) });

main([], earlyEnvironmentFile()).catch((error: unknown) => {
  logError(`Start-up failed: ${String(error)}`, error);
  root.render(<StartupFailure error={error} />);
});
