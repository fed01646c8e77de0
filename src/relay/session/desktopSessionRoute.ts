import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import type { ServiceLocator } from "../../base/locator";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import {
  asRelayError,
  type DesktopCreateRequest,
  DeviceRelayException,
  mayHaveBeenSubmitted,
  type RelayClaimToken,
  RelayEntryKind,
  type RelayOutcome,
  type RelayReservation,
  relayErrorTextOf,
  usesRelayRoute,
} from "../../domain/session";
import {
  type DesktopCommandSubmission,
  type DeviceRelayClient,
  DeviceRelayClientKey,
} from "../client/deviceRelayClient";
import { DeviceRelayCommandAction } from "../client/sessionCommand";
import { RelayCoordinatorKey, type V4RelayReconciliationCoordinator } from "./reconciliationCoordinator";

// New sessions and session switches of the company home while desktop mode is on: they go to the
// desktop as session commands instead of the studio API. A create whose outcome may already have
// reached the desktop is never reported failed: it waits in the coordinator, and the home that is
// showing its project applies the late outcome once.

/** The desktop created the session, or the command may have reached it and its outcome comes later. */
export type DesktopCreateResult =
  { readonly kind: "created"; readonly sessionId: string } | { readonly kind: "unknown" };

/** A create's outcome that arrived after its sender had given up waiting. */
export interface LateDesktopCreate {
  readonly studioId: string;
  readonly projectId: string;
  readonly outcome: RelayOutcome;
}

export class DesktopSessionRoute {
  readonly #token: RelayClaimToken = {};
  /** Creates this route is waiting for itself: their outcomes are its own, not late ones. */
  readonly #own = new Set<string>();

  constructor(
    private readonly relay: DeviceRelayClient,
    private readonly coordinator: V4RelayReconciliationCoordinator,
  ) {}

  /** New sessions go to the desktop: the phone is in the mobile role with a desktop chosen. */
  get active(): boolean {
    return usesRelayRoute(this.relay);
  }

  hasOpenCreate(projectId: string): boolean {
    return this.coordinator.hasOpenCreateForProject(trimText(projectId));
  }

  /**
   * Asks the desktop to create the session. Raises when the command certainly did not run there;
   * a command that may have run gives "unknown".
   */
  async create(request: DesktopCreateRequest): Promise<DesktopCreateResult> {
    let reservation: RelayReservation | undefined = this.coordinator.reserve();
    let submission: DesktopCommandSubmission | undefined;
    try {
      submission = await this.relay.sendSessionCommandChecked(DeviceRelayCommandAction.createSession, {
        studioId: request.studioId,
        projectId: request.projectId,
        instruction: request.instruction,
        resourceIds: request.resourceIds,
        title: request.title,
        executionModel: request.executionModel,
        skillRef: request.skillRef,
      });
      this.#own.add(submission.requestId);
      this.coordinator.registerCreate(
        reservation,
        { studioId: request.studioId, projectId: request.projectId },
        submission,
      );
      reservation = undefined;
      const result = await submission.result;
      const outcome = this.coordinator.recordCompletion(submission.requestId, result, this.#token);
      this.#settle(submission.requestId);
      const sessionId = trimText(outcome?.sessionId ?? "");
      if (outcome?.status === "completed" && sessionId !== "") return { kind: "created", sessionId };
      throw outcome?.error ?? new DeviceRelayException("missing_session_id", "Desktop create failed");
    } catch (error) {
      if (reservation !== undefined) this.coordinator.releaseReservation(reservation);
      if (!submission) throw error;
      const uncertain = mayHaveBeenSubmitted(error);
      this.coordinator.settleSubmission(submission, error, uncertain);
      if (uncertain) return { kind: "unknown" };
      this.#settle(submission.requestId);
      throw error;
    } finally {
      if (submission) this.#own.delete(submission.requestId);
    }
  }

  /** Settles an outcome the sender applies itself, so nobody applies it again. */
  #settle(requestId: string): void {
    if (this.coordinator.claims.claimOutcome(requestId, this.#token))
      this.coordinator.claims.releaseClaim(requestId, this.#token);
  }

  failureText(error: unknown): string {
    return desktopCreateFailureText(error);
  }

  lateNotice(outcome: RelayOutcome): string | undefined {
    return lateCreateNotice(outcome);
  }

  /** Asks the desktop to show the session the phone opened too; a failure is only logged. */
  switchTo(session: { readonly id: string; readonly studioId: string; readonly projectId: string }): void {
    const id = trimText(session.id);
    const studioId = trimText(session.studioId);
    const projectId = trimText(session.projectId);
    if (!this.active || id === "" || studioId === "" || projectId === "") return;
    if (id.startsWith("local_session_")) return;
    void (async () => {
      try {
        const submission = await this.relay.sendSessionCommandChecked(
          DeviceRelayCommandAction.switchSession,
          {
            studioId,
            projectId,
            sessionId: id,
          },
        );
        await submission.result;
      } catch (error) {
        logWarning(`[DeviceRelay] desktop session switch failed: ${errorText(error)}`);
      }
    })();
  }

  /**
   * Hands each late create outcome of the context `accepts` to `apply`, once, and settles it; an
   * outcome of another company or project stays for the home that shows it. Returns the stop.
   */
  watchLateCreates(
    accepts: (studioId: string, projectId: string) => boolean,
    apply: (late: LateDesktopCreate) => void,
  ): () => void {
    const claims = this.coordinator.claims;
    const offer = (requestId: string) => {
      if (this.#own.has(requestId)) return;
      const registration = claims.registrationOf(requestId);
      if (registration?.kind !== RelayEntryKind.create) return;
      const studioId = registration.studioId ?? "";
      const projectId = registration.projectId ?? "";
      if (!accepts(studioId, projectId)) return;
      const outcome = claims.claimOutcome(requestId, this.#token);
      if (!outcome) return;
      try {
        apply({ studioId, projectId, outcome });
      } finally {
        claims.releaseClaim(requestId, this.#token);
      }
    };
    const stop = this.coordinator.onOutcomeReady(offer);
    for (const id of this.coordinator.readyCreateOutcomeIds()) offer(id);
    return () => {
      stop();
      claims.releaseClaimsWithToken(this.#token);
    };
  }
}

/** What a create that certainly did not run on the desktop shows. */
function desktopCreateFailureText(error: unknown): string {
  return tr("deviceRelay.createSessionFailed", [
    asRelayError(error) ? relayErrorTextOf(error) : errorText(error),
  ]);
}

/** What a late create outcome shows: none for a created session, the failure or the lost outcome. */
function lateCreateNotice(outcome: RelayOutcome): string | undefined {
  if (outcome.status === "completed")
    return trimText(outcome.sessionId ?? "") === "" ? tr("deviceRelay.createMissingSessionId") : undefined;
  if (outcome.status === "expired") return tr("deviceRelay.createResultUnknown");
  return tr("deviceRelay.createFailed", [relayErrorTextOf(outcome.error)]);
}

/** The route of one screen (its own claim token), when the user has a relay client and a coordinator. */
export function desktopSessionRoute(locator: ServiceLocator): DesktopSessionRoute | undefined {
  const relay = locator.maybeGet(DeviceRelayClientKey);
  const coordinator = locator.maybeGet(RelayCoordinatorKey);
  return relay && coordinator ? new DesktopSessionRoute(relay, coordinator) : undefined;
}
