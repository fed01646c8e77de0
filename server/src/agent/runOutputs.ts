import type { RunEvents } from "./runEvents";
import type { DocumentStep, FileStep, ResearchOutcome, ResearchStudyStep, ToolResultStep } from "./script";
import { type AgentStore, storedFile } from "./store";
import type { JsonObject, WireEvent } from "./wire";

// What the run's tools leave behind: a tool result stored as its message, and the files a tool
// made stored as artifacts of the session's project, each announced after its row exists.

export function toolResultEvent(events: RunEvents, store: AgentStore, step: ToolResultStep): WireEvent {
  // A tool that reports its own status (still running, say) keeps it; the others succeeded.
  const payload = { status: "success", ...step.payload };
  const lane = step.lane;
  const message = store.insertMessage({
    id: step.messageId,
    sessionId: events.session.id,
    ...(lane.parentMsgId === undefined ? {} : { parentMsgId: lane.parentMsgId }),
    branchId: lane.branchId,
    role: "tool",
    content: JSON.stringify(payload),
    parts: [{ type: "tool_result", data: { tool_call_id: step.toolCallId, name: step.name, ...payload } }],
    toolCalls: [],
  });
  return events.messageCreate(message);
}

export function fileEvent(events: RunEvents, store: AgentStore, { file }: FileStep): WireEvent {
  const s = events.session;
  const artifact = store.saveArtifact(storedFile(file, s.project_id, s.id));
  return events.next("sync_artifact", {
    action: Number(artifact.version_seq) > 1 ? "update" : "create",
    ...artifact,
    studio_id: s.studio_id,
  });
}

/** A report or chart page the document or chart tool wrote: the artifact, then the tool's result. */
export function documentEvents(events: RunEvents, store: AgentStore, step: DocumentStep): WireEvent[] {
  const s = events.session;
  const chart = step.form === "chart_html";
  const artifact = store.saveArtifact({
    projectId: s.project_id,
    sessionId: s.id,
    name: step.title,
    fileName: step.fileName,
    summary: step.summary,
    content: step.content,
    mediaType: chart ? "text/html" : "text/markdown",
  });
  const version = Number(artifact.version_seq);
  const sync = events.next("sync_artifact", {
    action: version > 1 ? "update" : "create",
    ...artifact,
    studio_id: s.studio_id,
  });
  const file = {
    file_name: step.fileName,
    format: chart ? "html" : "md",
    media_type: chart ? "text/html" : "text/markdown",
    size: Number(artifact.size),
    artifact_id: String(artifact.id),
    artifact_name: step.title,
    artifact_category: "deliverable",
    artifact_version: version,
  };
  const tool = chart ? "chart_tool" : "document_tool";
  const payload = {
    status: "success",
    [tool]: chart
      ? {
          schema_version: "chart_tool.v1",
          ui_type: "chart_html",
          action: "create_chart",
          status: "created_chart",
          title: step.title,
          file: { ...file, render_kind: "html" },
        }
      : { action: "generate_markdown", status: "success", title: step.title, summary: step.summary, file },
  };
  const lane = step.lane;
  const message = store.insertMessage({
    id: step.messageId,
    sessionId: s.id,
    ...(lane.parentMsgId === undefined ? {} : { parentMsgId: lane.parentMsgId }),
    branchId: lane.branchId,
    role: "tool",
    content: JSON.stringify(payload),
    parts: [
      { type: "tool_result", data: { tool_call_id: step.toolCallId, name: tool, ...payload } },
      {
        type: "artifact_sync",
        data: { artifact_id: String(artifact.id), artifact_name: step.title, version_seq: version },
      },
    ],
    toolCalls: [],
  });
  return [sync, events.messageCreate(message)];
}

/** The start card of a paper study as the study tool answers it: waiting, then confirmed or not. */
export function researchStartCard(
  step: ResearchStudyStep,
  requestId: string,
  status: string,
  outcome?: ResearchOutcome,
): JsonObject {
  return {
    status,
    research_study: {
      card_type: "research_study_start",
      status,
      start_request_id: requestId,
      title: step.title,
      corpus: step.corpus,
      ...(outcome ? { form_values: outcome.formValues, user_note: outcome.userNote } : {}),
    },
  };
}
