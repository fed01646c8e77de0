/*
 * Carries an image block from request to result: it asks for consent, creates a task on the
 * server, polls it and writes each step into the document node, then inserts, downloads or
 * regenerates the finished picture. The node's status and id link the two halves: startGeneration
 * stores the task id, and follow, called separately, starts the poll loop that reads it back. A
 * loop turn runs from #tick through syncTask to pollTask, and the outcome sets the next pause or
 * ends the loop. Loops, starts and pending releases are held in memory by node id, so late answers
 * can be recognised and dropped.
 */
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logDebugLine } from "../../base/log/logger";
import { isJsonObject, type JsonValue } from "../../base/readers";
import { type AppBlock, docNode, NodeService } from "../../editor";
import type { Cancel, Clock } from "../../platform/clock";
import type { DirectoryPicker } from "../../platform/directoryPicker";
import {
  type AiApi,
  type AiBlockDocument,
  type AiConsentAsker,
  type AiFeedback,
  AiTaskError,
  ensureAiConsentFromRootContext,
  failureText,
} from "../shared/aiBlockHost";
import {
  AIImageStatus,
  type AiImageRequest,
  aiImageRequestFromNode,
  aiImageRequestToJson,
  aiImageStatusFromName,
  type CreationConfig,
  coerceReplyMap,
  creationImageFromJson,
  ensureReplySuccess,
  isImageConfigUsable,
  parseCreationConfig,
} from "./imageConfig";
import { downloadFileName, resolveResultImageAddress } from "./resultImage";

// AI image generation of the editor's image blocks. A task is created on the server and polled
// until it succeeds or fails; the block's node holds the whole state, so a reopened document polls
// on where it stopped. Polls of one block never overlap, a poll's answer is applied only while the
// block is still generating the same task, a flaky service is asked again with growing pauses for a
// while before the block shows the failure, and polling stops when the block leaves the document.

export const POLL_EVERY_MS = 3_000;
/** The longest pause between two polls while the service keeps failing. */
export const POLL_BACKOFF_MAX_MS = 30_000;
/** How long polls may keep failing before the block shows "查询任务失败". */
export const POLL_FAILURE_LIMIT_MS = 120_000;

/**
 * Shared by createTask and pollTask. While generating, failed holds the message of a status query
 * the service refused, so the task itself may still be running. On an error, transient marks a
 * poll that could not be carried out, which syncTask counts as a failing poll; without it the
 * error is final and goes into the node.
 */
export type AiImageTaskResult =
  | {
      readonly status: "generating";
      readonly taskId?: string;
      readonly progress?: number;
      readonly failed?: string;
    }
  | { readonly status: "completed"; readonly imageUrl: string | null }
  | { readonly status: "error"; readonly errorMessage: string; readonly transient?: boolean };

export interface AiImageTaskServiceDeps {
  /**
   * Asked again for every request, so signing in or out takes effect at the next call; undefined
   * is treated as signed out.
   */
  readonly api: () => AiApi | undefined;
  readonly clock: Clock;
  readonly feedback: AiFeedback;
  /** The user's storage domain, for result images given as object keys. */
  readonly storageDomain: () => string | undefined;
  /** The bytes of a picture (through the app's image cache). */
  readonly fetchPicture: (url: string) => Promise<Uint8Array>;
  readonly directories: DirectoryPicker;
}

type Attributes = Readonly<Record<string, JsonValue | null>>;

/**
 * Status and id belong in one write, because follow starts a loop only for a node that is
 * generating and has a task id.
 */
export const aiImageStartedAttributes = (taskId: string, now: number): Attributes => ({
  status: AIImageStatus.generating,
  id: taskId,
  progress: 0,
  lastPollTime: Math.floor(now),
});

export const aiImageCompletedAttributes = (address: string): Attributes => ({
  status: AIImageStatus.completed,
  resultImageUrl: address,
});

export const aiImageErrorAttributes = (message: string): Attributes => ({
  status: AIImageStatus.error,
  errorMessage: message,
});

/**
 * Missing nodes, null and values that are not text all read as "", so callers test for an empty
 * string alone.
 */
const textAttr = (node: AppBlock | undefined, key: string): string => {
  const v = node?.data[key];
  return typeof v === "string" ? v : "";
};

/**
 * The state of one loop. failingSince is the time of the first failure in the current unbroken run
 * and is undefined while polls get through. A stopped loop is not revived: follow makes a new
 * object, so a late callback holding the old one can tell that it is out of date.
 */
interface PollLoop {
  readonly taskId: string;
  timer?: Cancel;
  inFlight: boolean;
  failingSince?: number;
  failures: number;
  stopped: boolean;
}

/**
 * "done" ends the loop, "pending" asks again after the normal pause, and "failing" lengthens the
 * pause and counts towards the failure limit.
 */
type PollOutcome = "done" | "pending" | "failing";

export class AiImageTaskService extends NodeService<AppBlock> {
  readonly #deps: AiImageTaskServiceDeps;
  /**
   * Keyed by node id, so a node has at most one loop; being in this map is what isPolling reports,
   * also during the pause between two polls.
   */
  readonly #loops = new Map<string, PollLoop>();
  /** The current start of each node: a start that was overtaken leaves the node alone. */
  readonly #starts = new Map<string, symbol>();
  /**
   * Nodes whose view has gone but whose loop has not yet been stopped; follow takes a node out
   * again.
   */
  readonly #leaving = new Set<string>();
  #closed = false;

  constructor(deps: AiImageTaskServiceDeps) {
    super();
    this.#deps = deps;
  }

  /**
   * Returns undefined both when the merge gives no node and when it throws, so callers need no
   * error handling of their own. Subscribers hear only of merges that returned a node.
   */
  updateNode(doc: AiBlockDocument, nodeId: string, attributes: Attributes): AppBlock | undefined {
    try {
      const node = doc.merge(nodeId, attributes);
      if (node) this.notifyNodeChanged(node);
      return node;
    } catch (error) {
      logDebugLine(`更新节点属性失败: ${String(error)}`);
      return undefined;
    }
  }

  notifyNodeChanged(node: AppBlock): void {
    if (!this.#closed) this.publish(node);
  }

  markError(doc: AiBlockDocument, nodeId: string, message: string): void {
    this.updateNode(doc, nodeId, aiImageErrorAttributes(message));
  }

  /**
   * Throws when signed out, when the reply failed or when a value has the wrong type. Reply data
   * that is no object becomes an empty configuration instead, which createTask then reports as
   * having no model.
   */
  async fetchCreationConfig(): Promise<CreationConfig> {
    const api = this.#deps.api();
    if (!api) throw new AiTaskError(tr("aiWriter.signedOut"));
    const reply = await api.get("/api/v1/rag-v2/config");
    ensureReplySuccess(reply, tr("aiImage.configFailed"));
    return parseCreationConfig(coerceReplyMap(reply.success ? reply.data : undefined));
  }

  /** Creates the task and writes its id into the node, or the failure. */
  async startGeneration(
    doc: AiBlockDocument,
    nodeId: string,
    ask: AiConsentAsker | undefined,
  ): Promise<void> {
    // A fresh symbol is unique even for the same node id, so a second start replaces the first
    // one's token and the first can see that it was overtaken.
    const token = Symbol(nodeId);
    this.#starts.set(nodeId, token);
    // Must be asked again after every await: meanwhile the service may have closed, a newer start
    // may have begun or the block may have been deleted.
    const current = () =>
      !this.#closed && this.#starts.get(nodeId) === token && doc.block(nodeId) !== undefined;
    try {
      if (!(await ensureAiConsentFromRootContext(ask))) {
        // Declined consent puts the block back to idle and clears any old error, instead of
        // showing a failure.
        if (current()) this.updateNode(doc, nodeId, { status: AIImageStatus.idle, errorMessage: null });
        return;
      }
      // The consent question can stay open for long, so the node is read for its prompt only after
      // this check.
      if (!current()) return;
      try {
        const request = aiImageRequestFromNode(doc.block(nodeId)?.data ?? {});
        if (request.prompt.trim() === "") {
          this.markError(doc, nodeId, tr("aiImage.promptEmpty"));
          return;
        }
        // Failures of the creating request come back as a result, while a missing sign-in or a
        // failed configuration is thrown to the catch below. Both end as an error on the node.
        const result = await this.createTask(request);
        // Only the block's latest start writes, and never over a task id it already has.
        if (!current() || textAttr(doc.block(nodeId), "id") !== "") return;
        if (result.status === "error") {
          this.markError(
            doc,
            nodeId,
            result.errorMessage !== "" ? result.errorMessage : tr("evidenceChain.createFailed"),
          );
          return;
        }
        const taskId = result.status === "generating" ? result.taskId : undefined;
        // An empty id counts as missing too, since follow would not poll a node without one.
        if (!taskId) {
          this.markError(doc, nodeId, tr("evidenceChain.noTaskId"));
          return;
        }
        const node = this.updateNode(doc, nodeId, aiImageStartedAttributes(taskId, this.#deps.clock.now()));
        if (node) this.notifyNodeChanged(node);
      } catch (error) {
        // An overtaken start keeps its failure to itself, or it would overwrite the state of the
        // newer one.
        if (current())
          this.markError(doc, nodeId, tr("evidenceChain.requestFailed", [], { reason: failureText(error) }));
      }
    } finally {
      // Only its own token is removed; deleting without the comparison would make a newer start
      // that is still running look overtaken.
      if (this.#starts.get(nodeId) === token) this.#starts.delete(nodeId);
    }
  }

  async createTask(request: AiImageRequest): Promise<AiImageTaskResult> {
    const api = this.#deps.api();
    if (!api) throw new AiTaskError(tr("aiWriter.signedOut"));
    // Fetched anew for each task and outside the try below, so its errors reach startGeneration
    // with their own text rather than as a failure of the image service.
    const config = (await this.fetchCreationConfig()).image;
    if (!isImageConfigUsable(config)) return { status: "error", errorMessage: tr("aiImage.noModel") };
    const body = aiImageRequestToJson(request, config);
    // The prompt is the user's own text: only its length goes to the log.
    logDebugLine(
      `创建图片生成任务请求参数: ${JSON.stringify({ ...body, prompt: `<${request.prompt.length} 字>` })}`,
    );
    try {
      const reply = await api.post("/api/v1/ai/generate-images", body);
      // What failed, then the service's words for why.
      if (!reply.success)
        return {
          status: "error",
          errorMessage:
            reply.message.trim() !== ""
              ? tr("evidenceChain.createFailedBecause", [], { reason: errorText(reply) })
              : tr("evidenceChain.createFailed"),
        };
      if (!isJsonObject(reply.data)) throw new AiTaskError(tr("aiImage.taskDataInvalid"));
      const record = creationImageFromJson(reply.data);
      return { status: "generating", taskId: record.id, progress: 0 };
    } catch (error) {
      logDebugLine(`创建任务错误: ${String(error)}`);
      return {
        status: "error",
        errorMessage: tr("aiImage.serviceFailed", [], { reason: failureText(error) }),
      };
    }
  }

  /** One status query; never raises. A failed reply or a broken answer counts as a passing failure. */
  async pollTask(taskId: string): Promise<AiImageTaskResult> {
    try {
      const api = this.#deps.api();
      if (!api) throw new AiTaskError("用户未登录");
      const reply = await api.post("/api/v1/ai/poll-generate-images", { id: taskId });
      // A refused query says nothing about the task's fate, so the result stays "generating" and
      // carries the message in failed.
      if (!reply.success)
        return {
          status: "generating",
          taskId,
          failed: reply.message !== "" ? reply.message : "查询任务状态失败",
        };
      const list = isJsonObject(reply.data) ? reply.data.status_list : undefined;
      if (!Array.isArray(list)) throw new AiTaskError("status_list 缺失");
      // The first entry with "success" or "failed" decides. Other status texts are passed over, so
      // an empty list or one with only such entries means the task is still generating.
      for (const item of list) {
        if (!isJsonObject(item)) throw new AiTaskError("status_list 项无效");
        const status = item.status;
        if (typeof status !== "string") throw new AiTaskError("status 无效");
        if (status === "success")
          return {
            status: "completed",
            imageUrl: typeof item.image_url === "string" ? item.image_url : null,
          };
        if (status === "failed") {
          const msg = item.error_msg;
          return { status: "error", errorMessage: typeof msg === "string" ? msg : "" };
        }
      }
      return { status: "generating", taskId };
    } catch (error) {
      logDebugLine(`轮询任务状态错误: ${String(error)}`);
      // Thrown errors, including a missing sign-in and a malformed list, are marked transient, so
      // a single bad answer does not end the task.
      return { status: "error", errorMessage: tr("aiImage.pollFailed"), transient: true };
    }
  }

  /** One poll and its effect on the node, applied only while it is generating this task. */
  async syncTask(doc: AiBlockDocument, nodeId: string, taskId: string): Promise<PollOutcome> {
    try {
      const result = await this.pollTask(taskId);
      // Read after the poll, not before: while the request was out the user may have deleted the
      // block or started another task, and this answer must not touch either.
      const node = doc.block(nodeId);
      const generatingThis =
        node !== undefined &&
        aiImageStatusFromName(node.data.status) === AIImageStatus.generating &&
        textAttr(node, "id") === taskId;
      if (!generatingThis) return "done";
      if (result.status === "completed") {
        // Success without an address is not written to the node; the loop asks again at the normal
        // pace until an address comes.
        if (result.imageUrl === null) return "pending";
        this.updateNode(doc, nodeId, aiImageCompletedAttributes(result.imageUrl));
        return "done";
      }
      if (result.status === "error") {
        // Left unwritten here, because only #tick knows how long the polls have been failing.
        if (result.transient) return "failing";
        this.markError(
          doc,
          nodeId,
          result.errorMessage !== "" ? result.errorMessage : tr("evidenceChain.taskFailed"),
        );
        return "done";
      }
      return result.failed !== undefined ? "failing" : "pending";
    } catch (error) {
      logDebugLine(`轮询过程中出错: ${String(error)}`);
      return "failing";
    }
  }

  /** Polls the node's task while it is generating; one loop per node, whoever asks. */
  follow(doc: AiBlockDocument, nodeId: string): void {
    // Cancels a pending release. This is how a view that is removed and mounted again in the same
    // turn keeps its loop.
    this.#leaving.delete(nodeId);
    if (this.#closed) return;
    const node = doc.block(nodeId);
    const taskId = textAttr(node, "id");
    const generating =
      node !== undefined && aiImageStatusFromName(node.data.status) === AIImageStatus.generating;
    const running = this.#loops.get(nodeId);
    // A loop for an earlier task id has to go first, otherwise the check on the next line would
    // find it and the new task would go unpolled.
    if (running && (!generating || running.taskId !== taskId)) this.#stopLoop(nodeId);
    if (!generating || taskId === "" || this.#loops.has(nodeId)) return;
    const loop: PollLoop = { taskId, inFlight: false, failures: 0, stopped: false };
    this.#loops.set(nodeId, loop);
    // The first poll goes out at once, without the usual pause, so a reopened document soon shows
    // a task that finished in the meantime.
    void this.#tick(doc, nodeId, loop);
  }

  async #tick(doc: AiBlockDocument, nodeId: string, loop: PollLoop): Promise<void> {
    loop.timer = undefined;
    // inFlight together with scheduling the next timer only after an answer keeps polls of one
    // loop from overlapping.
    if (loop.stopped || loop.inFlight) return;
    const node = doc.block(nodeId);
    // Checked before the request as well as in syncTask after it, so no query is sent for a block
    // that is gone, finished or on another task.
    if (
      !node ||
      aiImageStatusFromName(node.data.status) !== AIImageStatus.generating ||
      textAttr(node, "id") !== loop.taskId
    ) {
      this.#stopLoop(nodeId, loop);
      return;
    }
    loop.inFlight = true;
    const outcome = await this.syncTask(doc, nodeId, loop.taskId);
    loop.inFlight = false;
    // The loop may have been stopped during the await; going on would set a timer that nobody
    // could cancel any more.
    if (loop.stopped) return;
    if (outcome === "done") {
      this.#stopLoop(nodeId, loop);
      return;
    }
    let wait = POLL_EVERY_MS;
    if (outcome === "failing") {
      const now = this.#deps.clock.now();
      // Set at the first failure of a run only, so the limit measures the whole run and not the
      // time since the latest failure.
      loop.failingSince ??= now;
      loop.failures += 1;
      if (now - loop.failingSince >= POLL_FAILURE_LIMIT_MS) {
        this.#stopLoop(nodeId, loop);
        // Only a node that still holds this task id gets the error.
        if (textAttr(doc.block(nodeId), "id") === loop.taskId)
          this.markError(doc, nodeId, tr("aiImage.pollFailed"));
        return;
      }
      // Doubles from the normal pause: 6, 12 and 24 seconds after the first three failures, then
      // 30 because 48 exceeds the cap. With instant answers the failures fall at 0, 6, 18, 42, 72,
      // 102 and 132 seconds, and the last one passes the 120-second limit.
      wait = Math.min(POLL_EVERY_MS * 2 ** loop.failures, POLL_BACKOFF_MAX_MS);
    } else {
      // One answer that gets through ends the run, so scattered failures do not add up to the
      // limit.
      loop.failingSince = undefined;
      loop.failures = 0;
    }
    loop.timer = this.#deps.clock.setTimeout(() => void this.#tick(doc, nodeId, loop), wait);
  }

  /**
   * Stops the given loop, or the node's current one when none is given. A request already sent is
   * not cancelled; #tick notices stopped once the answer is in.
   */
  #stopLoop(nodeId: string, loop = this.#loops.get(nodeId)): void {
    if (!loop) return;
    loop.stopped = true;
    loop.timer?.();
    // Compared by identity, so an old loop that ends late cannot remove its successor from the
    // map.
    if (this.#loops.get(nodeId) === loop) this.#loops.delete(nodeId);
  }

  isPolling(nodeId: string): boolean {
    return this.#loops.has(nodeId);
  }

  /** The generating view went away: polling stops unless a view of the block comes back at once. */
  release(nodeId: string): void {
    this.#leaving.add(nodeId);
    // The microtask runs after the current synchronous code, which gives a replacing view time to
    // call follow. delete returns true only if the mark is still there, so a repeated release does
    // no harm.
    queueMicrotask(() => {
      if (this.#leaving.delete(nodeId)) this.#stopLoop(nodeId);
    });
  }

  /** Resets the result and starts again with the node's prompt, engine, model and resolution. */
  async regenerate(doc: AiBlockDocument, nodeId: string, ask: AiConsentAsker | undefined): Promise<void> {
    // Clearing the id is essential: startGeneration refuses to write over a task id that is
    // present. Leaving "generating" also makes syncTask drop a late answer for the old task.
    this.updateNode(doc, nodeId, {
      status: AIImageStatus.idle,
      resultImageUrl: null,
      thumbnailUrl: null,
      id: null,
      progress: null,
      errorMessage: null,
    });
    await this.startGeneration(doc, nodeId, ask);
  }

  async handleAction(
    doc: AiBlockDocument,
    nodeId: string,
    action: "insert" | "download" | "regenerate",
    ask: AiConsentAsker | undefined,
  ): Promise<void> {
    // Any action needs a completed block with an address, even regenerate; otherwise the user gets
    // a warning and the node is left as it is.
    const node = doc.block(nodeId);
    if (aiImageStatusFromName(node?.data.status) !== AIImageStatus.completed) {
      this.#deps.feedback.warning(tr("aiImage.notReady"));
      return;
    }
    const url = textAttr(node, "resultImageUrl");
    if (url === "") {
      this.#deps.feedback.warning(tr("aiImage.missing"));
      return;
    }
    if (action === "insert") this.insertImageNodeAt(doc, nodeId, url);
    else if (action === "download") await this.downloadGeneratedImage(doc, nodeId);
    else await this.regenerate(doc, nodeId, ask);
  }

  /** The AI block gives way to an ordinary image block of the result, in one transaction. */
  insertImageNodeAt(doc: AiBlockDocument, nodeId: string, url: string): void {
    try {
      const address = resolveResultImageAddress(url, this.#deps.storageDomain());
      // A falsy result from replace is turned into an error, so it reaches the user through the
      // same warning as an address that cannot be resolved.
      if (!doc.replace(nodeId, [docNode("image", { url: address })]))
        throw new AiTaskError(tr("aiImage.blockGone"));
    } catch (error) {
      logDebugLine(`插入图片节点失败: ${String(error)}`);
      this.#deps.feedback.warning(errorText(error, { action: "insertImage" }));
    }
  }

  async downloadGeneratedImage(doc: AiBlockDocument, nodeId: string): Promise<void> {
    const url = textAttr(doc.block(nodeId), "resultImageUrl");
    if (url === "") {
      this.#deps.feedback.warning(tr("aiImage.missing"));
      return;
    }
    try {
      const address = resolveResultImageAddress(url, this.#deps.storageDomain());
      const folder = await this.#deps.directories.pick();
      // Closing the folder dialog without a choice ends quietly, before any bytes are fetched.
      if (!folder) return;
      const bytes = await this.#deps.fetchPicture(address);
      const name = downloadFileName(url, this.#deps.clock.now());
      // An existing file of that name is kept and the user is told so; nothing is overwritten.
      if (await folder.exists(name)) {
        this.#deps.feedback.info(tr("aiImage.fileExists"));
        return;
      }
      await folder.writeFile(name, bytes);
      this.#deps.feedback.success(tr("aiImage.downloaded"));
    } catch (error) {
      logDebugLine(`下载图片错误: ${String(error)}`);
      this.#deps.feedback.warning(errorText(error, { action: "downloadImage" }));
    }
  }

  close(): void {
    // Set before the loops are stopped, so from here on no change is published, no start counts as
    // current and follow begins no new loop.
    this.#closed = true;
    for (const id of [...this.#loops.keys()]) this.#stopLoop(id);
    this.#starts.clear();
  }
}
