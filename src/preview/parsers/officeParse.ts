import { runOnWorker, type WorkerPort, workersAvailable } from "../../platform/backgroundWorker";
import type { Clock } from "../../platform/clock";
import { MalformedDocumentError, type OfficeParseResult } from "./officeResult";
import { officeTexts } from "./officeTexts";
import { type ByteSource, readAllBytes } from "./textDecoding";

// The two ways into the Office reader. Both read the file, then read the package off the main
// thread within a time limit; a worker past its limit is terminated. Where no worker can be started
// (Node) the same reader runs in place.

/** The composer's attachment preview gives up after 3 s. */
export const ATTACHMENT_OFFICE_LIMIT_MS = 3_000;
/** Cloud files and artifacts are read in the background with a wider limit. */
export const OFFICE_PREVIEW_LIMIT_MS = 10_000;

export interface OfficeParseRun {
  readonly clock: Clock;
  readonly limitMs: number;
  /** Starts the worker; the default is the app's Office worker. */
  readonly spawn?: () => WorkerPort;
}

function spawnOfficeWorker(): WorkerPort {
  return new Worker(new URL("./officeWorker.ts", import.meta.url), {
    type: "module",
  }) as unknown as WorkerPort;
}

interface WorkerReply {
  readonly ok: boolean;
  readonly result?: OfficeParseResult;
  readonly malformed?: boolean;
  readonly message?: string;
}

/** Reads an Office package's bytes as `kind` off the main thread. */
export async function readOfficeBytesOffThread(
  bytes: Uint8Array,
  kind: string,
  run: OfficeParseRun,
): Promise<OfficeParseResult> {
  if (!run.spawn && !workersAvailable()) {
    const [{ readOfficePackage }, { xmldomParser }] = await Promise.all([
      import("./officeText"),
      import("./xmldomParser"),
    ]);
    return readOfficePackage(bytes, kind, xmldomParser(), officeTexts());
  }
  // The worker takes over a copy, so the caller's bytes stay usable.
  const copy = bytes.slice();
  const reply = (await runOnWorker(
    run.spawn ?? spawnOfficeWorker,
    { bytes: copy, kind, texts: officeTexts() },
    [copy.buffer],
    run.limitMs,
    run.clock,
  )) as WorkerReply;
  if (reply.ok && reply.result) return reply.result;
  if (reply.malformed) throw new MalformedDocumentError(reply.message ?? "Malformed document");
  throw new Error(reply.message ?? "The Office reader failed");
}

/** The Office preview of a cloud file or a composer attachment. */
export async function parseOfficeDocument(
  file: ByteSource,
  kind: string,
  run: OfficeParseRun,
): Promise<OfficeParseResult> {
  return readOfficeBytesOffThread(await readAllBytes(file), kind, run);
}

/** The Office preview of an artifact or a downloaded cloud file: the same reader. */
export const extractOfficePreview = parseOfficeDocument;
