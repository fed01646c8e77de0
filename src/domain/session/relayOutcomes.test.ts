/*
 * Runs a session controller against an in-memory coordinator and checks that a relayed command's
 * late outcome reaches its session once, with the right text and status. Tests plant a command
 * with `add`, then let its outcome in by one of three ways: opening the session, offering it to
 * the listeners, or calling applyRelayOutcome directly. The checks read the coordinator's
 * `applied` log and `settled` flags beside the controller's state. Calls to `settle` let pending
 * asynchronous work finish before the checks that depend on it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations, tr } from "../../base/i18n";
import { engineHarness, messageRecord, sessionRecord, settle } from "../../testing/sessionHarness";
import type {
  RelayClaimToken,
  RelayEntry,
  RelayOutcome,
  RelayOutcomeClaims,
  RelayReconciliationPort,
  RelayRegistration,
} from "./relayPort";
import { canAcceptInstruction } from "./state";

// Expected texts are built with tr, so the translations have to be loaded before a test body runs.
beforeAll(() => initTranslations("zh_CN"));

/**
 * An entry without an outcome is still waiting and is listed by entriesOf. Once it has one,
 * pendingOutcomeIds lists it instead, until it is claimed or settled.
 */
interface Held {
  registration: RelayRegistration;
  outcome?: RelayOutcome;
  claim?: RelayClaimToken;
  settled: boolean;
  /** All the sender knows is that it may have reached the desktop. */
  submittedOnly?: boolean;
}

/** A coordinator holding registrations, their outcomes and who claimed them. */
class ClaimingCoordinator implements Omit<RelayReconciliationPort, "claims"> {
  isDisposed = false;
  readonly held = new Map<string, Held>();
  /**
   * Gets an id on every successful claim, so an outcome applied twice would show up as the same id
   * twice.
   */
  readonly applied: string[] = [];

  add(registration: RelayRegistration, outcome?: RelayOutcome) {
    this.held.set(registration.requestId, { registration, outcome, settled: false });
  }

  readonly claims: RelayOutcomeClaims = {
    registrationOf: (id) => this.held.get(id)?.registration,
    outcomeOf: (id) => this.held.get(id)?.outcome,
    pendingOutcomeIds: (sessionId) =>
      [...this.held.values()]
        .filter((h) => h.registration.sessionId === sessionId && !h.settled && !h.claim && h.outcome)
        .map((h) => h.registration.requestId),
    claimOutcome: (id, token) => {
      const h = this.held.get(id);
      // Refuses an unknown id, a missing outcome, a settled entry and another holder's claim. The
      // same token may claim again, and that is logged again.
      if (!h?.outcome || h.settled || (h.claim && h.claim !== token)) return undefined;
      h.claim = token;
      this.applied.push(id);
      return h.outcome;
    },
    // Drops the claim but leaves the entry unsettled, so pendingOutcomeIds lists it again. No
    // listener is called here.
    finishClaim: (id) => {
      const h = this.held.get(id);
      if (h) h.claim = undefined;
    },
    releaseClaim: (id, token) => {
      const h = this.held.get(id);
      // Tokens are compared by identity, so only the holder can settle an entry; a call with
      // another token does nothing.
      if (h?.claim === token) {
        h.claim = undefined;
        h.settled = true;
      }
    },
    releaseClaimsWithToken: (token) => {
      // Gives claims back without settling, which leaves the outcomes open to another holder.
      for (const h of this.held.values()) if (h.claim === token) h.claim = undefined;
    },
  };

  /**
   * From here down, the members that return a constant or do nothing just satisfy the port. Tests
   * enter commands through `add`, so registering needs no storage.
   */
  reserve() {
    return 1;
  }
  releaseReservation() {}
  register() {}
  registerSubmission() {}
  recordCompletion() {
    return undefined;
  }
  settleSubmission() {
    return undefined;
  }
  entriesOf(sessionId: string): RelayEntry[] {
    return [...this.held.values()]
      .filter((h) => h.registration.sessionId === sessionId && !h.settled && !h.outcome)
      .map((h) => ({
        requestId: h.registration.requestId,
        kind: h.registration.kind,
        sessionId,
        submittedOnly: h.submittedOnly === true,
        attachments: [],
      }));
  }
  isUnresolved(id: string) {
    // An id that was never added has no outcome either and so counts as unresolved.
    return !this.held.get(id)?.outcome;
  }
  hasPendingFor(sessionId: string) {
    return this.entriesOf(sessionId).length > 0;
  }
  hasInterruptedInstruction() {
    return false;
  }
  wasRunObserved() {
    return false;
  }
  isInterruptedInstruction() {
    return false;
  }
  cancelPendingCreate() {}
  noteSessionActivity() {}
  sessionIdOf(id: string) {
    return this.held.get(id)?.registration.sessionId;
  }
  readonly #ready = new Set<(id: string) => void>();
  onOutcomeReady(listener: (id: string) => void) {
    this.#ready.add(listener);
    return () => this.#ready.delete(listener);
  }
  /** An outcome arrives: its request id is offered to the listening controllers. */
  offer(id: string, outcome: RelayOutcome) {
    // Stored before the listeners run, because a listener looks the outcome up by id. The cast
    // relies on `add` having been called for this id first.
    (this.held.get(id) as Held).outcome = outcome;
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const listener of [...this.#ready]) listener(id);
  }
}

async function withCoordinator() {
  const coordinator = new ClaimingCoordinator();
  const h = engineHarness({ coordinator });
  h.studio.addSession(sessionRecord("s1", { status: "completed" }), [messageRecord("a1", 1)]);
  // The second session gives the controller somewhere else to be while an outcome for s1 arrives.
  h.studio.addSession(sessionRecord("s2", { status: "completed" }), [messageRecord("b1", 1)]);
  return { h, coordinator };
}

describe("late desktop outcomes of a session's commands", () => {
  it("applies an instruction's outcome that arrived while another session was open, once", async () => {
    const { h, coordinator } = await withCoordinator();
    const refusals: unknown[] = [];
    h.controller.onInstructionRefused((r) => refusals.push(r));
    await h.controller.openSession("s2");
    await settle();
    // Uses `add` and not `offer`, so no listener hears of it. Opening s1 has to find r1 through
    // the session's pending outcomes.
    coordinator.add(
      { requestId: "r1", kind: "instruction", sessionId: "s1", localMessageId: "local_user_1" },
      { status: "failed", error: { code: "skill_disabled", details: { may_have_been_submitted: false } } },
    );

    await h.controller.openSession("s1");
    await settle();
    expect(coordinator.applied).toEqual(["r1"]);
    expect(h.controller.state).toMatchObject({ errorText: tr("mobileSkillStore.disabled"), failure: "send" });
    // The details say the command cannot have been submitted, which makes the failure a refusal
    // and triggers this callback.
    expect(refusals).toEqual([{ sessionId: "s1", requestId: "r1" }]);
    // Leaving and returning gives a second chance to apply r1. Releasing the claim settled it, so
    // it is no longer listed and both counts stay at one.
    await h.controller.openSession("s2");
    await h.controller.openSession("s1");
    await settle();
    expect(coordinator.applied).toEqual(["r1"]);
    expect(refusals).toHaveLength(1);
    expect(coordinator.held.get("r1")?.settled).toBe(true);
  });

  // Each row holds the name, the expected session status and the outcome.
  const offeredCases: [string, string, RelayOutcome][] = [
    // Refused before it reached the desktop: no run is coming, so the session stays as it was.
    [
      "never delivered",
      "completed",
      {
        status: "failed",
        error: { code: "command_not_delivered", details: { may_have_been_submitted: false } },
      },
    ],
    // Done on the desktop while no run of it was seen yet: the run is on its way.
    ["completed", "pending", { status: "completed" }],
  ];
  it.each(offeredCases)(
    "an instruction's offered outcome, %s, leaves the re-read session %s",
    async (_name, status, outcome) => {
      const { h, coordinator } = await withCoordinator();
      await h.controller.openSession("s1");
      await settle();
      coordinator.add({
        requestId: "r4",
        kind: "instruction",
        sessionId: "s1",
        localMessageId: "local_user_4",
      });
      // Both sessions are "completed" in the studio. For a completed instruction the re-read is
      // given the request id and the status becomes "pending"; for the failed one no id is passed
      // and the studio's status stands.
      coordinator.offer("r4", outcome);
      await settle();
      expect(coordinator.applied).toEqual(["r4"]);
      expect(h.controller.state.session?.status).toBe(status);
    },
  );

  it("tells no refusal of an instruction that may have run on the desktop", async () => {
    const { h, coordinator } = await withCoordinator();
    const refusals: unknown[] = [];
    h.controller.onInstructionRefused((r) => refusals.push(r));
    // The status is "failed", but may_have_been_submitted is true, so it is treated as unknown
    // instead of refused. It is still claimed and applied.
    coordinator.add(
      { requestId: "r2", kind: "instruction", sessionId: "s1", localMessageId: "local_user_2" },
      { status: "failed", error: { code: "timeout", details: { may_have_been_submitted: true } } },
    );
    await h.controller.openSession("s1");
    await settle();
    expect(coordinator.applied).toEqual(["r2"]);
    expect(refusals).toEqual([]);
  });

  it("leaves an outcome another holder claimed, and a session neither shown nor cached", async () => {
    const { h, coordinator } = await withCoordinator();
    coordinator.add({ requestId: "r1", kind: "interrupt", sessionId: "s1" }, { status: "completed" });
    coordinator.add({ requestId: "r9", kind: "instruction", sessionId: "s9" }, { status: "completed" });
    const other = {};
    coordinator.claims.claimOutcome("r1", other);
    // The claim made just above was logged too, so the log is emptied to leave only what the
    // controller applies.
    coordinator.applied.length = 0;
    await h.controller.openSession("s1");
    await settle();
    // Called directly because opening s1 does not list a command of s9. With no stream for s9, the
    // call returns before claiming.
    h.controller.applyRelayOutcome("r9");
    expect(coordinator.applied).toEqual([]);
    expect(coordinator.held.get("r1")?.settled).toBe(false);
    expect(coordinator.held.get("r9")?.settled).toBe(false);
  });

  // The expected text is a function because this table is built before beforeAll has loaded the
  // translations. In the refused case the empty details do not say "may have been submitted", so
  // the text is interruptFailed around the code's own words.
  const interruptCases: [string, RelayOutcome, () => string | undefined][] = [
    ["a stop that went through", { status: "completed" }, () => undefined],
    [
      "a refused stop",
      { status: "failed", error: { code: "desktop_command_capacity", message: "Desktop busy", details: {} } },
      () => tr("deviceRelay.interruptFailed", [tr("deviceRelay.errors.desktop_command_capacity")]),
    ],
    ["a stop whose fate is unknown", { status: "expired" }, () => tr("deviceRelay.interruptUnknown")],
  ];
  it.each(interruptCases)("an interrupt outcome: %s", async (_name, outcome, text) => {
    const { h, coordinator } = await withCoordinator();
    // The stop went to the desktop; the session shows it as stopping until its outcome comes.
    coordinator.add({ requestId: "r2", kind: "interrupt", sessionId: "s1" });
    await h.controller.openSession("s1");
    await settle();
    expect(h.controller.state.isInterrupting).toBe(true);
    // Written straight into the entry so that no listener runs, which leaves the call below as the
    // one thing that applies it.
    (coordinator.held.get("r2") as { outcome?: RelayOutcome }).outcome = outcome;
    h.controller.applyRelayOutcome("r2");
    // Checked without settling first: the flag and the text change within the call, while the
    // re-read it starts runs on.
    expect(h.controller.state.isInterrupting).toBe(false);
    expect(h.controller.state.errorText).toBe(text());
  });

  it("takes down a stop's unknown-outcome notice once its late outcome says it went through", async () => {
    const { h, coordinator } = await withCoordinator();
    coordinator.add({ requestId: "r3", kind: "interrupt", sessionId: "s1" });
    // Makes the entry one that may have been submitted. Opening the session then shows the unknown
    // notice and keeps r3 as the pending request.
    (coordinator.held.get("r3") as Held).submittedOnly = true;
    await h.controller.openSession("s1");
    await settle();
    expect(h.controller.state.errorText).toBe(tr("deviceRelay.interruptUnknown"));
    expect(h.controller.state.pendingRelayRequestId).toBe("r3");
    (coordinator.held.get("r3") as Held).outcome = { status: "completed" };
    h.controller.applyRelayOutcome("r3");
    expect(h.controller.state.errorText).toBeUndefined();
    expect(h.controller.state.pendingRelayRequestId).toBeUndefined();
  });

  it("an instruction whose outcome could not be confirmed in time says so, confirms no more, and the session takes the next instruction", async () => {
    const { h, coordinator } = await withCoordinator();
    coordinator.add({
      requestId: "r5",
      kind: "instruction",
      sessionId: "s1",
      localMessageId: "local_user_5",
    });
    (coordinator.held.get("r5") as Held).submittedOnly = true;
    await h.controller.openSession("s1");
    await settle();
    expect(h.controller.state).toMatchObject({
      errorText: tr("deviceRelay.instructionUnknown"),
      pendingRelayRequestId: "r5",
    });
    // While r5 is pending the session takes no further instruction. The same check turns true once
    // the expired outcome has been applied.
    expect(canAcceptInstruction(h.controller.state)).toBe(false);

    // An expired outcome is not a refusal, but it carries an error, so the text comes from its
    // code and replaces the instructionUnknown notice.
    coordinator.offer("r5", {
      status: "expired",
      error: {
        code: "reconciliation_expired",
        details: { execution_state: "unknown", may_have_been_submitted: true },
      },
    });
    await settle();
    expect(coordinator.held.get("r5")?.settled).toBe(true);
    expect(h.controller.state.errorText).toBe(tr("deviceRelay.errors.reconciliation_expired"));
    expect(h.controller.state.pendingRelayRequestId).toBeUndefined();
    expect(canAcceptInstruction(h.controller.state)).toBe(true);
    await h.controller.sendInstruction("下一条指令");
    // r5 was planted and not sent, so the one call counted is the new instruction.
    expect(h.studio.count("continueSession")).toBe(1);
  });

  it("gives back the claims of a controller that closes", async () => {
    const { h, coordinator } = await withCoordinator();
    // The outcome comes while the controller's claim on it is being applied, and it closes meanwhile.
    await h.controller.openSession("s1");
    coordinator.add({ requestId: "r3", kind: "instruction", sessionId: "s1" }, { status: "completed" });
    const claims = coordinator.claims;
    const release = claims.releaseClaim;
    // With release made a no-op, applyRelayOutcome applies the outcome but leaves the claim held,
    // as if the controller were still in the middle of it.
    claims.releaseClaim = () => {};
    h.controller.applyRelayOutcome("r3");
    expect(coordinator.held.get("r3")?.claim).toBeDefined();
    h.controller.close();
    // Restored only after the close, so the claim must have been given back by some way other than
    // releaseClaim.
    claims.releaseClaim = release;
    expect(coordinator.held.get("r3")?.claim).toBeUndefined();
  });
});
