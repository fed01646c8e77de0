/*
 * Checks how a run's status, summary and error text become a notice's tone, title key and body,
 * and how the optional arguments after them take precedence over the status.
 */
import { describe, expect, it } from "vitest";
import { runErrorNoticeText } from "./SessionRunErrorNotice";

// A failed run takes its body from the trimmed summary, so "boom" alone leaves it undefined, while
// a running one shows the trimmed error.
describe("runErrorNoticeText", () => {
  it.each([
    ["failed", "", "boom", "error", "aiStudioV4.sessionNotice.failed", undefined],
    ["failed", " 步骤三出错 ", "", "error", "aiStudioV4.sessionNotice.failed", "步骤三出错"],
    ["cancelled", "摘要", "stopped", "neutral", "aiStudioV4.sessionNotice.cancelled", undefined],
    ["running", "", " 连接中断 ", "error", "aiStudioV4.sessionNotice.error", "连接中断"],
  ] as const)("%s with summary %j and error %j", (status, summary, error, tone, titleKey, body) => {
    // toEqual treats an undefined body and an absent one as equal, so either result passes.
    expect(runErrorNoticeText(status, summary, error)).toEqual({ tone, titleKey, body });
  });

  it.each([
    ["send", "running", "发送失败: 实时连接未建立，请稍后重试", "aiStudioV4.sessionNotice.sendFailed"],
    ["send", "failed", "发送失败: 网络连接失败", "aiStudioV4.sessionNotice.sendFailed"],
    ["loadHistory", "completed", "加载历史失败: 服务器错误", "aiStudioV4.sessionNotice.readFailed"],
    ["loadEarlier", "paused", "加载更早消息失败: 超时", "aiStudioV4.sessionNotice.earlierFailed"],
  ] as const)(
    "a %s of the client's own that failed says so under its own heading (%s)",
    (failure, status, error, titleKey) => {
      // The non-empty summary must not reach the body, and "send" outranks even a "failed" status.
      expect(runErrorNoticeText(status, "摘要", error, false, failure)).toEqual({
        tone: "error",
        titleKey,
        body: error,
      });
    },
  );

  it("says a desktop command's outcome is being confirmed, or could not be, not that the task went wrong", () => {
    expect(runErrorNoticeText("completed", "", "指令可能已经发出，正在确认结果", true)).toEqual({
      tone: "neutral",
      titleKey: "aiStudioV4.sessionNotice.confirming",
      body: "指令可能已经发出，正在确认结果",
    });
    // The undefined keeps the failure slot empty so that true lands on the sixth parameter; the
    // tone stays neutral despite the error text.
    const late = "长时间没能确认桌面端的结果，请在任务中查看";
    expect(runErrorNoticeText("completed", "", late, false, undefined, true)).toEqual({
      tone: "neutral",
      titleKey: "aiStudioV4.sessionNotice.unconfirmed",
      body: late,
    });
  });
});
