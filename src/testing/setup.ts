import { beforeEach } from "vitest";
import { AppLogger } from "../base/log/logger";
import { forgetPressesForTests } from "../ui/layers/secondTap";
import { loadSheetLayer } from "../ui/sheet/sheetHost";
import { installTestPlatform } from "./platform";

installTestPlatform();
AppLogger.instance.silenceConsole();
// In the app the first sheet brings the sheets' layer; tests get it at once, so a sheet opens in the
// step that asks for it.
await loadSheetLayer();

beforeEach(() => {
  installTestPlatform();
  // A press of the test before, a moment ago at the same point, is no first tap of this test's.
  forgetPressesForTests();
});
