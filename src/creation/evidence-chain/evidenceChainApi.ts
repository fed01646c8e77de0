import { logDebugLine } from "../../base/log/logger";
import type { LosslessSource } from "../../core/api/losslessReplies";
import {
  type EvidenceChainCreateResult,
  EvidenceChainRequest,
  type EvidenceChainTask,
  evidenceObjectOf,
  parseEvidenceChainCreateResult,
  parseEvidenceChainTask,
} from "./evidenceRecords";

// The two calls of an evidence-chain check: create the task, read it. Neither raises: every failure
// ends in none after a debug line, and the caller shows its own message. The claim is the user's
// own text: only its length reaches the log.

const TASKS_PATH = "/api/v1/evidence-chain/tasks";

/** The user's client for these calls; none when nobody is signed in. */
export type EvidenceChainSource = () => LosslessSource | undefined;

export async function createEvidenceChainTask(
  source: EvidenceChainSource,
  request: EvidenceChainRequest,
): Promise<EvidenceChainCreateResult | undefined> {
  const api = source();
  if (!api) {
    logDebugLine("用户未登录");
    return undefined;
  }
  const body = EvidenceChainRequest.toJson(request);
  logDebugLine(
    `创建证据链任务请求参数: ${JSON.stringify({
      ...body,
      claim_content: `<${request.claimContent.length} 字>`,
      ...(body.context_info !== undefined
        ? { context_info: `<${String(body.context_info).length} 字>` }
        : {}),
    })}`,
  );
  try {
    const reply = await api.post(TASKS_PATH, body);
    if (!reply.success) {
      logDebugLine(`创建任务失败: ${reply.message}`);
      return undefined;
    }
    return parseEvidenceChainCreateResult(evidenceObjectOf(reply.data, "the reply data"));
  } catch (error) {
    logDebugLine(`创建任务错误: ${String(error)}`);
    return undefined;
  }
}

export async function pollEvidenceChainTask(
  source: EvidenceChainSource,
  taskId: string,
  now: number = Date.now(),
): Promise<EvidenceChainTask | undefined> {
  const api = source();
  if (!api) {
    logDebugLine("用户未登录");
    return undefined;
  }
  try {
    const reply = await api.get(`${TASKS_PATH}/${encodeURIComponent(taskId)}`);
    if (!reply.success) {
      logDebugLine(`轮询任务状态失败: ${reply.message}`);
      return undefined;
    }
    return parseEvidenceChainTask(evidenceObjectOf(reply.data, "the reply data"), now);
  } catch (error) {
    logDebugLine(`轮询任务状态错误: ${String(error)}`);
    return undefined;
  }
}
