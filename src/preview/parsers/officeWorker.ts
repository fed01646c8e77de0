import { MalformedDocumentError, type OfficeTexts } from "./officeResult";
import { readOfficePackage } from "./officeText";
import { xmldomParser } from "./xmldomParser";

// The worker that reads one Office package; it has no DOMParser of the browser, so it parses with
// its own.

interface WorkerScope {
  onmessage: ((event: { data: { bytes: Uint8Array; kind: string; texts: OfficeTexts } }) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  try {
    scope.postMessage({
      ok: true,
      result: readOfficePackage(event.data.bytes, event.data.kind, xmldomParser(), event.data.texts),
    });
  } catch (error) {
    scope.postMessage({
      ok: false,
      malformed: error instanceof MalformedDocumentError,
      message: error instanceof Error ? error.message : String(error),
    });
  }
};
