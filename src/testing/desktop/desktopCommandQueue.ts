/*
 * Chains accepted commands onto one promise tail, while each caller holds a separate promise that
 * can fail before its command's turn comes or its run ends. The time limit, `release` and
 * `resetForAuthChange` all fail a command through its ticket, which rejects the caller and marks
 * the relay scope. The tail still waits for the run itself to settle before the next one starts.
 * The scope's `submitted` flag decides whether a timeout or session change reports "not submitted"
 * or an unknown outcome.
 */
import { trimText } from "../../base/readers";
import type { DeviceRelayCommandScope } from "../../domain/api/relayScope";
import type { Cancel, Clock } from "../../platform/clock";
import type { DesktopCommandResult } from "../../relay/client/relayEnvelope";
import { NOT_SUBMITTED_DETAILS, relayError, UNKNOWN_DETAILS } from "../../relay/client/relayErrors";
import type { DesktopSessionCommand } from "../../relay/client/sessionCommand";

// The desktop runs received commands one at a time, each within a hard limit. A command whose
// execution overran keeps the queue closed until it has settled, so two never overlap.

/** The scope of one relayed command, before anything of it reached the server. */
export function newRelayCommandScope(commandId: string, desktopDeviceId: string): DeviceRelayCommandScope {
  return { command_id: commandId, desktop_device_id: trimText(desktopDeviceId), submitted: false };
}

/**
 * Counted from `enqueue`, waiting included: a command that waits 70 s has 5 s left to run.
 */
export const DESKTOP_COMMAND_LIMIT_MS = 75_000;
/**
 * Includes the running command, and failed ones whose turn hasn't come yet.
 */
export const MAX_QUEUED_COMMANDS = 16;

/** Runs one command inside its relay scope (the studio requests carry it). */
export type DesktopCommandRun = (
  command: DesktopSessionCommand,
  scope: DeviceRelayCommandScope,
) => Promise<DesktopCommandResult>;

interface Ticket {
  readonly generation: number;
  readonly scope: DeviceRelayCommandScope;
  failure?: Error;
  fail: (error: Error) => void;
  started: boolean;
  cancelTimer?: Cancel;
}

export class DesktopCommandQueue {
  #released = false;
  /**
   * Raised on an auth change; a ticket with an older number may no longer run or deliver a result.
   */
  #generation = 0;
  #queued = 0;
  readonly #live = new Set<Ticket>();
  /**
   * The failed ticket whose run hasn't settled; new commands are refused while it is set.
   */
  #quarantine: Ticket | undefined;
  #tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly clock: Clock,
    private readonly limitMs = DESKTOP_COMMAND_LIMIT_MS,
  ) {}

  get queuedCount(): number {
    return this.#queued;
  }

  enqueue(command: DesktopSessionCommand, run: DesktopCommandRun): Promise<DesktopCommandResult> {
    if (this.#released)
      return Promise.reject(
        relayError(
          "desktop_takeover_released",
          "Desktop takeover ended before command submission",
          NOT_SUBMITTED_DETAILS,
        ),
      );
    if (this.#quarantine)
      return Promise.reject(
        relayError(
          "desktop_executor_quarantined",
          "A previous desktop execution is still settling",
          NOT_SUBMITTED_DETAILS,
        ),
      );
    if (this.#queued >= MAX_QUEUED_COMMANDS)
      return Promise.reject(relayError("desktop_command_queue_full", "Desktop command queue is full"));
    this.#queued += 1;
    let rejectCaller: (error: Error) => void = () => {};
    let resolveCaller: (result: DesktopCommandResult) => void = () => {};
    const caller = new Promise<DesktopCommandResult>((resolve, reject) => {
      resolveCaller = resolve;
      rejectCaller = reject;
    });
    let failSignal: (error: Error) => void = () => {};
    // Settles only by failing, so the step can race it against the run.
    const failed = new Promise<never>((_, reject) => {
      failSignal = reject;
    });
    // A ticket may fail while still waiting, before the race listens; without this, that would be
    // an unhandled rejection.
    failed.catch(() => {});
    const ticket: Ticket = {
      generation: this.#generation,
      scope: newRelayCommandScope(command.requestId, command.desktopDeviceId),
      started: false,
      fail: (error) => {
        // The first failure wins: a session change after a timeout leaves the timeout error in
        // place.
        if (ticket.failure) return;
        ticket.failure = error;
        // The run holds this same scope object, so the failure is visible to it there.
        ticket.scope.pending_error = error;
        failSignal(error);
        rejectCaller(error);
      },
    };
    this.#live.add(ticket);
    ticket.cancelTimer = this.clock.setTimeout(() => {
      ticket.fail(
        ticket.scope.submitted
          ? relayError(
              "desktop_submission_unknown",
              "Desktop submission did not finish before the execution limit",
              UNKNOWN_DETAILS,
            )
          : relayError(
              "desktop_queue_timeout",
              "Desktop command expired before V4 submission started",
              NOT_SUBMITTED_DETAILS,
            ),
      );
    }, this.limitMs);
    const step = async () => {
      let running: Promise<DesktopCommandResult> | undefined;
      try {
        // A ticket that failed while waiting throws here, so its command never runs.
        this.#check(ticket);
        ticket.started = true;
        running = run(command, ticket.scope);
        const result = await Promise.race([running, failed]);
        this.#check(ticket);
        resolveCaller(result);
      } catch (error) {
        // Needs both a started run and a ticket failure. A run that rejects by itself has already
        // settled and closes nothing.
        if (running && ticket.failure) this.#quarantine ??= ticket;
        rejectCaller(error as Error);
      } finally {
        // The caller may have its error by now, but the slot and the tail are held until the run
        // really ends.
        if (running) await running.catch(() => {});
        if (this.#quarantine === ticket) this.#quarantine = undefined;
        ticket.cancelTimer?.();
        this.#live.delete(ticket);
        this.#queued -= 1;
      }
    };
    // Passed for both outcomes, so a rejected step can't stop the ones after it.
    this.#tail = this.#tail.then(step, step);
    return caller;
  }

  #check(ticket: Ticket): void {
    if (ticket.generation !== this.#generation)
      ticket.fail(
        ticket.scope.submitted
          ? relayError(
              "auth_session_changed",
              "The authenticated session changed while a desktop submission was still settling",
              UNKNOWN_DETAILS,
            )
          : relayError(
              "auth_session_changed",
              "The authenticated session changed before command execution",
              NOT_SUBMITTED_DETAILS,
            ),
      );
    if (ticket.failure) throw ticket.failure;
  }

  /** The takeover ended: waiting commands fail, new ones are refused until `reopen`. */
  release(): void {
    this.#released = true;
    for (const ticket of this.#live) {
      // A started command is left to finish and still answers its caller.
      if (ticket.started) continue;
      ticket.fail(
        relayError(
          "desktop_takeover_released",
          "Desktop takeover ended before command execution",
          NOT_SUBMITTED_DETAILS,
        ),
      );
    }
  }

  reopen(): void {
    this.#released = false;
  }

  resetForAuthChange(): void {
    // Raised before the loop, so `#check` finds each live ticket outdated and fails it, running
    // ones included. A quarantine stays until its run settles.
    this.#generation += 1;
    this.#released = false;
    for (const ticket of [...this.#live]) {
      try {
        this.#check(ticket);
      } catch {
        // the ticket's caller has its failure
      }
    }
  }
}
