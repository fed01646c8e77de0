import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logDebugLine, logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, type JsonValue, parseLenientInt } from "../../base/readers";
import type { RealtimeConnectionLost, RealtimeReplyWait } from "../../core/realtime/replyWait";
import type { WsEvent } from "../../core/realtime/wsEvent";
import { type AppBlock, NodeService } from "../../editor";
import type { Clock } from "../../platform/clock";
import {
  type AiApi,
  type AiBlockDocument,
  type AiConsentAsker,
  type AiFeedback,
  type AiRealtime,
  AiTaskError,
  ensureAiConsentFromRootContext,
  failureText,
} from "../shared/aiBlockHost";
import {
  type EditorAiTask,
  editorAiRequestFromNode,
  editorAiRequestToJson,
  editorAiTaskFromJson,
  editorAiTaskPath,
  parseLenientDouble,
  processingAttributes,
  readDocumentText,
  readRequestId,
} from "./editorAiTask";

// AI writing tasks of the editor's writer blocks. A task is created on the server and followed by
// its request id on the realtime router; its stored form is read back only after its stream ended
// or when a block is shown again, never while its events arrive. All a block shows lives in its
// node's attributes; this service keeps per node only what it follows (the request id, the router
// subscription, the streamed texts).
//
// A read answers late: it is applied only while the node still carries the read's request id, so a
// retry or a new run is never overwritten by an older task.

/** Waits before each read of a stored task: at once, then 0.3, 0.8, 1.5 and 3 s later. */
export const SYNC_WAITS_MS: readonly number[] = [0, 300, 800, 1500, 3000];

interface StreamBuffer {
  result: string;
  thinking: string;
}

interface Subscription {
  readonly key: string;
  readonly wait: RealtimeReplyWait;
}

export interface EditorAiTaskServiceDeps {
  /** The signed-in user's API; none when nobody is signed in. */
  readonly api: () => AiApi | undefined;
  /** The user's realtime client; none when it is not registered. */
  readonly realtime: () => AiRealtime | undefined;
  readonly clock: Clock;
  readonly uuid: () => string;
  readonly feedback: AiFeedback;
}

type Attributes = Readonly<Record<string, JsonValue | null>>;

const textAttr = (node: AppBlock | undefined, key: string): string => {
  const v = node?.data[key];
  return typeof v === "string" ? v : "";
};
const flag = (node: AppBlock | undefined, key: string) => node?.data[key] === true;

export class EditorAiTaskService extends NodeService<AppBlock> {
  readonly #deps: EditorAiTaskServiceDeps;
  /** The request id followed per node id: present exactly while the node's task is followed. */
  readonly #active = new Map<string, string>();
  readonly #subscribed = new Map<string, Subscription>();
  readonly #buffers = new Map<string, StreamBuffer>();
  /** Events taken per node, so a read started on resume stops once the stream is alive. */
  readonly #events = new Map<string, number>();
  /** Nodes between a start and its first write (the consent question). */
  readonly #starting = new Set<string>();
  /** Request ids whose stored task is being read. */
  readonly #reading = new Set<string>();
  /** Nodes whose view went away; detached unless a view of them comes back in the same turn. */
  readonly #leaving = new Set<string>();
  #closed = false;

  constructor(deps: EditorAiTaskServiceDeps) {
    super();
    this.#deps = deps;
  }

  /** The request id followed for a node (tests and views read it). */
  followed(nodeId: string): string | undefined {
    return this.#active.get(nodeId);
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.#deps.clock.setTimeout(resolve, ms));
  }

  /** Writes attributes into the node and announces it; failures are logged, never raised. */
  applyNodeUpdate(doc: AiBlockDocument, nodeId: string, attributes: Attributes): AppBlock | undefined {
    try {
      const node = doc.merge(nodeId, attributes);
      if (node) this.notifyNodeChanged(node);
      return node;
    } catch (error) {
      logWarning("[EditorAI] updating the block failed", error);
      return undefined;
    }
  }

  /** As `applyNodeUpdate`, only while the node still carries the request id. */
  #updateFor(doc: AiBlockDocument, nodeId: string, requestId: string, attributes: Attributes): boolean {
    if (textAttr(doc.block(nodeId), "taskId") !== requestId) return false;
    return this.applyNodeUpdate(doc, nodeId, attributes) !== undefined;
  }

  notifyNodeChanged(node: AppBlock): void {
    if (!this.#closed) this.publish(node);
  }

  /** Starts a task for the node as its attributes stand. */
  async start(doc: AiBlockDocument, nodeId: string, ask: AiConsentAsker | undefined): Promise<void> {
    if (this.#starting.has(nodeId) || this.#active.has(nodeId)) return;
    this.#starting.add(nodeId);
    let requestId: string | undefined;
    try {
      let agreed: boolean;
      try {
        agreed = await ensureAiConsentFromRootContext(ask);
      } catch (error) {
        logWarning("[EditorAI] asking for the AI consent failed", error);
        agreed = false;
      }
      if (!agreed) {
        this.applyNodeUpdate(doc, nodeId, { isProcessing: false, isCompleted: false });
        return;
      }
      if (this.#closed || this.#active.has(nodeId)) return;
      const node = doc.block(nodeId);
      if (!node) return;
      try {
        const request = editorAiRequestFromNode(node.data, readDocumentText(doc.snapshot()));
        requestId = this.#deps.uuid();
        const body = editorAiRequestToJson(request, requestId);
        this.#active.set(nodeId, requestId);
        this.#buffers.set(nodeId, { result: "", thinking: "" });
        this.#events.set(nodeId, 0);
        this.applyNodeUpdate(doc, nodeId, processingAttributes(requestId));
        logDebugLine(`[EditorAI] start node=${nodeId} request=${requestId} type=${request.type}`);
        await this.listen(doc, nodeId, requestId);
        // Without a socket the task's events could not come: the block has failed, nothing is sent.
        if (this.#active.get(nodeId) !== requestId) return;
        await this.createTask(body);
      } catch (error) {
        if (requestId !== undefined) this.#detachRun(nodeId, requestId);
        this.#failUncreated(doc, nodeId, tr("aiWriter.requestFailed", [], { reason: failureText(error) }));
      }
    } finally {
      this.#starting.delete(nodeId);
    }
  }

  /** (Re)subscribes the node's listener under a request id; the router replays what it held. */
  async listen(doc: AiBlockDocument, nodeId: string, requestId: string): Promise<void> {
    let client: AiRealtime | undefined;
    try {
      client = this.#deps.realtime();
    } catch {
      client = undefined;
    }
    if (!client) throw new AiTaskError(tr("aiWriter.noRealtime"));
    try {
      await client.ensureConnected();
    } catch (error) {
      logWarning("[EditorAI] the realtime connection could not be made", error);
    }
    this.#subscribed.get(nodeId)?.wait.end();
    const wait = client.waitForReplies(requestId, {
      onEvent: (event) => this.onEvent(doc, nodeId, event),
      onLost: (error) => this.#connectionLost(doc, nodeId, requestId, error),
    });
    // A wait that ended at once (no socket) has already failed the block and left the map.
    if (!wait.ended) this.#subscribed.set(nodeId, { key: requestId, wait });
  }

  /**
   * The socket the task's events came over closed: nothing more comes, so the block says so at once
   * and can be started again. A task the server already holds is read once more, and a result it
   * finished meanwhile replaces the failure.
   */
  #connectionLost(
    doc: AiBlockDocument,
    nodeId: string,
    requestId: string,
    error: RealtimeConnectionLost,
  ): void {
    if (this.#active.get(nodeId) !== requestId) return;
    if (this.#starting.has(nodeId)) {
      // The task was never asked for: its start failed, and the words say so.
      this.#failUncreated(
        doc,
        nodeId,
        tr("aiWriter.requestFailed", [], { reason: errorText(error) }),
        requestId,
      );
      return;
    }
    this.failTask(doc, nodeId, errorText(error), requestId);
    void this.syncWithBackoff(doc, nodeId, requestId);
  }

  onEvent(doc: AiBlockDocument, nodeId: string, event: WsEvent): void {
    const payload = event.data;
    if (!isJsonObject(payload)) return;
    const own = event.requestId?.trim();
    const requestId = own !== undefined && own !== "" ? own : readRequestId(payload);
    if (requestId === undefined || requestId !== this.#active.get(nodeId)) return;
    let buffer = this.#buffers.get(nodeId);
    if (!buffer) {
      buffer = { result: "", thinking: "" };
      this.#buffers.set(nodeId, buffer);
    }
    this.#events.set(nodeId, (this.#events.get(nodeId) ?? 0) + 1);
    const delta = () => {
      const d = payload.delta;
      return d === undefined || d === null ? "" : typeof d === "string" ? d : String(d);
    };
    switch (event.event) {
      case "editor_ai_start":
        this.#updateFor(doc, nodeId, requestId, {
          taskId: requestId,
          isProcessing: true,
          isCompleted: false,
          hasError: false,
          resultSynced: false,
        });
        break;
      case "editor_ai_reasoning_delta":
        buffer.thinking += delta();
        this.#updateFor(doc, nodeId, requestId, { thinkingText: buffer.thinking });
        break;
      case "editor_ai_delta":
        buffer.result += delta();
        this.#updateFor(doc, nodeId, requestId, { resultText: buffer.result });
        break;
      case "editor_ai_end":
        void this.finishFromStream(
          doc,
          nodeId,
          requestId,
          parseLenientInt(payload.char_count),
          parseLenientDouble(payload.power_cost),
        );
        break;
      case "editor_ai_error": {
        const message = payload.message;
        this.failTask(
          doc,
          nodeId,
          message === undefined || message === null ? tr("aiWriter.generationFailed") : String(message),
          requestId,
        );
        break;
      }
      default:
        break;
    }
  }

  /** After the end event: the stored task when it is final by now, else what was streamed. */
  async finishFromStream(
    doc: AiBlockDocument,
    nodeId: string,
    requestId: string,
    charCount: number,
    powerCost: number,
  ): Promise<void> {
    if (await this.syncWithBackoff(doc, nodeId, requestId)) return;
    // A stop or a new run while the reads went on keeps what it wrote.
    if (this.#active.get(nodeId) !== requestId) return;
    const buffer = this.#buffers.get(nodeId);
    this.#updateFor(doc, nodeId, requestId, {
      ...(buffer ? { resultText: buffer.result, thinkingText: buffer.thinking } : {}),
      isProcessing: false,
      isCompleted: true,
      hasError: false,
      resultSynced: false,
      validGenerateChars: charCount,
      finalDeductionPower: powerCost,
    });
    this.#detachRun(nodeId, requestId, true);
  }

  /**
   * Reads the stored task up to five times; true once a final one was applied. With `untilEvents`
   * the reads stop as soon as the node's stream brings an event (its end will read again).
   */
  async syncWithBackoff(
    doc: AiBlockDocument,
    nodeId: string,
    requestId: string,
    options: { readonly untilEvents?: boolean } = {},
  ): Promise<boolean> {
    if (this.#reading.has(requestId)) return false;
    if (!editorAiTaskPath(requestId)) {
      logWarning("[EditorAI] the block's task id is not one this app makes; it is not read");
      return false;
    }
    this.#reading.add(requestId);
    const eventsBefore = this.#events.get(nodeId) ?? 0;
    const stillOurs = () =>
      !this.#closed &&
      textAttr(doc.block(nodeId), "taskId") === requestId &&
      !(options.untilEvents && (this.#events.get(nodeId) ?? 0) > eventsBefore);
    try {
      for (const wait of SYNC_WAITS_MS) {
        if (wait > 0) await this.#sleep(wait);
        if (!stillOurs()) return false;
        const task = await this.fetchTask(requestId);
        if (!task || !stillOurs()) continue;
        if (task.status === "succeeded") {
          this.applyTaskResult(doc, nodeId, requestId, task);
          return true;
        }
        if (task.status === "failed") {
          this.failTask(doc, nodeId, tr("aiWriter.generationFailed"), requestId);
          return true;
        }
      }
      return false;
    } finally {
      this.#reading.delete(requestId);
    }
  }

  applyTaskResult(doc: AiBlockDocument, nodeId: string, requestId: string, task: EditorAiTask): void {
    this.#updateFor(doc, nodeId, requestId, {
      resultText: task.output,
      thinkingText: task.reasoning,
      isProcessing: false,
      isCompleted: true,
      hasError: false,
      errorMessage: null,
      resultSynced: true,
      validGenerateChars: task.charCount,
      finalDeductionPower: task.powerCost,
    });
    this.#detachRun(nodeId, requestId);
  }

  /** The failed state; with a request id only while the node carries it. */
  /**
   * A start that failed before the service held the task. An instruction the user typed goes back
   * to its field with the failure beside it, to send again or change; a run of a chosen operation
   * alone fails as any task does, with its retry.
   */
  #failUncreated(doc: AiBlockDocument, nodeId: string, message: string, requestId?: string): void {
    if (textAttr(doc.block(nodeId), "inputText") === "") {
      this.failTask(doc, nodeId, message, requestId);
      return;
    }
    const attributes = {
      isProcessing: false,
      isCompleted: false,
      hasError: true,
      errorMessage: message,
      taskId: null,
    };
    if (requestId === undefined) {
      this.applyNodeUpdate(doc, nodeId, attributes);
      this.detachNode(nodeId);
      return;
    }
    this.#updateFor(doc, nodeId, requestId, attributes);
    this.#detachRun(nodeId, requestId);
  }

  failTask(doc: AiBlockDocument, nodeId: string, message: string, requestId?: string): void {
    const attributes = {
      isProcessing: false,
      isCompleted: true,
      hasError: true,
      errorMessage: message,
      resultSynced: true,
    };
    if (requestId === undefined) {
      this.applyNodeUpdate(doc, nodeId, attributes);
      this.detachNode(nodeId);
      return;
    }
    this.#updateFor(doc, nodeId, requestId, attributes);
    this.#detachRun(nodeId, requestId);
  }

  async fetchTask(requestId: string): Promise<EditorAiTask | null> {
    const path = editorAiTaskPath(requestId);
    if (!path) {
      logWarning("[EditorAI] the block's task id is not one this app makes; it is not read");
      return null;
    }
    try {
      const api = this.#deps.api();
      if (!api) throw new AiTaskError(tr("aiWriter.signedOut"));
      const reply = await api.get(path);
      if (reply.success && isJsonObject(reply.data)) return editorAiTaskFromJson(reply.data);
      return null;
    } catch (error) {
      logWarning(`[EditorAI] reading task ${requestId} failed`, error);
      return null;
    }
  }

  async createTask(body: JsonObject): Promise<void> {
    const api = this.#deps.api();
    if (!api) throw new AiTaskError(tr("aiWriter.signedOut"));
    const reply = await api.post("/api/v1/editor-ai/create", body);
    if (reply.success) return;
    throw new AiTaskError(reply.message.trim() !== "" ? reply.message : tr("aiWriter.createFailed"));
  }

  /** Picks a node's task up again when one of its views is shown. */
  async resume(doc: AiBlockDocument, nodeId: string): Promise<void> {
    this.#leaving.delete(nodeId);
    const node = doc.block(nodeId);
    const taskId = textAttr(node, "taskId");
    if (taskId === "") return;
    if (flag(node, "isCompleted") && !flag(node, "resultSynced")) {
      await this.syncWithBackoff(doc, nodeId, taskId);
      return;
    }
    if (!flag(node, "isProcessing")) return;
    // A view of a node this service follows came back (the document was rebuilt): nothing to do.
    if (this.#active.get(nodeId) === taskId && this.#subscribed.get(nodeId)?.key === taskId) return;
    this.#active.set(nodeId, taskId);
    this.#buffers.set(nodeId, {
      result: textAttr(node, "resultText"),
      thinking: textAttr(node, "thinkingText"),
    });
    try {
      await this.listen(doc, nodeId, taskId);
    } catch (error) {
      logWarning("[EditorAI] following the block's task again failed", error);
      return;
    }
    await this.syncWithBackoff(doc, nodeId, taskId, { untilEvents: true });
  }

  /** Stops following the node's task. The server's task is not cancelled: no call exists for that. */
  stop(doc: AiBlockDocument, nodeId: string): void {
    const node = doc.block(nodeId);
    const taskId = textAttr(node, "taskId");
    if (taskId !== "" && flag(node, "isProcessing")) {
      this.applyNodeUpdate(doc, nodeId, { isProcessing: false, isCompleted: true, resultSynced: true });
      this.detachNode(nodeId);
      this.#deps.feedback.info(tr("aiWriter.stopped"));
      return;
    }
    if (taskId !== "") this.#deps.feedback.warning(tr("aiWriter.alreadyStopped"));
    else this.#deps.feedback.warning(tr("aiWriter.nothingToStop"));
  }

  /** Forgets the node's task: its listener goes, later events are not applied. */
  detachNode(nodeId: string, keepBuffer = false): void {
    this.#subscribed.get(nodeId)?.wait.end();
    this.#subscribed.delete(nodeId);
    this.#active.delete(nodeId);
    this.#events.delete(nodeId);
    if (!keepBuffer) this.#buffers.delete(nodeId);
  }

  /** Detaches the node only while it still follows this run (an older run never ends a newer one). */
  #detachRun(nodeId: string, requestId: string, keepBuffer = false): void {
    if (this.#active.get(nodeId) === requestId) this.detachNode(nodeId, keepBuffer);
  }

  /**
   * A view of the node went away. The node is detached unless a view of it is set up again in the
   * same turn (the editor rebuilds its views when another block's transaction is applied).
   */
  release(nodeId: string): void {
    logDebugLine(`清理服务实例, 服务ID: ${nodeId}`);
    this.#leaving.add(nodeId);
    queueMicrotask(() => {
      if (!this.#leaving.delete(nodeId)) return;
      this.detachNode(nodeId);
    });
  }

  /** Ends every subscription; nothing is announced or written afterwards. */
  close(): void {
    this.#closed = true;
    for (const id of [...this.#subscribed.keys()]) this.detachNode(id);
    this.#active.clear();
    this.#buffers.clear();
  }
}
