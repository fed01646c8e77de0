/*
 * Builds the scripted steps of a paper study; nothing is stored or sent here, as a run walks the
 * returned list later. The work comes in two rounds: paperStudy returns the steps up to the
 * question, and its research_study step carries a callback that builds the rest once the user has
 * answered. That callback closes over the corpus that was proposed, so studyRun matches the chosen
 * source ids against the very list the user saw. Ids that several steps share are drawn before the
 * steps are built, so that a tool call and its result name the same one. researchStudyLeftOver
 * stands apart and needs only a request id and an outcome, for when that callback is gone.
 */
import { demoCorpus, demoFormSchema } from "../studio/researchRequests";
import { paperFile } from "./scenarioFiles";
import type { IdSource, ResearchOutcome, ScenarioFile, Step } from "./script";
import { type Json, type JsonObject, TRUNK } from "./wire";

// A paper study: the agent proposes a corpus and asks the user to confirm the study's set-up; the
// session waits in "await_research_study". Confirmed, it downloads the chosen papers (corpus
// progress), studies them (study progress) and answers with the corpus, the study and a page of
// segments; skipped, it says so and ends.

export const RESEARCH_PAUSE_MS = 700;

interface StudyInput {
  /**
   * The user's words as typed; paperStudy strips the request phrase from them.
   */
  readonly topic: string;
  readonly ids: IdSource;
}

/**
 * Reads form and corpus values of unknown type: anything but a string becomes "", as does blank
 * text, so callers can put a fallback behind ||.
 */
function textOf(value: Json | undefined): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Gives an empty list for a value that is not an array and drops blank or non-text entries: ["a ",
 * "", 3] becomes ["a"].
 */
function textsOf(value: Json | undefined): string[] {
  return Array.isArray(value) ? value.map((v) => textOf(v)).filter((t) => t !== "") : [];
}

/**
 * Returns the steps up to the wait for the user. "论文研读：大模型训练" loses the request phrase, then the
 * leading colon, which leaves the topic "大模型训练"; the phrase alone leaves nothing and falls back to
 * "论文".
 */
export function paperStudy({ topic: asked, ids }: StudyInput): Step[] {
  // The words that asked for the study are not part of its topic.
  const topic =
    asked
      .replace(/论文研读|研读论文|论文研究|paper study|research study/gi, "")
      .replace(/^[\s:：,，]+|[\s:：,，]+$/g, "")
      .replace(/^(帮我|请)?(做|进行)?(一次|一下)?/, "")
      .trim() || "论文";
  // Shared by the streamed tool call and the research_study step, whose result card has to answer
  // that same call.
  const call = ids("call_");
  const corpusId = ids("corpus_");
  const title = `${topic}论文研读`;
  // The papers the corpus already saved are artifacts of the project before it is proposed.
  const proposed = demoCorpus(corpusId, title);
  // Filled as a side effect of the map below, so it is complete only once corpus has been built.
  const held: ScenarioFile[] = [];
  const corpus = {
    ...proposed,
    sources: proposed.sources.map((source) => {
      // Only sources that already name an artifact get a file here; the others pass through
      // unchanged and are given theirs in studyRun if they are chosen.
      if (!("artifact_id" in source)) return source;
      const pdf = paperFile(ids, source.title);
      held.push(pdf);
      // The id and file name are replaced by those of the file just made, so the corpus points at
      // an artifact that these steps store.
      return { ...source, artifact_id: pdf.artifactId, file_name: pdf.fileName };
    }),
  };
  // The file steps come first because the research_study step's corpus refers to their artifact
  // ids.
  return [
    ...held.map((file): Step => ({ kind: "file", file })),
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      reasoning: "先给出候选论文，请用户确认研究目标、抽取内容和来源，再开始研读。",
      content: "我找到了一批候选论文，请先确认论文研读的配置。",
      toolCalls: [
        { id: call, name: "ResearchStudyTool", arguments: { action: "request_start", corpus_id: corpusId } },
      ],
    },
    {
      kind: "research_study",
      toolCallId: call,
      toolName: "ResearchStudyTool",
      resultMessageId: ids("ms_"),
      title,
      intent: `围绕「${topic}」研读候选论文，确认后开始抽取与整理。`,
      corpus: corpus as unknown as JsonObject,
      formSchema: demoFormSchema(`梳理${topic}的关键结论`) as JsonObject,
      // Called by the run after the answer, and its steps go in front of whatever is still queued.
      // Any status other than "submitted" counts as skipped. Neither branch adds a result for the
      // request_start call, since the run rewrites the result card itself.
      after: (outcome) =>
        outcome.status === "submitted"
          ? studyRun(ids, corpus as unknown as JsonObject, title, outcome)
          : skippedStudy(ids),
    },
  ];
}

function skippedStudy(ids: IdSource): Step[] {
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: "好的，暂不开启论文研读。需要时再告诉我。",
    },
    { kind: "complete", summary: "已跳过论文研读" },
  ];
}

/** A session left waiting by a restarted server: the answer is acknowledged in a short run. */
export function researchStudyLeftOver(ids: IdSource, requestId: string, outcome: ResearchOutcome): Step[] {
  // The outcome is spliced into the type, so "submitted" gives research_study_start_submitted, the
  // same form a live run sends when its question is answered. No study is started here, even for a
  // submitted form.
  return [
    {
      kind: "notice",
      type: "status",
      lane: TRUNK,
      data: { type: `research_study_start_${outcome.status}`, start_request_id: requestId },
    },
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content:
        outcome.status === "submitted"
          ? "收到论文研读配置。研读任务已中断，请重新发起研读。"
          : "好的，暂不开启论文研读。",
    },
    { kind: "complete", summary: "已处理论文研读请求" },
  ];
}

/**
 * The notice itself is a plain status; the type inside its data tells corpus progress from study
 * progress. Data is spread last, so a type key passed in would replace this one.
 */
function corpusNotice(data: JsonObject): Step {
  return { kind: "notice", type: "status", lane: TRUNK, data: { type: "research_corpus_progress", ...data } };
}

function studyNotice(data: JsonObject): Step {
  return { kind: "notice", type: "status", lane: TRUNK, data: { type: "research_study_progress", ...data } };
}

/**
 * Builds everything after the confirmation: download, study, one page of segments and the closing
 * answer. File steps are placed before the first notice whose sources name their artifacts.
 */
function studyRun(ids: IdSource, corpus: JsonObject, title: string, outcome: ResearchOutcome): Step[] {
  const corpusId = textOf(corpus.corpus_id);
  const all = (Array.isArray(corpus.sources) ? corpus.sources : []) as JsonObject[];
  const chosenIds = textsOf(outcome.formValues.source_ids);
  // The result keeps the corpus order, not the order of selection, and ids that the corpus does
  // not hold are dropped. A source without an id cannot match, because textsOf leaves no empty
  // entries.
  const chosen = all.filter((s) => chosenIds.includes(textOf(s.id)));
  // When nothing valid was chosen the first source is studied, so the list is empty only if the
  // corpus itself has no sources.
  const papers = chosen.length > 0 ? chosen : all.slice(0, 1);
  // Each saved paper is an artifact of the project, stored before the corpus names it.
  const pdfs = papers.map((s) =>
    textOf(s.artifact_id) === "" ? paperFile(ids, textOf(s.title) || "论文") : undefined,
  );
  // pdfs runs parallel to papers, with undefined where a paper already had an artifact. With three
  // papers of which the second is saved, the first and third get new file data, the second stays
  // as it is, and two file steps are emitted further down.
  const saved: JsonObject[] = papers.map((s, i) => {
    const pdf = pdfs[i];
    return pdf
      ? { ...s, download_status: "completed", artifact_id: pdf.artifactId, file_name: pdf.fileName }
      : s;
  });
  const goal = textOf(outcome.formValues.goal) || title;
  const questions = textsOf(outcome.formValues.research_questions);
  // Counts the chosen papers, while all.length counts the whole corpus. For three papers the
  // corpus notices report 0, 2 and 3 completed; the middle count is clamped so that an empty
  // corpus does not give -1.
  const n = papers.length;
  const downloadCall = ids("call_");
  const studyCall = ids("call_");
  const segmentsCall = ids("call_");
  const studyId = ids("study_");
  // Sizes grow with the position: the first paper has 12 segments, 9 pages and 18,000 characters,
  // the second 13, 10 and 19,500. The study result adds up the pages, so two papers report 19.
  const extracts = saved.map((s, i) => ({
    id: `ext_${i + 1}`,
    source_name: textOf(s.title),
    source_format: "pdf",
    segments: 12 + i,
    pages: 9 + i,
    text_chars: 18_000 + 1_500 * i,
  }));
  const firstExtract = extracts[0]?.id ?? "ext_1";
  // Payload of the download's result. The progress notices borrow its search plan and next
  // actions, so both tell the same. Its sources hold only the chosen papers, although
  // stats.sources counts them all.
  const finalCorpus: JsonObject = {
    corpus_id: corpusId,
    title,
    domain: "机器学习",
    stage: "ready",
    status: "ready",
    stats: { sources: all.length, downloaded: n, raw_candidates: 48 },
    search_plan: { queries: ["large language model scaling", "efficient training"], channels: ["openalex"] },
    sources: saved,
    next_actions: [{ label: "继续研究这些论文" }, { label: "查看文件" }],
  };
  return [
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: `配置已确认，先下载选定的 ${n} 篇论文。`,
      toolCalls: [
        { id: downloadCall, name: "PaperCorpusTool", arguments: { action: "download", corpus_id: corpusId } },
      ],
    },
    corpusNotice({
      corpus_id: corpusId,
      title,
      domain: "机器学习",
      stage: "downloading",
      status: "running",
      progress: 40,
      detail: "正在下载选定论文的 PDF",
      total: n,
      completed: 0,
      stats: { sources: all.length, downloaded: 0 },
      search_plan: finalCorpus.search_plan as JsonObject,
      sources: papers,
    }),
    { kind: "pause", ms: RESEARCH_PAUSE_MS },
    ...pdfs.flatMap((file): Step[] => (file ? [{ kind: "file", file }] : [])),
    corpusNotice({
      corpus_id: corpusId,
      stage: "artifact_ready",
      progress: 80,
      detail: "正在保存 PDF",
      completed: Math.max(0, n - 1),
      stats: { downloaded: Math.max(0, n - 1) },
      source: saved[0] ?? {},
    }),
    { kind: "pause", ms: RESEARCH_PAUSE_MS },
    corpusNotice({
      corpus_id: corpusId,
      stage: "ready",
      status: "ready",
      progress: 100,
      detail: `已保存 ${n} 份 PDF`,
      completed: n,
      stats: { downloaded: n },
      sources: saved,
      next_actions: finalCorpus.next_actions as Json,
    }),
    {
      kind: "tool_result",
      messageId: ids("ms_"),
      lane: TRUNK,
      toolCallId: downloadCall,
      name: "PaperCorpusTool",
      payload: { paper_corpus: finalCorpus },
    },
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: "开始研读这些论文。",
      toolCalls: [
        {
          id: studyCall,
          name: "ResearchStudyTool",
          arguments: { action: "start_study", corpus_id: corpusId, goal },
        },
      ],
    },
    studyNotice({
      study_id: studyId,
      status: "extracting",
      stage: "extracting",
      progress: 25,
      detail: "正在抽取论文文本",
      total: n,
      completed: 1,
      source_name: textOf(saved[0]?.title),
    }),
    { kind: "pause", ms: RESEARCH_PAUSE_MS },
    studyNotice({
      study_id: studyId,
      status: "studying",
      stage: "ready_for_agent_planning",
      progress: 60,
      detail: "正在研读论文",
      total: n,
      completed: n,
      source_name: textOf(saved[n - 1]?.title),
    }),
    { kind: "pause", ms: RESEARCH_PAUSE_MS },
    studyNotice({
      study_id: studyId,
      status: "completed",
      stage: "outputs_saved",
      progress: 100,
      detail: "研读完成，结果已保存",
      total: n,
      completed: n,
    }),
    {
      kind: "tool_result",
      messageId: ids("ms_"),
      lane: TRUNK,
      toolCallId: studyCall,
      name: "ResearchStudyTool",
      payload: {
        research_study: {
          study_id: studyId,
          title,
          goal,
          status: "completed",
          stage: "outputs_saved",
          progress: 100,
          stats: { pages: extracts.reduce((a, e) => a + e.pages, 0) },
          plan: {
            stage: "synthesis",
            research_questions: questions,
            required_sections: ["背景", "方法", "结论"],
            citation_requirement: "每条结论附原文页码",
          },
          extracts,
          sources: saved,
          outputs: [
            { title: "研究综述", output_type: "report", summary: `围绕「${goal}」整理出三条主要结论。` },
            { title: "指标对比表", output_type: "table", summary: "各论文的规模、数据与指标对比。" },
          ],
          citations: [
            {
              quote: "Model performance improves smoothly as a power law of compute, data and parameters.",
              page_no: 3,
              start_line: 12,
              end_line: 15,
              extract_id: firstExtract,
            },
          ],
          next_actions: [{ action: "list_segments" }, { action: "save_outputs" }],
        },
      },
    },
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: "再读取一页抽取片段核对引用。",
      toolCalls: [
        {
          id: segmentsCall,
          name: "ResearchStudyTool",
          arguments: { action: "list_segments", extract_id: firstExtract },
        },
      ],
    },
    {
      kind: "tool_result",
      messageId: ids("ms_"),
      lane: TRUNK,
      toolCallId: segmentsCall,
      name: "ResearchStudyTool",
      payload: {
        research_segments: {
          extract_id: firstExtract,
          limit: 20,
          offset: 0,
          count: 3,
          segments: [
            {
              ordinal: 1,
              heading: "Introduction",
              kind: "section",
              page_no: 1,
              text: "We study empirical scaling laws.",
            },
            {
              ordinal: 2,
              kind: "paragraph",
              page_no: 3,
              start_line: 12,
              end_line: 15,
              text: "Performance follows a power law.",
            },
            { ordinal: 3, kind: "table", page_no: 5, text: "Table 1: model sizes and losses." },
          ],
        },
      },
    },
    {
      kind: "stream",
      messageId: ids("ms_"),
      lane: TRUNK,
      content: `论文研读完成：${n} 篇论文、${extracts.length} 份抽取，结论与引用已保存。`,
    },
    { kind: "complete", summary: `已完成「${title}」` },
  ];
}
