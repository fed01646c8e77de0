import { changeSession } from "./changes";
import type { LocalMessage, RelayCreateShown, RelayInstructionSettled } from "./events";
import { rebindAttachmentsToSession, rebindLocalMessagesToSession, upsertMessage } from "./localEchoes";
import { NO_CLAIMS, NO_STOP } from "./model";
import { withLocalMessage, withoutLocalMessage } from "./optimistic";
import { copySessionWith, type V4Session } from "./records";
import { type RelayEntry, RelayEntryKind } from "./relayPort";
import { copySessionState, hasLoadFailure, sessionStateFor, type V4SessionState } from "./state";
import type { Step } from "./step";
import { publishAllStreams } from "./streams";

// What the client's own commands show on a session: opening and leaving it, adopting the session
// the server created for a placeholder, optimistic messages, the desktop relay's outcomes and the
// execution model.

export function sessionOpening(
  s: Step,
  projectId: string | undefined,
  session: V4Session | undefined,
  realtimeConnected: boolean,
): void {
  if (s.view.session) {
    // Opened again after its read failed: that failure is the one this opening answers.
    s.change({ isLoading: true, session, ...(hasLoadFailure(s.view) ? { clearError: true } : {}) });
    return;
  }
  s.show(sessionStateFor({ projectId, session, isRealtimeConnected: realtimeConnected, isLoading: true }));
}

/** A session a list shows gets a view of its own, so its lines apply while another is open. */
export function sessionListed(s: Step, session: V4Session, realtimeConnected: boolean): void {
  if (s.view.session) return;
  s.show(sessionStateFor({ projectId: session.project_id, session, isRealtimeConnected: realtimeConnected }));
}

/** The session is no longer on screen: its view takes what its streams gathered, its timers stop. */
export function sessionLeft(s: Step): void {
  publishAllStreams(s);
  s.effect({ type: "cancelTimer", name: "gap" });
  s.effect({ type: "cancelTimer", name: "artifacts" });
  for (const key of s.model.flushDue) s.effect({ type: "cancelTimer", name: `flush:${key}` });
  s.set({ flushDue: new Set(), historyEpoch: s.model.historyEpoch + 1 });
}

export function blankOpened(s: Step, projectId: string | undefined): void {
  s.show(sessionStateFor({ projectId, isRealtimeConnected: false, isLoading: false }));
}

export function loadFailed(s: Step, text: string, failure: "loadTask" | "loadHistory"): void {
  s.change({ errorText: text, failure, isLoading: false });
}

/** A read of the session that failed is made again: its failure goes while it runs. */
export function historyReloadRequested(s: Step): void {
  s.change({ isLoading: true, ...(hasLoadFailure(s.view) ? { clearError: true } : {}) });
}

function rebound(view: V4SessionState, placeholderId: string, serverId: string) {
  return {
    messages: rebindLocalMessagesToSession(view.messages, placeholderId, serverId),
    attachmentsByMessageId: rebindAttachmentsToSession(view.attachmentsByMessageId, placeholderId, serverId),
  };
}

/** The server created the session a placeholder stood for. */
export function sessionCreated(
  s: Step,
  session: V4Session,
  placeholderId: string,
  loading: boolean,
  realtimeConnected: boolean,
  echo?: LocalMessage,
): void {
  const view = s.view;
  if (loading || view.session) {
    s.change({
      projectId: session.project_id,
      session,
      ...rebound(view, placeholderId, session.id),
      isLoading: loading,
      ...(loading ? {} : { isRealtimeConnected: realtimeConnected }),
      clearRelayRequest: true,
      relayOutcomeUnknown: false,
      clearError: true,
    });
    return;
  }
  const base = sessionStateFor({
    projectId: session.project_id,
    session,
    isRealtimeConnected: realtimeConnected,
  });
  s.show(echo ? withLocalMessage(base, echo) : base);
}

export function localMessageRemoved(s: Step, messageId: string): void {
  s.show(withoutLocalMessage(s.view, messageId));
  if (s.model.echoTurns.has(messageId)) {
    const echoTurns = new Map(s.model.echoTurns);
    echoTurns.delete(messageId);
    s.set({ echoTurns });
  }
}

export function runMarkedFailed(s: Step, text: string): void {
  const session = s.view.session;
  if (!session) return;
  s.set({ stop: NO_STOP, relay: NO_CLAIMS });
  changeSession(s, copySessionWith(session, { status: "failed" }), {
    clearRelayRequest: true,
    relayOutcomeUnknown: false,
    errorText: text,
  });
}

export function relayCreateUnknown(s: Step, text: string): void {
  s.set({ stop: NO_STOP, relay: NO_CLAIMS });
  s.change({ errorText: text, relayOutcomeUnknown: true, clearRelayRequest: true });
}

/** A create handed to the desktop, shown under its placeholder while the desktop works on it. */
export function relayCreateShown(s: Step, e: RelayCreateShown): void {
  let view = s.view.session
    ? s.view
    : sessionStateFor({
        projectId: e.placeholder.project_id,
        session: e.placeholder,
        isRealtimeConnected: e.realtimeConnected,
      });
  if (e.echo) view = withLocalMessage(view, e.echo);
  const session = view.session ?? e.placeholder;
  s.set({ stop: NO_STOP, relay: { sending: e.unresolved, interrupting: false } });
  s.show(
    copySessionState(view, {
      session: e.stopRequested ? copySessionWith(session, { status: "cancelled" }) : session,
      relayOutcomeUnknown: false,
      ...(e.unresolved
        ? { clearRelayRequest: true, clearError: true }
        : { pendingRelayRequestId: e.requestId, errorText: e.unknownText }),
    }),
  );
}

/** The desktop commands of the session still waiting: their messages shown, sending and stopping. */
export function relayReconciled(s: Step, entries: readonly RelayEntry[], uncertainText?: string): void {
  if (entries.length === 0) return;
  let view = s.view;
  for (const entry of entries) {
    const local = entry.localMessage;
    if (entry.kind !== RelayEntryKind.instruction || !local) continue;
    if (!view.messages.some((m) => m.id === local.id)) {
      const map = new Map(view.attachmentsByMessageId);
      if (entry.attachments.length > 0) map.set(local.id, entry.attachments);
      view = copySessionState(view, {
        messages: upsertMessage(view.messages, local),
        attachmentsByMessageId: map,
      });
    }
  }
  const uncertain = entries.find((e) => e.submittedOnly);
  s.set({
    relay: {
      sending: entries.some((e) => e.kind === RelayEntryKind.instruction),
      interrupting: entries.some((e) => e.kind === RelayEntryKind.interrupt),
    },
  });
  s.show(
    copySessionState(view, {
      relayOutcomeUnknown: false,
      ...(uncertain && uncertainText !== undefined
        ? { errorText: uncertainText, pendingRelayRequestId: uncertain.requestId }
        : { clearError: true, clearRelayRequest: true }),
    }),
  );
}

/** A relayed instruction's outcome: done, refused by the desktop (its message goes), or unknown. */
export function relayInstructionSettled(s: Step, e: RelayInstructionSettled): void {
  const view = s.view;
  const own = view.pendingRelayRequestId === e.requestId;
  s.set({ relay: { ...s.model.relay, sending: e.stillSending } });
  switch (e.outcome) {
    case "completed":
      s.change({
        relayOutcomeUnknown: false,
        ...(own ? { clearError: true, clearRelayRequest: true } : {}),
      });
      return;
    case "failed": {
      const local = e.localMessageId;
      s.change({
        relayOutcomeUnknown: false,
        errorText: e.text,
        failure: "send",
        clearRelayRequest: own,
        ...(local ? { messages: view.messages.filter((m) => m.id !== local) } : {}),
      });
      return;
    }
    // Settled without an outcome: nothing more will come of it, so the session is not held for it.
    case "unknown":
      s.change({ errorText: e.text, relayOutcomeUnknown: true, clearRelayRequest: own });
      return;
  }
}

/**
 * A relayed stop's outcome. Its own unknown-outcome notice goes once the outcome is known: a
 * completed stop clears it, a refused one replaces it with the failure.
 */
export function relayInterruptSettled(
  s: Step,
  requestId: string,
  completed: boolean,
  stillInterrupting: boolean,
  text: string | undefined,
): void {
  const own = s.view.pendingRelayRequestId === requestId;
  s.set({ relay: { ...s.model.relay, interrupting: stillInterrupting } });
  s.change(
    completed
      ? { relayOutcomeUnknown: false, ...(own ? { clearError: true, clearRelayRequest: true } : {}) }
      : { errorText: text, ...(own ? { clearRelayRequest: true } : {}) },
  );
}

/** The session runs on the model chosen from now on: a read asked before keeps its hands off it. */
export function modelChanged(s: Step, model: string): void {
  const session = s.view.session;
  const changes = { isChangingExecutionModel: false, clearError: true };
  if (session) changeSession(s, { ...session, execution_model: model }, changes);
  else s.change(changes);
}
