import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logError } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import type { UnansweredRegistrations } from "../../core/storage/uploadRegistration";
import type { V4SendOptions, V4SendOutcome, V4SendResult } from "../../domain/session";
import { asRelayError, type DesktopSkillRef, relayErrorTextOf } from "../../domain/session";
import type { AppLifecycle } from "../../platform/appLifecycle";
import type { Clock } from "../../platform/clock";
import type { LocalFiles } from "../../platform/localFiles";
import type { V4ComposerInlineReference } from "./chips/referenceChips";
import { type ComposerCreationRequest, ReferenceTextController } from "./chips/referenceTextController";
import type { ComposerCreationCodec } from "./creationSeam";
import { ComposerDraftKeeper, type ComposerDraftStore } from "./drafts/composerDrafts";
import { appendArtifactReferences, creationDraftText, restoreCreationDraft } from "./instructionText";
import type {
  AttachmentUploadDeps,
  CompletedUploads,
  PreparedAttachments,
} from "./upload/attachmentUploadParts";
import { uploadMessageAttachments } from "./upload/uploadMessageAttachments";

// What the composer hands over when the user sends, and the host that gets it there: it uploads
// the attachments not uploaded yet, builds the instruction with the referenced artifacts, calls the
// send target and clears the composer only once the send went through. The session screen wires
// the target to the session controller's `sendInstruction`.

/** A desktop skill the turn should run with (the relay's selection). */
export type ComposerSkillTarget = DesktopSkillRef;

export interface ComposerSendRequest {
  /** The instruction with the list of referenced artifacts after it. */
  readonly instruction: string;
  /** The text alone, as the local echo of the message shows it. */
  readonly echoText: string;
  readonly resourceIds: readonly string[];
  /** The uploaded attachments (each with its resource id). */
  readonly attachments: readonly V4ComposerAttachment[];
  readonly skill?: ComposerSkillTarget;
}

/** As the session controller answers: sent, failed (nothing arrived), or unknown (it may have). */
export type ComposerSendOutcome = V4SendOutcome;

export interface ComposerSendTarget {
  sendInstruction(request: ComposerSendRequest): Promise<ComposerSendOutcome>;
  /**
   * Turns this target answered "sent" that later came back unrun (the desktop refused them for
   * good): each request is handed back once, the same object the send was given.
   */
  onReturned?(listener: (request: ComposerSendRequest) => void): () => void;
}

/** The most desktop turns a target keeps for a late refusal; the oldest goes first. */
const MAX_AWAITED_TURNS = 32;

/**
 * The session controller as the composer's send target. A turn whose fate was unknown keeps its id:
 * sending the same instruction again retries that turn, so the server never runs it twice.
 */
export function controllerSendTarget(controller: {
  sendInstruction(instruction: string, options?: V4SendOptions): Promise<V4SendResult>;
  onInstructionRefused?(listener: (refusal: { readonly requestId: string }) => void): () => void;
}): ComposerSendTarget {
  let unknown: { instruction: string; id: string } | undefined;
  // Desktop turns answered "sent" while their outcome was open, by request id; and refusals heard
  // while their send was still on its way, so that send answers "failed" instead.
  const awaited = new Map<string, ComposerSendRequest>();
  const refusedEarly = new Set<string>();
  const returned = new Set<(request: ComposerSendRequest) => void>();
  let stopListening: (() => void) | undefined;
  const listen = () => {
    stopListening ??= controller.onInstructionRefused?.(({ requestId }) => {
      const request = awaited.get(requestId);
      if (!request) {
        refusedEarly.add(requestId);
        if (refusedEarly.size > MAX_AWAITED_TURNS)
          refusedEarly.delete(refusedEarly.values().next().value ?? "");
        return;
      }
      awaited.delete(requestId);
      for (const listener of [...returned]) listener(request);
    });
  };
  return {
    async sendInstruction(request) {
      listen();
      const retry = unknown?.instruction === request.instruction ? unknown.id : undefined;
      const result = await controller.sendInstruction(request.instruction, {
        resourceIds: request.resourceIds,
        attachments: request.attachments,
        skill: request.skill,
        clientTurnId: retry,
      });
      // A desktop turn whose outcome is unknown may have run: it is the session's now (its notice
      // says how it ends), and sending the text again would be a second command. Should the desktop
      // refuse it for good later, the turn is handed back.
      if (result.outcome === "unknown" && result.viaDesktop) {
        unknown = undefined;
        const id = result.relayRequestId ?? "";
        if (id !== "" && refusedEarly.delete(id)) return "failed";
        if (id !== "") {
          awaited.set(id, request);
          if (awaited.size > MAX_AWAITED_TURNS) awaited.delete(awaited.keys().next().value ?? "");
        }
        return "sent";
      }
      unknown =
        result.outcome === "unknown"
          ? { instruction: request.instruction, id: result.clientTurnId }
          : undefined;
      return result.outcome;
    },
    onReturned(listener) {
      listen();
      returned.add(listener);
      return () => {
        returned.delete(listener);
        if (returned.size === 0) {
          stopListening?.();
          stopListening = undefined;
        }
      };
    },
  };
}

/**
 * Where a send stands: asking the AI data-sharing consent, uploading the attachments, or handing
 * the turn over. Only the upload can be cancelled from the dock; the consent sheet decides its own
 * step, and a turn on its way is the session's to stop once it runs.
 */
export type ComposerSendPhase = "consent" | "upload" | "send";

export interface ComposerHostState {
  readonly attachments: readonly V4ComposerAttachment[];
  readonly preparing: boolean;
  /** The running send's step; none while no send runs. */
  readonly step?: ComposerSendPhase;
}

/** The guard keys of the dock's writes (a send's key also counts the cancels before it). */
export const ComposerAction = { send: "send", resume: "resume", stop: "stop" } as const;

/**
 * A tap this soon after the send's own press is that press repeated (a double tap), never a stop:
 * the button under the thumb turned into the cancel button in between.
 */
export const REPEATED_TAP_MS = 600;

/** The session's commands the dock's buttons run besides the send (the session controller). */
export interface ComposerSessionCommands {
  resume(): Promise<unknown>;
  pauseRun(): Promise<unknown>;
}

export interface ComposerHostOptions {
  readonly sessionId: string;
  readonly target: ComposerSendTarget;
  readonly uploads: AttachmentUploadDeps;
  readonly files: LocalFiles;
  readonly clock: Clock;
  readonly drafts?: ComposerDraftStore;
  readonly lifecycle?: AppLifecycle;
  readonly skill?: () => ComposerSkillTarget | undefined;
  /** How an attached creation request is kept in the draft; without it the draft keeps the text alone. */
  readonly creation?: ComposerCreationCodec;
  /** A warning the user must see (the readiness of the attachments, a failed upload run). */
  readonly warn: (message: string) => void;
  /** A failed step of a send, worded by the step; defaults to `warn`. */
  readonly fail?: (message: string) => void;
  /**
   * Asked before anything leaves the device (the AI data-sharing agreement); a refusal stops the
   * send with the composer untouched. Without it the send goes on.
   */
  readonly ensureConsent?: () => Promise<boolean>;
  /** The session's resume and stop, run through the host's guard; without them neither runs. */
  readonly session?: ComposerSessionCommands;
}

/** The steps of a send whose failure the user is told about, each in its own words. */
export const ComposerSendStep = {
  consent: "consent",
  upload: "upload",
  echo: "echo",
  relay: "relay",
} as const;
export type ComposerSendStep = (typeof ComposerSendStep)[keyof typeof ComposerSendStep];

/** What a failed step of a send shows. */
export function sendStepErrorText(step: ComposerSendStep, error: unknown): string {
  switch (step) {
    case ComposerSendStep.upload:
      return errorText(error, { action: "upload" });
    case ComposerSendStep.consent:
      return tr("mobileSession.sendError.consent", [errorText(error)]);
    case ComposerSendStep.echo:
      return tr("studio_queue.send_failed", [errorText(error)]);
    case ComposerSendStep.relay:
      return relayErrorTextOf(error);
    default: {
      const never: never = step;
      return never;
    }
  }
}

class SendStepError extends Error {
  constructor(
    readonly step: ComposerSendStep,
    override readonly cause: unknown,
  ) {
    super(step);
  }
}

async function step<T>(kind: ComposerSendStep, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new SendStepError(kind, error);
  }
}

/** The most turns a composer keeps ready to take back; the oldest goes first. */
const MAX_HANDED_OVER = 8;

interface HandedOverTurn {
  readonly text: string;
  readonly request: ComposerCreationRequest | undefined;
  readonly attachments: readonly V4ComposerAttachment[];
}

/** The readiness warning: how many are ready, failed and unfinished. */
export function attachmentReadinessText(prepared: PreparedAttachments): string {
  const total = prepared.attachments.length;
  const failed =
    prepared.failedCount >= 1 ? tr("sessionComposer.readiness.failed", [prepared.failedCount]) : "";
  return tr("sessionComposer.readiness.summary", [prepared.readyCount, failed, total - prepared.readyCount]);
}

export class ComposerHostBloc extends StateHolder<ComposerHostState> {
  readonly controller = new ReferenceTextController();
  readonly #completed: CompletedUploads = new Map();
  readonly #unanswered: UnansweredRegistrations<string> = new Map();
  readonly #keeper: ComposerDraftKeeper | undefined;
  readonly #stopListening: () => void;
  #request = 0;
  #abort: AbortController | undefined;
  #sendPressedAt = Number.NEGATIVE_INFINITY;
  /** Counts cancels: a send cancelled while it winds down never holds back the next one. */
  #cancels = 0;
  /** What the composer held for each turn it emptied itself for, until the turn can no longer come back. */
  readonly #handedOver = new Map<ComposerSendRequest, HandedOverTurn>();
  readonly #stopReturns: () => void;

  constructor(private readonly options: ComposerHostOptions) {
    super({ attachments: [], preparing: false });
    const drafts = options.drafts;
    this.#keeper = drafts
      ? new ComposerDraftKeeper({
          store: drafts,
          clock: options.clock,
          sessionId: () => options.sessionId,
          currentDraft: () => creationDraftText(this.controller.state, options.creation),
          lifecycle: options.lifecycle,
        })
      : undefined;
    this.#stopReturns = options.target.onReturned?.((request) => this.#takeBack(request)) ?? (() => {});
    let lastDraft = creationDraftText(this.controller.state, options.creation);
    this.#stopListening = this.controller.subscribe(() => {
      const draft = creationDraftText(this.controller.state, options.creation);
      if (draft === lastDraft) return;
      lastDraft = draft;
      this.#keeper?.textChanged();
    });
  }

  /** Restores the session's draft into an empty composer, once. */
  restoreDraft(): Promise<void> {
    return (
      this.#keeper?.restore(
        () => this.controller.text === "" && this.controller.creationRequest === undefined,
        (draft) => {
          const restored = restoreCreationDraft(draft, this.options.creation);
          this.controller.setText(restored.text);
          this.controller.setCreationRequest(restored.request);
        },
      ) ?? Promise.resolve()
    );
  }

  /** The composer lost focus: the draft is saved now. */
  flushDraft(): void {
    this.#keeper?.flush();
  }

  get attachments(): readonly V4ComposerAttachment[] {
    return this.state.attachments;
  }

  setAttachments(list: readonly V4ComposerAttachment[]): void {
    const kept = new Set(list.map((a) => a.id));
    this.#release(this.state.attachments.filter((a) => !kept.has(a.id)));
    this.emit({ ...this.state, attachments: [...list] });
  }

  removeAttachment(attachment: V4ComposerAttachment): void {
    this.setAttachments(this.state.attachments.filter((a) => a.id !== attachment.id));
  }

  /** Picked files are let go once their attachment is gone. */
  #release(removed: readonly V4ComposerAttachment[]): void {
    for (const a of removed) {
      this.#completed.delete(a.id);
      this.#unanswered.delete(a.id);
      if (a.localPath) this.options.files.release(a.localPath);
    }
  }

  /** A local cancel: the upload that runs is aborted and the send stops before the target is called. */
  cancel(): void {
    this.#request += 1;
    this.#cancels += 1;
    this.#abort?.abort();
    this.#abort = undefined;
    if (this.state.preparing) this.emit({ ...this.state, preparing: false, step: undefined });
  }

  /**
   * Whether a tap on the dock's button may cancel the running send now: only while it uploads, and
   * not as the repeat of the press that started it.
   */
  canCancel(): boolean {
    return this.state.step === "upload" && this.options.clock.now() - this.#sendPressedAt >= REPEATED_TAP_MS;
  }

  /**
   * Sends once at a time: a second call while a send runs (a second tap, a second Enter, a retry
   * from the timeline) gets the running send's promise and sends nothing.
   */
  send(
    text: string,
    references: readonly V4ComposerInlineReference[],
    attachments: readonly V4ComposerAttachment[],
    /** A turn sent from outside the composer (a retry) leaves what the user is typing alone. */
    options: { readonly keepComposer?: boolean } = {},
  ): Promise<ComposerSendOutcome | undefined> {
    if (this.isClosed || text === "") return Promise.resolve(undefined);
    return this.actions.run(`${ComposerAction.send}:${this.#cancels}`, () =>
      this.#send(text, references, attachments, options),
    );
  }

  /** Resumes the paused session, after the consent and a stop still settling; once at a time. */
  resume(): Promise<void> {
    return this.actions.run(ComposerAction.resume, async () => {
      await this.#stopSettled();
      if (this.isClosed) return;
      const consent = this.options.ensureConsent;
      if (consent && !(await consent())) return;
      if (!this.isClosed) await this.options.session?.resume();
    });
  }

  /** Stops the session's run; once at a time. */
  stop(): Promise<void> {
    return this.actions.run(ComposerAction.stop, async () => {
      await this.options.session?.pauseRun();
    });
  }

  /**
   * The stop under way, once it has its answer: what was pressed after it waits. Its failure is
   * told where the stop was pressed; the press that waited goes on and meets the session as it is.
   */
  async #stopSettled(): Promise<void> {
    if (!this.actions.isBusy(ComposerAction.stop)) return;
    await this.stop().catch(() => undefined);
  }

  #step(step: ComposerSendPhase): void {
    if (!this.isClosed) this.emit({ ...this.state, step });
  }

  async #send(
    text: string,
    references: readonly V4ComposerInlineReference[],
    attachments: readonly V4ComposerAttachment[],
    options: { readonly keepComposer?: boolean },
  ): Promise<ComposerSendOutcome | undefined> {
    const request = ++this.#request;
    const abort = new AbortController();
    this.#abort = abort;
    this.#sendPressedAt = this.options.clock.now();
    const current = () => request === this.#request && !this.isClosed && !abort.signal.aborted;
    this.emit({ ...this.state, preparing: true, step: "consent" });
    try {
      await this.#stopSettled();
      if (!current()) return undefined;
      const consent = this.options.ensureConsent;
      if (consent && !(await step(ComposerSendStep.consent, consent))) return undefined;
      if (!current()) return undefined;
      this.#step("upload");
      const prepared = await step(ComposerSendStep.upload, () =>
        uploadMessageAttachments(
          this.options.uploads,
          attachments,
          (list) => {
            if (current()) this.emit({ ...this.state, attachments: list });
          },
          { signal: abort.signal, completed: this.#completed, unanswered: this.#unanswered },
        ),
      );
      if (!current()) return undefined;
      this.emit({ ...this.state, attachments: [...prepared.attachments], step: "send" });
      if (prepared.readyCount !== prepared.attachments.length) {
        this.options.warn(attachmentReadinessText(prepared));
        return undefined;
      }
      const turn: ComposerSendRequest = {
        instruction: appendArtifactReferences(text, references),
        echoText: text,
        resourceIds: prepared.resourceIds,
        attachments: prepared.attachments,
        skill: this.options.skill?.(),
      };
      const outcome = await this.options.target.sendInstruction(turn).catch((error: unknown) => {
        throw new SendStepError(asRelayError(error) ? ComposerSendStep.relay : ComposerSendStep.echo, error);
      });
      if (outcome === "unknown" && request === this.#request)
        this.options.warn(tr("aiStudioV4.sendOutcomeUnknown"));
      // Only a turn that surely arrived empties the composer; an unknown one keeps its text to retry.
      if (outcome === "sent" && request === this.#request && !this.isClosed && !options.keepComposer) {
        this.#rememberHandedOver(turn);
        this.controller.setText("");
        this.controller.setCreationRequest(undefined);
        this.setAttachments([]);
        this.#keeper?.sent();
        await this.options.drafts?.remove(this.options.sessionId);
      }
      return outcome;
    } catch (error) {
      const failed = error instanceof SendStepError ? error : new SendStepError(ComposerSendStep.echo, error);
      logError(`Sending from the composer failed at ${failed.step}`, failed.cause);
      if (current()) (this.options.fail ?? this.options.warn)(sendStepErrorText(failed.step, failed.cause));
      return undefined;
    } finally {
      if (request === this.#request && !this.isClosed)
        this.emit({ ...this.state, preparing: false, step: undefined });
      if (this.#abort === abort) this.#abort = undefined;
    }
  }

  #rememberHandedOver(turn: ComposerSendRequest): void {
    if (!this.options.target.onReturned) return;
    this.#handedOver.set(turn, {
      text: this.controller.text,
      request: this.controller.creationRequest,
      attachments: this.state.attachments.filter((a) => trimText(a.resourceId ?? "") !== ""),
    });
    const oldest = this.#handedOver.keys().next();
    if (this.#handedOver.size > MAX_HANDED_OVER && !oldest.done) this.#handedOver.delete(oldest.value);
  }

  /**
   * A turn the composer gave up came back unrun: its text (with its chips and request) and its
   * uploaded files return, once, after whatever the user has written since.
   */
  #takeBack(turn: ComposerSendRequest): void {
    const held = this.#handedOver.get(turn);
    if (!held || this.isClosed) return;
    this.#handedOver.delete(turn);
    const present = this.controller.text;
    this.controller.setText(trimText(present) === "" ? held.text : `${present}\n\n${held.text}`);
    if (held.request && this.controller.creationRequest === undefined)
      this.controller.setCreationRequest(held.request);
    const ids = new Set(this.state.attachments.map((a) => a.id));
    const back = held.attachments.filter((a) => !ids.has(a.id));
    if (back.length > 0) this.emit({ ...this.state, attachments: [...this.state.attachments, ...back] });
  }

  protected override onClose(): void {
    this.#stopReturns();
    this.#abort?.abort();
    this.#keeper?.close();
    this.#stopListening();
    this.controller.close();
  }
}
