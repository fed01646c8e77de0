import { isBrowserHarnessToolName, requiresBrowserPlugin } from "../kinds/toolKinds";
import { parseJsonObjectText } from "../payload/looseReaders";
import type { TimelineToolCall } from "./timelineToolCall";

/** A call the browser plug-in runs: by its tool's name, or by what its arguments require. */
export function isBrowserHarnessToolCall(call: TimelineToolCall): boolean {
  return (
    isBrowserHarnessToolName(call.toolName) || requiresBrowserPlugin(parseJsonObjectText(call.argumentsText))
  );
}
