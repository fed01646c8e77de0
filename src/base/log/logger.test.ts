/*
 * Checks that error text is masked before it reaches a destination, and that loggedAs turns a
 * rejection into a warning. Printed text is read through a spy on console.error, logged entries
 * through the captured logs. The logger is one process-wide instance, so the console output a test
 * enables has to be removed after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../testing/logCapture";
import { AppLogger, logError, loggedAs } from "./logger";

const logs = captureLogs();

afterEach(() => {
  AppLogger.instance.silenceConsole();
  vi.restoreAllMocks();
});

describe("the logger", () => {
  it("prints an error's message, stack and cause to the console, with their secrets masked", () => {
    const printed: string[] = [];
    vi.spyOn(console, "error").mockImplementation((text: string) => printed.push(text));
    AppLogger.instance.enableConsole();
    const cause = new Error("pragma hexkey = 'abcdef' refused");
    const error = new Error("GET wss://h/api/v3/ws?token=t-123 failed", { cause });
    // Setting the stack by hand fixes the address in its frame. It starts with the error's name
    // and message, so the logger uses it as it stands instead of putting them in front again.
    error.stack = `Error: GET wss://h/api/v3/ws?token=t-123 failed\n    at open (https://app/share/Zk3r9_qXbY-2mN7pLw0sTa4vHc8dEf1g:1:2)`;

    logError("Socket failed with token=t-123", error);

    const [text = ""] = printed;
    for (const secret of ["t-123", "Zk3r9_qXbY", "abcdef"]) expect(text).not.toContain(secret);
    expect(text).toContain("at open (https://app/share/[REDACTED]:1:2)");
    expect(text).toContain("Caused by: Error: pragma hexkey = [REDACTED] refused");
    // Every destination gets the masked text, never the error itself.
    const entry = logs.at(-1);
    expect(
      entry?.error?.startsWith("Error: GET wss://h/api/v3/ws?token=[REDACTED] failed\n    at open"),
    ).toBe(true);
    expect(entry?.message).toBe("Socket failed with token=[REDACTED]");
  });

  it("logs the failure of a best-effort step the caller goes on without", async () => {
    // The handler returns undefined, so the rejected promise resolves to that.
    const result = await Promise.reject(new Error("disk gone")).catch(loggedAs("cache index not saved"));
    expect(result).toBeUndefined();
    expect(logs.at(-1)).toMatchObject({ level: "warning", message: "cache index not saved" });
    expect(logs.at(-1)?.error).toContain("disk gone");
  });
});
