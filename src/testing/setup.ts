import { beforeEach } from "vitest";
import { AppLogger } from "../base/log/logger";
import { loadSheetLayer } from "../ui/sheet/sheetHost";
import { installTestPlatform } from "./platform";

installTestPlatform();
AppLogger.instance.silenceConsole();
// In the app a user's scope brings the sheets' layer before any sheet opens; tests get it at once.
await loadSheetLayer();

beforeEach(() => {
  installTestPlatform();
});
