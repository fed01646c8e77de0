import { trimText } from "../../base/readers";
import type { DeviceRelayCommandScope } from "../../domain/api/relayScope";
import type { DeviceRelayException } from "../../domain/session";
import type { Cancel, Clock } from "../../platform/clock";
import type { DesktopCommandResult } from "../client/relayEnvelope";
import { NOT_SUBMITTED_DETAILS, relayError, UNKNOWN_DETAILS } from "../client/relayErrors";
import type { DesktopSessionCommand } from "../client/sessionCommand";

// The desktop runs received commands one at a time, each within a hard 75 s limit that covers the
// wait in the queue, opening the session view and reaching the studio API. A command whose
// execution overran keeps the queue closed until it has settled, so two never overlap. The session
// view executes a command inside its ticket: the ticket's scope travels with every studio request
// of that command, so a command given up stops before it is submitted, and one that was submitted
// is reported as possibly run.

export const DESKTOP_COMMAND_LIMIT_MS = 75_000;
export const MAX_QUEUED_COMMANDS = 16;
/** The longest wait for the session view to take the command. */
export const SESSION_VIEW_WAIT_MS = 15_000;
const NUDGE_EVERY_MS = 100;

/** Runs one command inside its relay scope (the studio requests carry it). */
export type DesktopCommandRun = (
  command: DesktopSessionCommand,
  scope: DeviceRelayCommandScope,
) => Promise<DesktopCommandResult>;

/** What the queue calls before it waits for the session view (the home opens it there). */
export type DesktopCommandPreparation = (command: DesktopSessionCommand) => void | Promise<void>;

/** The scope of one relayed command, before anything of it reached the server. */
export function newRelayCommandScope(commandId: string, desktopDeviceId: string): DeviceRelayCommandScope {
  return { command_id: commandId, desktop_device_id: trimText(desktopDeviceId), submitted: false };
}

export function authSessionChangedError(submissionStarted: boolean): DeviceRelayException {
  return submissionStarted
    ? relayError(
        "auth_session_changed",
        "The authenticated session changed while a desktop submission was still settling",
        UNKNOWN_DETAILS,
      )
    : relayError(
        "auth_session_changed",
        "The authenticated session changed before command execution",
        NOT_SUBMITTED_DETAILS,
      );
}

const queueTimeout = () =>
  relayError(
    "desktop_queue_timeout",
    "Desktop command expired before V4 submission started",
    NOT_SUBMITTED_DETAILS,
  );
const quarantined = () =>
  relayError(
    "desktop_executor_quarantined",
    "A previous desktop execution is still settling",
    NOT_SUBMITTED_DETAILS,
  );
const released = () =>
  relayError(
    "desktop_takeover_released",
    "Desktop takeover ended before command submission",
    NOT_SUBMITTED_DETAILS,
  );

interface DesktopExecutionTicket {
  readonly generation: number;
  readonly scope: DeviceRelayCommandScope;
  readonly failed: Promise<never>;
  failure?: Error;
  fail(error: Error): void;
  cancelTimer?: Cancel;
}

interface ViewHandler {
  readonly owner: object;
  readonly run: DesktopCommandRun;
}

export interface DesktopCommandQueueOptions {
  readonly limitMs?: number;
  readonly viewWaitMs?: number;
  /** Asks for a frame when the app is hidden, so the view the preparation opened gets built. */
  readonly nudgeFrame?: () => void;
}

export class DesktopCommandQueue {
  #released = false;
  #generation = 0;
  #queued = 0;
  readonly #live = new Set<DesktopExecutionTicket>();
  #current: DesktopExecutionTicket | undefined;
  #quarantine: DesktopExecutionTicket | undefined;
  #tail: Promise<void> = Promise.resolve();
  #handler: ViewHandler | undefined;
  #waiter:
    | { readonly promise: Promise<void>; readonly resolve: () => void; readonly reject: (e: Error) => void }
    | undefined;
  readonly #listeners = new Set<() => void>();
  readonly #limitMs: number;
  readonly #viewWaitMs: number;

  constructor(
    private readonly clock: Clock,
    private readonly options: DesktopCommandQueueOptions = {},
  ) {
    this.#limitMs = options.limitMs ?? DESKTOP_COMMAND_LIMIT_MS;
    this.#viewWaitMs = options.viewWaitMs ?? SESSION_VIEW_WAIT_MS;
  }

  /** Commands queued or running. */
  get queuedCount(): number {
    return this.#queued;
  }

  get isQuarantined(): boolean {
    return this.#quarantine !== undefined;
  }

  /** Hears when commands start or end (the executor keeps the computer awake meanwhile). */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  // ---- the session view ----

  /** The session view is ready to execute commands; the last one registered runs them. */
  registerSessionView(owner: object, run: DesktopCommandRun): void {
    this.#handler = { owner, run };
    const waiter = this.#waiter;
    this.#waiter = undefined;
    waiter?.resolve();
  }

  /** The view went away; commands wait for the next one. */
  unregisterSessionView(owner: object): void {
    if (this.#handler?.owner === owner) this.#handler = undefined;
  }

  // ---- commands ----

  enqueue(command: DesktopSessionCommand, prepare: DesktopCommandPreparation): Promise<DesktopCommandResult> {
    if (this.#released) return Promise.reject(released());
    if (this.#quarantine) return Promise.reject(quarantined());
    if (this.#queued >= MAX_QUEUED_COMMANDS)
      return Promise.reject(relayError("desktop_command_queue_full", "Desktop command queue is full"));
    this.#queued += 1;
    const startedAt = this.clock.now();
    let resolveCaller: (result: DesktopCommandResult) => void = () => {};
    let rejectCaller: (error: Error) => void = () => {};
    const caller = new Promise<DesktopCommandResult>((resolve, reject) => {
      resolveCaller = resolve;
      rejectCaller = reject;
    });
    let failSignal: (error: Error) => void = () => {};
    const failed = new Promise<never>((_, reject) => {
      failSignal = reject;
    });
    failed.catch(() => {});
    const ticket: DesktopExecutionTicket = {
      generation: this.#generation,
      scope: newRelayCommandScope(command.requestId, command.desktopDeviceId),
      failed,
      fail: (error) => {
        if (ticket.failure) return;
        ticket.failure = error;
        ticket.scope.pending_error = error;
        ticket.cancelTimer?.();
        failSignal(error);
        // The caller learns of a failure at once; the slot is freed only once the execution ended.
        rejectCaller(error);
      },
    };
    this.#live.add(ticket);
    ticket.cancelTimer = this.clock.setTimeout(() => this.#onLimit(ticket), this.#limitMs);
    const remaining = () => this.#limitMs - (this.clock.now() - startedAt);
    const step = async () => {
      let running: Promise<DesktopCommandResult> | undefined;
      try {
        this.#check(ticket);
        await prepare(command);
        this.#check(ticket);
        const handler = await this.#waitForView(ticket, remaining);
        this.#check(ticket);
        if (remaining() < 0.001) throw queueTimeout();
        this.#current = ticket;
        running = handler.run(command, ticket.scope);
        const result = await Promise.race([running, ticket.failed]);
        this.#check(ticket);
        resolveCaller(result);
      } catch (error) {
        if (running && ticket.failure) this.#quarantine ??= ticket;
        rejectCaller(error as Error);
      } finally {
        if (running) await running.catch(() => {});
        if (this.#current === ticket) this.#current = undefined;
        if (this.#quarantine === ticket) this.#quarantine = undefined;
        ticket.cancelTimer?.();
        this.#live.delete(ticket);
        this.#queued -= 1;
        this.#changed();
      }
    };
    this.#tail = this.#tail.then(step, step);
    this.#changed();
    return caller;
  }

  #check(ticket: DesktopExecutionTicket): void {
    if (ticket.generation !== this.#generation) ticket.fail(authSessionChangedError(ticket.scope.submitted));
    if (ticket.failure) throw ticket.failure;
  }

  async #waitForView(ticket: DesktopExecutionTicket, remaining: () => number): Promise<ViewHandler> {
    if (this.#handler) return this.#handler;
    let waiter = this.#waiter;
    if (!waiter) {
      let resolve: () => void = () => {};
      let reject: (e: Error) => void = () => {};
      const promise = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      promise.catch(() => {});
      waiter = { promise, resolve, reject };
      this.#waiter = waiter;
    }
    const left = remaining();
    if (left <= 0) throw queueTimeout();
    const nudge = () => {
      if (this.#waiter === waiter && !ticket.failure && !this.#handler) this.options.nudgeFrame?.();
    };
    nudge();
    const stopNudging = this.clock.setInterval(nudge, NUDGE_EVERY_MS);
    let cancelWait: Cancel = () => {};
    const timedOut = new Promise<"timeout">((resolve) => {
      cancelWait = this.clock.setTimeout(() => resolve("timeout"), Math.min(left, this.#viewWaitMs));
    });
    try {
      const first = await Promise.race([waiter.promise.then(() => "view" as const), ticket.failed, timedOut]);
      if (first === "timeout") {
        throw remaining() > 0
          ? relayError(
              "desktop_view_timeout",
              "Desktop session view did not become ready in time",
              NOT_SUBMITTED_DETAILS,
            )
          : queueTimeout();
      }
    } finally {
      stopNudging();
      cancelWait();
    }
    if (ticket.failure) throw ticket.failure;
    if (this.#handler) return this.#handler;
    throw relayError(
      "desktop_view_unavailable",
      "Desktop session view is unavailable",
      NOT_SUBMITTED_DETAILS,
    );
  }

  /** 75 s after a command was queued. */
  #onLimit(ticket: DesktopExecutionTicket): void {
    if (!this.#live.has(ticket) || ticket.failure) return;
    if (ticket !== this.#current) {
      ticket.fail(queueTimeout());
      return;
    }
    const failure = ticket.scope.submitted
      ? relayError(
          "desktop_submission_unknown",
          "Desktop submission did not finish before the execution limit",
          UNKNOWN_DETAILS,
        )
      : queueTimeout();
    this.#quarantine ??= ticket;
    for (const other of this.#live) if (other !== ticket && !other.scope.submitted) other.fail(quarantined());
    ticket.fail(failure);
  }

  /** The takeover ended: waiting commands fail, new ones are refused until `reopen`. */
  release(): void {
    this.#released = true;
    if (this.#current) this.#quarantine ??= this.#current;
    for (const ticket of this.#live) if (!ticket.scope.submitted) ticket.fail(released());
  }

  reopen(): void {
    this.#released = false;
  }

  /** Sign-in, sign-out: every command fails, the session view is forgotten. */
  resetForAuthChange(): void {
    this.#generation += 1;
    this.#released = false;
    if (this.#current) this.#quarantine ??= this.#current;
    for (const ticket of [...this.#live]) ticket.fail(authSessionChangedError(ticket.scope.submitted));
    this.#handler = undefined;
    const waiter = this.#waiter;
    this.#waiter = undefined;
    waiter?.reject(authSessionChangedError(false));
  }
}
