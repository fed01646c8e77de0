/*
 * Pins down how evidence-chain records are read and written back, and what the two task calls give
 * when a reply is refused or malformed. Replies are spelled as JSON text and decoded losslessly,
 * so the readers see 2.0 and 2 as different numbers. The calls run against a scripted source that
 * answers from a table and logs each request, which lets a test check the exact path asked for.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { LosslessReply, LosslessSource } from "../../core/api/losslessReplies";
import { parseLossless } from "../../core/api/losslessReplies";
import { createEvidenceChainTask, pollEvidenceChainTask } from "./evidenceChainApi";
import {
  ClaimVerification,
  EvidenceChainRequest,
  EvidenceChainStatus,
  parseClaimVerification,
  parseEvidenceChainCreateResult,
  parseEvidenceChainTask,
  SupportLevel,
  VerificationVerdict,
} from "./evidenceRecords";

// The label checks below compare Chinese texts, so the zh_CN tables must be loaded first.
// Returning the result makes the runner wait if loading is asynchronous.
beforeAll(() => initTranslations("zh_CN"));

/**
 * JSON.parse would turn 2.0 into 2 and the rows that expect a refusal would stop failing.
 */
const json = (text: string) => parseLossless(text);
/**
 * A fixed time handed in as the default for missing dates, so they can be compared exactly.
 */
const NOW = Date.parse("2026-12-27T08:00:00Z");

describe("evidence-chain records", () => {
  it("sends the context only when there is one", () => {
    const base = { claimContent: " 地球是圆的 ", useAdvancedModel: true, contextType: "article" };
    // The spaces around the claim survive, which shows that nothing is trimmed on the way out.
    expect(EvidenceChainRequest.toJson({ ...base, contextInfo: "" })).toEqual({
      claim_content: " 地球是圆的 ",
      use_advanced_model: true,
      context_type: "article",
    });
    expect(EvidenceChainRequest.toJson({ ...base, contextInfo: "背景" }).context_info).toBe("背景");
    expect(EvidenceChainRequest.fromNode({ claimContent: "x" })).toEqual({
      claimContent: "x",
      useAdvancedModel: false,
      contextType: "article",
    });
    // A number is refused rather than turned into the text "3".
    expect(() => EvidenceChainRequest.fromNode({ claimContent: 3 })).toThrow();
  });

  it.each([
    ['{"task_id":"t1","status":"pending"}', { taskId: "t1" }],
    ["{}", { taskId: "" }],
    ['{"task_id":7}', "fails"],
    ['{"task_id":"t1","message":false}', "fails"],
  ])("reads the created task %s", (text, expected) => {
    if (expected === "fails") expect(() => parseEvidenceChainCreateResult(json(text))).toThrow();
    else expect(parseEvidenceChainCreateResult(json(text))).toEqual(expected);
  });

  it.each([
    ["{}", { status: "pending", powerCost: 0 }],
    [
      '{"status":"running","power_cost":3,"created_at":"2026-12-27T08:00:00+08:00"}',
      { status: "running", powerCost: 3 },
    ],
    ['{"status":"failed","error_msg":"坏了","total_searches":2}', { status: "failed", errorMessage: "坏了" }],
    ['{"created_at":"yesterday"}', "fails"],
    ['{"total_crawls":2.0}', "fails"],
    ['{"use_advanced_model":"yes"}', "fails"],
    ['{"verification":{"total_rounds":2.0}}', "fails"],
  ])("reads the polled task %s", (text, expected) => {
    // Matching is partial, so a row names just the fields it is about. The total_crawls row fails
    // although that count is not part of the result.
    if (expected === "fails") expect(() => parseEvidenceChainTask(json(text), NOW)).toThrow();
    else expect(parseEvidenceChainTask(json(text), NOW)).toMatchObject(expected as object);
  });

  it("gives defaults, keeps numeric ids as their text and writes them back as texts", () => {
    const v = parseClaimVerification(
      json(
        '{"id":12,"confidence":1,"total_rounds":3,"evidences":[{"id":5,"credibility":0.6}],"trace_rounds":[{"id":9}]}',
      ),
      NOW,
    );
    expect(v).toMatchObject({
      id: "12",
      verdict: "unverified",
      category: "fact",
      confidence: 1,
      totalRounds: 3,
    });
    expect(v.evidences[0]).toMatchObject({
      id: "5",
      supportLevel: "neutral",
      traceRound: 1,
      credibility: 0.6,
    });
    // Neither date was in the reply, so both take the time passed in.
    expect(v.traceRounds[0]).toMatchObject({ id: "9", round: 1, startedAt: NOW, completedAt: NOW });
    const written = ClaimVerification.toJson(v);
    expect(written.id).toBe("12");
    // Comparing the key list as an array pins the order of the keys as well as their names.
    expect(Object.keys(written)).toEqual([
      "id",
      "claim_id",
      "category",
      "verdict",
      "confidence",
      "explanation",
      "total_rounds",
      "evidences",
      "trace_rounds",
    ]);
    // What a block stores reads back the same (plain JSON numbers).
    expect(parseClaimVerification(JSON.parse(JSON.stringify(written)), NOW)).toEqual(v);
  });

  it("compares enumeration values exactly", () => {
    // The capital V matches no value, so the fallback member "unverified" supplies the label.
    expect(VerificationVerdict.parse("Verified").label).toBe("无法验证");
    expect(VerificationVerdict.parse("partially_true").label).toBe("部分正确");
    expect(SupportLevel.parse("mixed").label).toBe("中性");
    expect(EvidenceChainStatus.parse("Running")).toBe("idle");
    expect(EvidenceChainStatus.parse("running")).toBe("running");
  });
});

/**
 * Builds a scripted source from a table keyed by method and path, such as "GET /x". It returns a
 * getter because the calls take a function that may also yield no source.
 */
function source(replies: Record<string, () => LosslessReply | Promise<LosslessReply>>, calls: string[] = []) {
  const answer = (key: string) => {
    // Logged before the lookup, so a request without a scripted reply still shows up in the list.
    calls.push(key);
    const r = replies[key];
    if (!r) throw new Error(`no reply for ${key}`);
    return Promise.resolve(r());
  };
  const api: LosslessSource = {
    get: (path) => answer(`GET ${path}`),
    // Just the path is used, so these tests say nothing about the body that is posted.
    post: (path) => answer(`POST ${path}`),
  };
  return () => api;
}

describe("evidence-chain calls", () => {
  const request = { claimContent: "c", useAdvancedModel: false, contextType: "article" };

  it("end in none on every failure, and reach nothing without a user", async () => {
    // No source stands for no user: the result is undefined, not an exception.
    expect(await createEvidenceChainTask(() => undefined, request)).toBeUndefined();
    const refused = source({
      "POST /api/v1/evidence-chain/tasks": () => ({ success: false, data: undefined, message: "no" }),
    });
    expect(await createEvidenceChainTask(refused, request)).toBeUndefined();
    // The reply claims success but carries a text where the task object belongs, so the reader's
    // error has to end as undefined too.
    const broken = source({
      "GET /api/v1/evidence-chain/tasks/t1": () => ({ success: true, data: json('"text"'), message: "" }),
    });
    expect(await pollEvidenceChainTask(broken, "t1")).toBeUndefined();
  });

  it("puts a task id into the path as one segment", async () => {
    const calls: string[] = [];
    const api = source(
      {
        "GET /api/v1/evidence-chain/tasks/a%2F..%2Fb": () => ({
          success: true,
          data: json("{}"),
          message: "",
        }),
      },
      calls,
    );
    expect(await pollEvidenceChainTask(api, "a/../b")).toMatchObject({ status: "pending" });
    // Unescaped, the slashes would split the id into several segments and ".." could climb to
    // another path.
    expect(calls).toEqual(["GET /api/v1/evidence-chain/tasks/a%2F..%2Fb"]);
  });
});
