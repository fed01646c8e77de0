import { ActionGuard } from "../../base/actions";
import { graphemeCount } from "../../base/graphemes";
import { tr } from "../../base/i18n";
import { logDebugLine, logWarning } from "../../base/log/logger";
import type { JsonValue } from "../../base/readers";
import type { AppBlock } from "../../editor";
import { NodeService } from "../../editor";
import type { Cancel, Clock } from "../../platform/clock";
import {
  type AiBlockDocument,
  type AiConsentAsker,
  type AiFeedback,
  ensureAiConsentFromRootContext,
  failureText,
} from "../shared/aiBlockHost";
import { createEvidenceChainTask, type EvidenceChainSource, pollEvidenceChainTask } from "./evidenceChainApi";
import { ClaimVerification, EvidenceChainRequest, EvidenceChainStatus } from "./evidenceRecords";

// The evidence-chain check of one block: create the task for the block's claim, read the task while
// it runs, record the outcome. Everything a check does is a write to the block's attributes; views
// follow the writes. An answer is written only while the block still waits on that same task, so a
// late reply never turns a finished report back into progress, and a removed block is left alone.

/** The longest claim, in user-perceived characters (the form's counter counts the same way). */
export const CLAIM_MAX_CHARS = 200;

type Attributes = Readonly<Record<string, JsonValue | null>>;

export const pendingTaskAttributes = (taskId: string, now: number): Attributes => ({
  taskId,
  status: "pending",
  lastPollTime: Math.floor(now),
});

export const failedAttributes = (message: string, now: number): Attributes => ({
  status: "failed",
  errorMessage: message,
  completedAt: Math.floor(now),
});

/** The guard key of a block's start. */
export const submitActionKey = (nodeId: string) => `submit:${nodeId}`;
/** The notices of one block's check: a later one replaces an earlier one. */
const evidenceNoticeKey = (nodeId: string) => `evidence:${nodeId}`;

/**
 * What a new start writes before it submits: the old task and result go and the block waits at
 * once, so a second tap finds a check under way instead of starting another billed task.
 */
export const restartAttributes: Attributes = {
  status: "pending",
  taskId: null,
  verification: null,
  errorMessage: null,
  powerCost: null,
  completedAt: null,
};

const consentDeclinedAttributes: Attributes = { status: "idle", errorMessage: null };

export interface EvidenceChainServiceDeps {
  readonly source: EvidenceChainSource;
  readonly clock: Clock;
  readonly feedback: AiFeedback;
}

const textAttr = (node: AppBlock | undefined, key: string): string => {
  const v = node?.data[key];
  return typeof v === "string" ? v : "";
};

function isWaiting(node: AppBlock | undefined): boolean {
  const status = EvidenceChainStatus.parse(node?.data.status);
  return status === "pending" || status === "running";
}

export class EvidenceChainService extends NodeService<AppBlock> {
  readonly #deps: EvidenceChainServiceDeps;
  #views = 0;
  #closed = false;
  /** Each block's start (`submit:<node id>`), from the consent to the task created. */
  readonly actions = new ActionGuard();
  /** Blocks whose failure was told as a notice, until a start of theirs succeeds. */
  readonly #failureShown = new Set<string>();

  constructor(deps: EvidenceChainServiceDeps) {
    super();
    this.#deps = deps;
  }

  get clock(): Clock {
    return this.#deps.clock;
  }

  /** Merges the attributes into the block (null removes one) and announces the block. */
  updateNode(doc: AiBlockDocument, nodeId: string, attributes: Attributes): AppBlock | undefined {
    try {
      const node = doc.merge(nodeId, attributes);
      if (node) this.notify(node);
      return node;
    } catch (error) {
      logDebugLine(`更新节点属性失败: ${String(error)}`);
      return undefined;
    }
  }

  notify(node: AppBlock): void {
    if (!this.#closed) this.publish(node);
  }

  markFailed(doc: AiBlockDocument, nodeId: string, message: string): void {
    this.updateNode(doc, nodeId, failedAttributes(message, this.#deps.clock.now()));
    this.#deps.feedback.warning(message, { key: evidenceNoticeKey(nodeId) });
    this.#failureShown.add(nodeId);
  }

  /**
   * Creates the task for the claim stored in the block and records the outcome. A second start of
   * the same block while one runs (a second tap) creates no second billed task.
   */
  submitClaim(doc: AiBlockDocument, nodeId: string, ask: AiConsentAsker | undefined): Promise<void> {
    return this.actions.run(submitActionKey(nodeId), () => this.#submitClaim(doc, nodeId, ask));
  }

  /** True while a start of the block waits for its task to be created. */
  isSubmitting(nodeId: string): boolean {
    return this.actions.isBusy(submitActionKey(nodeId));
  }

  async #submitClaim(doc: AiBlockDocument, nodeId: string, ask: AiConsentAsker | undefined): Promise<void> {
    // A start writes only while the block still waits for the task it asked for.
    const mine = () => {
      const node = doc.block(nodeId);
      return !this.#closed && isWaiting(node) && textAttr(node, "taskId") === "";
    };
    if (!(await ensureAiConsentFromRootContext(ask))) {
      if (doc.block(nodeId)) this.updateNode(doc, nodeId, consentDeclinedAttributes);
      return;
    }
    try {
      const node = doc.block(nodeId);
      if (!node) return;
      const request = EvidenceChainRequest.fromNode(node.data);
      if (request.claimContent.trim() === "") {
        this.markFailed(doc, nodeId, tr("evidenceChain.claimRequired"));
        return;
      }
      if (graphemeCount(request.claimContent) > CLAIM_MAX_CHARS) {
        this.markFailed(doc, nodeId, tr("evidenceChain.claimTooLong"));
        return;
      }
      const created = await createEvidenceChainTask(this.#deps.source, request);
      if (!mine()) return;
      if (!created) {
        this.markFailed(doc, nodeId, tr("evidenceChain.createFailed"));
        return;
      }
      if (created.taskId === "") {
        this.markFailed(doc, nodeId, tr("evidenceChain.noTaskId"));
        return;
      }
      // A failure told before gives way to the start that mended it, before the block says so.
      if (this.#failureShown.delete(nodeId))
        this.#deps.feedback.info(tr("evidenceChain.pending"), { key: evidenceNoticeKey(nodeId) });
      const updated = this.updateNode(
        doc,
        nodeId,
        pendingTaskAttributes(created.taskId, this.#deps.clock.now()),
      );
      if (updated) this.notify(updated);
    } catch (error) {
      if (doc.block(nodeId))
        this.markFailed(doc, nodeId, tr("evidenceChain.requestFailed", [], { reason: failureText(error) }));
    }
  }

  /** Reads the task once and records what it says, while the block still waits on that task. */
  async applyPollResult(doc: AiBlockDocument, nodeId: string, taskId: string): Promise<void> {
    try {
      const task = await pollEvidenceChainTask(this.#deps.source, taskId, this.#deps.clock.now());
      if (!task) {
        logDebugLine("轮询任务状态失败: 响应为空");
        return;
      }
      const node = doc.block(nodeId);
      if (this.#closed || !isWaiting(node) || textAttr(node, "taskId") !== taskId) return;
      const status = EvidenceChainStatus.parse(task.status);
      const now = this.#deps.clock.now();
      if (status === "success") {
        // A success that carries no verification has nothing to show: it ends as a failure
        // instead of polling on for ever.
        if (task.verification)
          this.updateNode(
            doc,
            nodeId,
            ClaimVerification.successAttributes(task.verification, task.powerCost, now),
          );
        else this.markFailed(doc, nodeId, tr("evidenceChain.taskFailed"));
      } else if (status === "failed") {
        this.markFailed(doc, nodeId, task.errorMessage ?? tr("evidenceChain.taskFailed"));
      } else if (status === "pending" || status === "running") {
        this.updateNode(doc, nodeId, { status, lastPollTime: Math.floor(now) });
      }
    } catch (error) {
      logDebugLine(`轮询过程中出错: ${String(error)}`);
    }
  }

  /** "重新验证": the old result goes, then the stored claim is submitted again. */
  async restartVerification(
    doc: AiBlockDocument,
    nodeId: string,
    ask: AiConsentAsker | undefined,
  ): Promise<void> {
    const node = doc.block(nodeId);
    if (!node || isWaiting(node)) return;
    this.updateNode(doc, nodeId, restartAttributes);
    await this.submitClaim(doc, nodeId, ask);
  }

  /** A view of the block came; the result lets it go. */
  attachView(): () => void {
    this.#views += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.#views -= 1;
    };
  }

  get viewCount(): number {
    return this.#views;
  }

  close(): void {
    this.#closed = true;
  }
}

/**
 * The polling of one progress view: a timer whose period is 3 s plus the current second modulo 3,
 * one poll at a time (a tick that finds the last poll unanswered waits for the next), stopped when
 * the block finishes, loses its task id, leaves the document, or the view goes.
 */
export class EvidenceChainBlockState {
  #timer: Cancel | undefined;
  #inFlight = false;
  #disposed = false;
  readonly #unsubscribe: () => void;

  constructor(
    private readonly doc: AiBlockDocument,
    private readonly nodeId: string,
    private readonly service: EvidenceChainService,
  ) {
    this.#unsubscribe = service.updatesOf(nodeId, (node) => this.onNodeUpdate(node));
  }

  get isPolling(): boolean {
    return this.#timer !== undefined;
  }

  onNodeUpdate(node: { readonly id: string; readonly data: AppBlock["data"] }): void {
    if (this.#disposed || node.id !== this.nodeId) return;
    const status = EvidenceChainStatus.parse(node.data.status);
    if (status === "pending" || status === "running") {
      if (!this.#timer) this.startPolling();
    } else if (this.#timer) this.stopPolling();
  }

  /** Picks the task up again when the view is built over a block that waits on one. */
  resumePolling(): void {
    if (this.#disposed) return;
    try {
      const data = this.doc.block(this.nodeId)?.data;
      if (data?.status === undefined) return;
      const status = EvidenceChainStatus.parse(data.status);
      if (status !== "pending" && status !== "running") return;
      const taskId = data.taskId;
      if (taskId !== undefined && taskId !== null && typeof taskId !== "string")
        throw new TypeError("taskId is not a text");
      if (typeof taskId === "string" && taskId !== "") this.startPolling();
      else if (!this.service.isSubmitting(this.nodeId)) {
        // A start that never got its task (the document was closed before the reply) would wait for
        // ever: the block goes back to its form, claim kept.
        this.service.updateNode(this.doc, this.nodeId, { status: "idle", errorMessage: null });
      }
    } catch (error) {
      logWarning("[EvidenceChain] resuming the poll failed", error);
    }
  }

  pollPeriodSeconds(): number {
    return 3 + (new Date(this.service.clock.now()).getSeconds() % 3);
  }

  startPolling(): void {
    this.stopPolling();
    this.#timer = this.service.clock.setInterval(() => void this.pollOnce(), this.pollPeriodSeconds() * 1000);
    queueMicrotask(() => {
      if (!this.#disposed) void this.pollOnce();
    });
  }

  stopPolling(): void {
    this.#timer?.();
    this.#timer = undefined;
  }

  async pollOnce(): Promise<void> {
    if (this.#disposed || this.#inFlight) return;
    try {
      const data = this.doc.block(this.nodeId)?.data;
      const status = EvidenceChainStatus.parse(data?.status);
      if (status !== "pending" && status !== "running") {
        this.stopPolling();
        return;
      }
      const taskId = data?.taskId;
      if (typeof taskId !== "string" || taskId === "") {
        this.stopPolling();
        return;
      }
      this.#inFlight = true;
      await this.service.applyPollResult(this.doc, this.nodeId, taskId);
    } catch (error) {
      logWarning("[EvidenceChain] a poll failed", error);
    } finally {
      this.#inFlight = false;
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.stopPolling();
    this.#unsubscribe();
  }
}
