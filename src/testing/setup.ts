import { beforeEach } from "vitest";
import { AppLogger } from "../base/log/logger";
import { installTestPlatform } from "./platform";

installTestPlatform();
AppLogger.instance.silenceConsole();

beforeEach(() => {
  installTestPlatform();
});
