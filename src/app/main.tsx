import { createRoot } from "react-dom/client";
import { logError } from "../base/log/logger";
import { main } from "./launch/bootstrap";
import { setRootHost } from "./root/rootHost";
import { StartupFailure } from "./root/StartupFailure";
import "./root/global.css";

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element");
const root = createRoot(container);
setRootHost({ render: (view) => root.render(view) });

main([]).catch((error: unknown) => {
  logError(`Start-up failed: ${String(error)}`, error);
  root.render(<StartupFailure error={error} />);
});
