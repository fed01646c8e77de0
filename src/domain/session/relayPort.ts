import type { V4Message, V4MessageAttachment } from "./records";

// What the session engine needs of the desktop relay and of the coordinator that tracks relayed
// commands until their outcome is known. The relay feature fills these ports; without them every
// turn goes straight to the studio API.

export const DeviceRelayRole = { mobile: "mobile", desktop: "desktop" } as const;
export type DeviceRelayRole = (typeof DeviceRelayRole)[keyof typeof DeviceRelayRole];

export const DeviceRelayReconciliationStatus = {
  completed: "completed",
  failed: "failed",
  expired: "expired",
} as const;
export type DeviceRelayReconciliationStatus =
  (typeof DeviceRelayReconciliationStatus)[keyof typeof DeviceRelayReconciliationStatus];

/** The relay's error value: a stable code, a message and details such as "may_have_been_submitted". */
export interface DeviceRelayError {
  readonly code: string;
  readonly message?: string;
  readonly details: Readonly<Record<string, unknown>>;
}

export const NOT_SUBMITTED: Readonly<Record<string, unknown>> = {
  execution_state: "not_submitted",
  may_have_been_submitted: false,
};

/** The errors the engine raises itself on the relay route (a desktop that changed, say). */
export class DeviceRelayException extends Error implements DeviceRelayError {
  constructor(
    readonly code: string,
    message: string,
    readonly details: Readonly<Record<string, unknown>> = NOT_SUBMITTED,
  ) {
    super(message);
    this.name = "DeviceRelayException";
  }
  override toString(): string {
    return `DeviceRelayException(${this.code}): ${this.message}`;
  }
}

/** Any relay error, whichever side raised it: an object with a text code and a details map. */
export function asRelayError(error: unknown): DeviceRelayError | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { code, details } = error as { code?: unknown; details?: unknown };
  if (typeof code !== "string" || typeof details !== "object" || details === null) return undefined;
  return error as DeviceRelayError;
}

/** True only for a relay error whose details say the command may already have reached the server. */
export function mayHaveBeenSubmitted(error: unknown): boolean {
  return asRelayError(error)?.details.may_have_been_submitted === true;
}

export interface DesktopSkillRef {
  readonly skill_id: string;
  readonly expected_package_hash: string;
}

/** A command handed to the relay connection; `result` settles with the desktop's terminal result. */
export interface RelaySubmission {
  readonly requestId: string;
  readonly result: Promise<unknown>;
}

/** The desktop relay client as the session engine uses it. */
export interface SessionRelayPort {
  readonly role: DeviceRelayRole;
  readonly selectedDesktopId?: string;
  readonly activeDesktopId?: string;
  canInvokeDesktopSkills(): boolean;
  continueOnDesktop(command: {
    readonly instruction: string;
    readonly projectId: string;
    readonly resourceIds: readonly string[];
    readonly sessionId: string;
    readonly skill?: DesktopSkillRef;
    readonly studioId: string;
  }): Promise<RelaySubmission>;
  interruptDesktopSession(command: {
    readonly projectId: string;
    readonly sessionId: string;
    readonly studioId: string;
  }): Promise<RelaySubmission>;
}

/** A new session the company home asks the desktop to create. */
export interface DesktopCreateRequest {
  readonly studioId: string;
  readonly projectId: string;
  readonly instruction: string;
  readonly resourceIds: readonly string[];
  readonly title: string;
  readonly executionModel: string;
  /** The store skill the desktop runs it with, and the package the user saw. */
  readonly skillRef?: DesktopSkillRef;
}

/** A relayed session goes to the desktop only in the mobile role with a desktop selected. */
export function usesRelayRoute(relay: SessionRelayPort | undefined): relay is SessionRelayPort {
  return relay !== undefined && relay.role === "mobile" && (relay.selectedDesktopId ?? "") !== "";
}

export const RelayEntryKind = {
  instruction: "instruction",
  interrupt: "interrupt",
  create: "create",
} as const;
export type RelayEntryKind = (typeof RelayEntryKind)[keyof typeof RelayEntryKind];

/** One unsettled relayed command of a session that has no definitive outcome yet. */
export interface RelayEntry {
  readonly requestId: string;
  readonly kind: RelayEntryKind;
  readonly sessionId: string;
  /** Its only outcome so far is that it may have been submitted. */
  readonly submittedOnly: boolean;
  /** The optimistic message of an instruction, with its attachments. */
  readonly localMessage?: V4Message;
  readonly attachments: readonly V4MessageAttachment[];
}

export interface RelayOutcome {
  readonly status: DeviceRelayReconciliationStatus;
  readonly error?: DeviceRelayError;
  /** For a create: the session the desktop created. */
  readonly sessionId?: string;
}

export type RelayReservation = symbol | string | number;

/** The identity a screen or a controller claims outcomes with; one value per holder. */
export type RelayClaimToken = object;

/** What a request was registered as. */
export interface RelayRegistration {
  readonly requestId: string;
  readonly kind: RelayEntryKind;
  /** The session of a session-bound command (an instruction or an interrupt). */
  readonly sessionId?: string;
  /** The optimistic message of an instruction, when it had one. */
  readonly localMessageId?: string;
  /** The company and project of a create. */
  readonly studioId?: string;
  readonly projectId?: string;
}

/**
 * The coordinator's claims on recorded outcomes: a holder claims an outcome, applies it and then
 * releases the claim, which settles the entry; a refused claim leaves the outcome to its holder.
 */
export interface RelayOutcomeClaims {
  registrationOf(requestId: string): RelayRegistration | undefined;
  outcomeOf(requestId: string): RelayOutcome | undefined;
  /** Session-bound requests of the session that are unsettled, unclaimed and have an outcome. */
  pendingOutcomeIds(sessionId: string): readonly string[];
  /** The outcome, now held by the token; none when another holder has it or it is settled. */
  claimOutcome(requestId: string, token: RelayClaimToken): RelayOutcome | undefined;
  /** Ends the token's claim without settling; an unsettled outcome is announced again. */
  finishClaim(requestId: string, token: RelayClaimToken): void;
  /** Ends the token's claim and settles the entry. */
  releaseClaim(requestId: string, token: RelayClaimToken): void;
  releaseClaimsWithToken(token: RelayClaimToken): void;
  /**
   * The session the token's holder shows ("" for none). Two controllers may hold one session, one
   * showing it and one caching it: the one showing it applies its outcomes.
   */
  noteShowing?(token: RelayClaimToken, sessionId: string): void;
}

/** The coordinator that keeps relayed commands until their outcome is known. */
export interface RelayReconciliationPort {
  readonly isDisposed: boolean;
  reserve(): RelayReservation;
  releaseReservation(token: RelayReservation): void;
  /** Registers an interrupt with the status it aims for. */
  register(
    token: RelayReservation,
    sessionId: string,
    targetStatus: "paused" | "cancelled",
    submission: RelaySubmission,
  ): void;
  /** Registers an instruction with its optimistic message. */
  registerSubmission(registration: {
    readonly token: RelayReservation;
    readonly sessionId: string;
    readonly submission: RelaySubmission;
    readonly localMessage?: V4Message;
    readonly attachments: readonly V4MessageAttachment[];
    readonly alreadyObserved: boolean;
  }): void;
  recordCompletion(requestId: string, result: unknown): RelayOutcome | undefined;
  /** Marks a may-have-been-submitted failure as submitted, or records a definitive failure. */
  settleSubmission(
    submission: RelaySubmission | undefined,
    error: unknown,
    mayHaveBeenSubmitted: boolean,
  ): RelayOutcome | undefined;
  entriesOf(sessionId: string): readonly RelayEntry[];
  /** True while a registered request has no recorded outcome. */
  isUnresolved(requestId: string): boolean;
  hasPendingFor(sessionId: string): boolean;
  hasInterruptedInstruction(sessionId: string): boolean;
  /** The instruction's run was seen to start (a status or run line of its session came after it). */
  wasRunObserved(requestId: string): boolean;
  isInterruptedInstruction(requestId: string): boolean;
  cancelPendingCreate(localSessionId: string): void;
  /** Live events of a session arrived: its pending request is worth another look. */
  noteSessionActivity(sessionId: string): void;
  /** The session of a registered request, or none. */
  sessionIdOf(requestId: string): string | undefined;
  /** Called with each request id whose outcome is ready; returns the unsubscribe. */
  onOutcomeReady(listener: (requestId: string) => void): () => void;
  /** Claims on recorded outcomes, where the coordinator keeps them. */
  readonly claims?: RelayOutcomeClaims;
}
