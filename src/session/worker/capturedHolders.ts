import type { WorkerSessionSource } from "./workerPort";

// The holders a worker page takes over from the screen it was opened from. They stay owned by
// whoever made them; the page never closes them, and uses them only while they still show the
// page's session.

export interface CapturedStudioHolders {
  readonly sessionController: WorkerSessionSource & { readonly isClosed: boolean };
}

/** The captured session controller when it is still open on the page's session; none otherwise. */
export function capturedWorkerSource(
  captured: CapturedStudioHolders | undefined,
  sessionId: string,
): WorkerSessionSource | undefined {
  const controller = captured?.sessionController;
  if (!controller || controller.isClosed) return undefined;
  const current = controller.state.session?.id ?? "";
  return current !== "" && current === sessionId ? controller : undefined;
}
