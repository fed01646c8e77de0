/*
 * Checks that closing the user's scope clears the opener's copies once, and that registering the
 * services clears nothing. The closing is awaited before the count is read, since the clearing is
 * started by the scope's disposal.
 */
import { describe, expect, it } from "vitest";
import { ServiceLocator } from "../base/locator";
import { RecordingFileOpener } from "../platform/fileOpener";
import { NodeHttpTransport } from "../platform/httpTransport";
import { registerFilesUserServices } from "./registerFilesServices";

describe("the user's file services", () => {
  it("remove the copies made for other apps when the user's scope closes", async () => {
    const locator = new ServiceLocator();
    const fileOpener = new RecordingFileOpener();
    locator.pushScope("user");
    registerFilesUserServices(locator, { http: new NodeHttpTransport(), fileOpener });
    expect(fileOpener.cleared).toBe(0);
    await locator.popScope("user");
    expect(fileOpener.cleared).toBe(1);
  });
});
