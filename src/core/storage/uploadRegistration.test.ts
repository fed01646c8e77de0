/*
 * Checks how registerUploadedObject reacts to lost, failed and refused replies by handing it a
 * scripted sender. Each table row gives the replies in order, the expected outcome and the number
 * of calls.
 */
import { describe, expect, it } from "vitest";
import { type ApiResult, apiFailure, apiSuccess, ErrorCode } from "../api/apiResult";
import { type ResourceRegistration, registerUploadedObject } from "./uploadRegistration";

const body: ResourceRegistration = {
  filename: "笔记.txt",
  size: 3,
  oss_key: "u1/2026/01/1-a.txt",
  purpose: "general",
};
const noReply = () => apiFailure("请求超时", { code: ErrorCode.NoReply });
/**
 * Fails by throwing, where noReply returns a failure result; both have to lead to another attempt.
 */
const broken = () => {
  throw new Error("connection reset");
};
const answered = () => apiSuccess({ id: "7" });
const refused = () => apiFailure("文件尚未上传", { status: 404 });

describe("registering an uploaded object", () => {
  it.each([
    ["a lost reply is asked again and registers", [noReply, answered], "registered", 2],
    ["a broken connection twice, then the answer", [broken, broken, answered], "registered", 3],
    ["no answer however often it is asked", [noReply, broken, noReply], "unanswered", 3],
    ["a refusal the service answered is not asked again", [refused, answered], "refused", 1],
  ])("%s", async (_case, replies, kind, calls) => {
    const keys: string[] = [];
    const outcome = await registerUploadedObject(async (sent): Promise<ApiResult> => {
      keys.push(sent.oss_key);
      // This call's key is already pushed, so the first call reads reply 0.
      const reply = replies[keys.length - 1];
      if (!reply) throw new Error("asked once too often");
      return reply();
    }, body);
    expect(outcome.kind).toBe(kind);
    // Every attempt names the same object, which the service keeps as one file.
    expect(keys).toEqual(Array(calls).fill(body.oss_key));
  });
});
