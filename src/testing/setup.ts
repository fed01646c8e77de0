import { beforeEach } from "vitest";
import { AppLogger } from "../base/log/logger";
import { loadSheetLayer } from "../ui/sheet/sheetHost";
import { installTestPlatform } from "./platform";

installTestPlatform();
AppLogger.instance.silenceConsole();
// In the app the first sheet brings the sheets' layer; tests get it at once, so a sheet opens in the
// step that asks for it.
await loadSheetLayer();

beforeEach(() => {
  installTestPlatform();
});
