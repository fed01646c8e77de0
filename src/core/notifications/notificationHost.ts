/*
 * Listens to the realtime client and turns its events into in-app notices, most with a button that
 * pushes a route. Server notifications also go to the system notifier. Decision events pass
 * through the gate, which drops repeats, and are first held back while the decisions pending at
 * start are being read. start sets up that holding before it adds the listeners, and stop undoes
 * both. Held events are replayed through onStudioEvent, so they meet the same checks as live ones.
 */
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { type JsonObject, textFormOf, uuidV4 } from "../../base/readers";
import type { LocalNotifier } from "../../platform/localNotifications";
import type { RealtimeClient } from "../realtime/realtimeClient";
import type { WsEvent } from "../realtime/wsEvent";
import { DecisionNoticeGate } from "./decisionNoticeGate";
import { showInfoToast } from "./notices";
import {
  eventSessionId,
  findDecisionId,
  firstPayloadText,
  isOnCompanyPages,
  payloadOf,
} from "./notificationPayload";

export type HostRealtime = Pick<
  RealtimeClient,
  | "addNotificationListener"
  | "removeNotificationListener"
  | "addPowerListener"
  | "removePowerListener"
  | "addLearnTaskListener"
  | "removeLearnTaskListener"
  | "addStatusListener"
  | "removeStatusListener"
>;

export interface HostEnvironment {
  readonly realtime: HostRealtime;
  readonly currentPath: () => string;
  /** Pushes a route with its extra object (not query parameters). */
  readonly push: (path: string, extra: Readonly<Record<string, string>>) => void;
  readonly notifier: LocalNotifier;
  readonly now: () => number;
  readonly appName: () => string;
  /**
   * The ids of the decisions pending as the host starts. The socket tells a connecting client
   * again of the decisions its runs still wait on; those are on the decisions card already, not
   * new. Without it every decision event counts as new.
   */
  readonly pendingDecisions?: () => Promise<Iterable<string>>;
}

type Section = "sessions" | "triggers";

/**
 * Turns realtime events into short in-app notices with an action that opens the right screen.
 * It listens only between `start` and `stop`, and only while mounted.
 */
export class NotificationHost {
  /**
   * Made once per host, so ids already notified stay known across a stop and a later start.
   */
  readonly gate: DecisionNoticeGate;
  #mounted = false;
  /** Decision events that came before the decisions pending at start were known, in order. */
  #held: WsEvent[] | undefined;

  constructor(private readonly env: HostEnvironment) {
    this.gate = new DecisionNoticeGate(env.now);
  }

  /**
   * The handlers are arrow fields, so start and stop pass the same function with `this` bound. A
   * plain method bound anew on each call would not be found on removal.
   */
  readonly onNotificationEvent = (data: JsonObject): void => {
    if (!this.#mounted) return;
    // The title is used for the system notification only; the in-app notice shows the body.
    const title = firstPayloadText(data, ["title", "name"]) ?? tr("notifications.defaultTitle");
    const body =
      firstPayloadText(data, ["body", "message", "content", "description"]) ??
      tr("notifications.defaultBody");
    showInfoToast(body, { durationSeconds: 4 });
    const id = data.id === undefined || data.id === null ? undefined : textFormOf(data.id);
    // Not awaited, so a slow notifier does not delay the handler. showSystemNotification catches
    // its own failures, so no rejection goes unhandled.
    void this.showSystemNotification(body, id, title);
  };

  readonly onPowerEvent = (_data: JsonObject): void => {};

  readonly onLearnTaskEvent = (event: WsEvent): void => {
    if (!this.#mounted) return;
    const payload = payloadOf(event);
    const message = firstPayloadText(payload, ["title", "name"]) ?? tr("notifications.learningDone");
    const employeeId = firstPayloadText(payload, [
      "vh_id",
      "vhId",
      "virtual_human_id",
      "virtualHumanId",
      "virtualHumanID",
      "employee_id",
      "employeeId",
      "member_virtual_human_id",
      "memberVirtualHumanId",
      "member_id",
      "memberId",
    ]);
    const taskId = firstPayloadText(payload, [
      "task_id",
      "taskId",
      "learn_task_id",
      "learnTaskId",
      "learnTaskID",
    ]);
    // With neither id there is nothing to open, so the notice comes without a button.
    if (employeeId === undefined && taskId === undefined) {
      showInfoToast(message, { durationSeconds: 6 });
      return;
    }
    const extra: Record<string, string> = {};
    if (employeeId !== undefined) extra.virtualHumanId = employeeId;
    if (taskId !== undefined) extra.learnTaskId = taskId;
    showInfoToast(message, {
      durationSeconds: 6,
      actionLabel: tr("notifications.view"),
      action: () => this.env.push("/my/ai/employees", extra),
    });
  };

  readonly onStudioEvent = (event: WsEvent): void => {
    // This check comes before the holding and the gate, so a decision that arrives on a company
    // page is neither held nor recorded as notified. The same decision can still raise a notice if
    // it is sent again later.
    if (!this.#mounted || isOnCompanyPages(this.env.currentPath())) return;
    const payload = payloadOf(event);
    const kind = firstPayloadText(payload, ["type", "event_type", "eventType"]);
    const projectId = firstPayloadText(payload, ["project_id", "projectId"]);
    if (kind === "decision_requested") {
      // Set only while the pending decisions are being read. Other kinds of event are not held and
      // go on below.
      if (this.#held) {
        this.#held.push(event);
        return;
      }
      const session = eventSessionId(event, payload);
      const decisionId = findDecisionId(payload);
      // Compared in lower case, so "CRITICAL" counts as well. A critical decision skips the gate's
      // two-minute window but not its checks for repeated ids and sessions.
      const critical = firstPayloadText(payload, ["urgency", "priority"])?.toLowerCase() === "critical";
      // The call also records the event, so it must stay a single call per event.
      if (!this.gate.shouldNotify(decisionId, critical, session)) return;
      this.showStudioNotice({
        actionLabel: tr("workspaceHome.decisionNoticeAction"),
        message: tr("notifications.decision"),
        section: "sessions",
        projectId,
        sessionId: session,
        decisionId,
        studioId: firstPayloadText(payload, ["studio_id", "studioId"]),
      });
      return;
    }
    if (kind === "trigger_fired") {
      const name = firstPayloadText(payload, ["trigger_name", "triggerName", "name", "title"]);
      const message =
        name !== undefined
          ? tr("aiStudioV4.companyAutomation.namedTriggered", [name])
          : tr("aiStudioV4.companyAutomation.triggered");
      const session = eventSessionId(event, payload);
      this.showStudioNotice({
        actionLabel: tr("notifications.view"),
        message,
        section: session === undefined ? "triggers" : "sessions",
        projectId,
        sessionId: session,
      });
      return;
    }
    // Reached only by events of other kinds. From here on just the error event raises a notice.
    if (event.event !== "error") return;
    // The exhausted state may be told by the payload's type or by its code; either gives the more
    // specific default text.
    const exhausted = kind === "power_exhausted" || firstPayloadText(payload, ["code"]) === "power_exhausted";
    const message = exhausted
      ? (firstPayloadText(payload, ["title", "message"]) ?? tr("notifications.powerExhausted"))
      : (firstPayloadText(payload, ["title", "message", "error"]) ?? tr("notifications.runError"));
    this.showStudioNotice({
      actionLabel: tr("notifications.view"),
      message,
      section: "sessions",
      projectId,
      sessionId: eventSessionId(event, payload),
    });
  };

  showStudioNotice(n: {
    actionLabel: string;
    message: string;
    section: Section;
    projectId?: string;
    sessionId?: string;
    decisionId?: string;
    studioId?: string;
  }): void {
    const extra: Record<string, string> = { initialSection: n.section };
    // Blank values are left out, so a key in the extra always has text: " p1 " is stored as "p1",
    // while "  " adds no key.
    const add = (key: string, value: string | undefined) => {
      const v = value?.trim();
      if (v) extra[key] = v;
    };
    add("studioId", n.studioId);
    add("projectId", n.projectId);
    add("sessionId", n.sessionId);
    add("decisionId", n.decisionId);
    showInfoToast(n.message, {
      durationSeconds: 6,
      actionLabel: n.actionLabel,
      action: () => this.env.push("/my/ai", extra),
    });
  }

  async showSystemNotification(body: string, identifier: string | undefined, title: string): Promise<void> {
    try {
      // Without an id from the server each notification gets a fresh one, so two of them do not
      // share an identifier.
      await this.env.notifier.show({ title, body, id: identifier ?? uuidV4(), appName: this.env.appName() });
    } catch (error) {
      // A system notice is a courtesy; the in-app notice was already shown.
      logWarning("System notification failed", error);
    }
  }

  start(): void {
    this.#mounted = true;
    // Must come before the listeners are added: a decision told as the socket connects would
    // otherwise reach the gate before the pending ids are marked.
    this.#holdUntilPendingKnown();
    const rt = this.env.realtime;
    rt.addNotificationListener(this.onNotificationEvent);
    rt.addPowerListener(this.onPowerEvent);
    rt.addLearnTaskListener(this.onLearnTaskEvent);
    rt.addStatusListener(this.onStudioEvent);
  }

  /** Decisions pending at start count as announced; the events held meanwhile then go through the gate. */
  #holdUntilPendingKnown(): void {
    const pending = this.env.pendingDecisions;
    if (!pending) return;
    // This array also identifies the current start. After a stop, or a stop and a new start, #held
    // is no longer the same array, and a late answer is ignored.
    const held: WsEvent[] = [];
    this.#held = held;
    const release = () => {
      if (this.#held !== held) return;
      // Cleared before the replay. Otherwise onStudioEvent would push each event back onto the
      // array being walked, and the loop would not end.
      this.#held = undefined;
      if (this.#mounted) for (const event of held) this.onStudioEvent(event);
    };
    pending().then(
      (ids) => {
        // Marking comes before the release, so the held events of pending decisions are dropped by
        // the gate. With "old" and "new" held and "old" pending, only "new" shows.
        if (this.#held === held) this.gate.markAnnounced(ids);
        release();
      },
      (error: unknown) => {
        // Unknown, every decision event counts as new: a notice too many rather than one lost.
        logWarning("The decisions pending at start could not be read", error);
        release();
      },
    );
  }

  stop(): void {
    this.#mounted = false;
    // Drops the held events unseen and makes an answer still under way do nothing.
    this.#held = undefined;
    const rt = this.env.realtime;
    rt.removeNotificationListener(this.onNotificationEvent);
    rt.removePowerListener(this.onPowerEvent);
    rt.removeLearnTaskListener(this.onLearnTaskEvent);
    rt.removeStatusListener(this.onStudioEvent);
  }
}
