/*
 * Drives PreviewChatBloc through a fake source whose streams do nothing on their own: each test
 * fires the listener's events by hand and then reads the session's state. This makes the order of
 * consent, events, stop and retry exact, with no network or timers. The texts compared are the
 * Chinese ones, so the translations have to be loaded first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { PreviewChatListener } from "../api/previewChatStream";
import { VirtualHumanApiException } from "../api/virtualHumanApi";
import { parseVirtualHumanProfile } from "../records/virtualHuman";
import { PreviewChatBloc } from "./previewChatSession";

beforeAll(() => initTranslations("zh_CN"));

const profile = parseVirtualHumanProfile({ id: "vh", name: "阿明", title: "策划" });

/** A session whose streams the test drives by hand. */
function session(consent = true) {
  // One entry per request, in order: streams[0] is the first line, streams[1] its retry.
  // Cancelling changes the entry itself, so a test sees the flag on the object it already holds.
  const streams: { listener: PreviewChatListener; cancelled: boolean; message: string }[] = [];
  const s = new PreviewChatBloc(
    profile,
    {
      previewChat: (request, listener) => {
        const entry = { listener, cancelled: false, message: request.message };
        streams.push(entry);
        return {
          cancel: () => {
            entry.cancelled = true;
          },
        };
      },
    },
    async () => consent,
  );
  // Flattens the conversation to "我:" for the user's lines and "它:" for replies, so order, speaker
  // and text are compared in one go.
  const texts = () => s.state.messages.map((m) => `${m.isUser ? "我" : "它"}:${m.text}`);
  return { s, streams, texts };
}

describe("the preview conversation", () => {
  it("streams a reply, refuses a second line meanwhile, and sends the employee's name as its voice", async () => {
    const { s, streams, texts } = session();
    // The request starts only after the consent resolves, so streams[0] exists only once this has
    // been awaited.
    expect(await s.send("  你好  ")).toBe(true);
    // Refused at once because the state is already streaming; no second entry is added.
    expect(await s.send("再来")).toBe(false);
    const live = streams[0]?.listener;
    live?.onEvent({ type: "start", text: "", error: "" });
    expect(s.state.messages.at(-1)).toMatchObject({ text: "", streaming: true });
    live?.onEvent({ type: "delta", text: "甲", error: "" });
    live?.onEvent({ type: "delta", text: "", error: "" });
    live?.onEvent({ type: "delta", text: "乙", error: "" });
    live?.onEvent({ type: "end", text: "", error: "" });
    live?.onDone();
    // The line went out trimmed, and the empty delta between "甲" and "乙" left no trace.
    expect(texts()).toEqual(["我:你好", "它:甲乙"]);
    expect(s.state.streaming).toBe(false);
    expect(streams[0]?.message).toBe("你好");
  });

  it.each<[string, string, string]>([
    ["before any text", "", "已停止生成"],
    ["after some text", "半句", "半句\n\n已停止生成"],
  ])("stops %s", async (_, partial, expected) => {
    const { s, streams } = session();
    await s.send("hi");
    // An empty partial is falsy, so that case stops a reply that has received no text; the notice
    // then stands alone instead of following a blank line.
    if (partial) streams[0]?.listener.onEvent({ type: "delta", text: partial, error: "" });
    s.stop();
    expect(streams[0]?.cancelled).toBe(true);
    expect(s.state.messages.at(-1)?.text).toBe(expected);
    // Whatever the stopped stream still says is not shown.
    streams[0]?.listener.onEvent({ type: "delta", text: "晚到", error: "" });
    // stop forgets the reply's id, so the listener no longer counts as current and its late delta
    // is dropped.
    expect(s.state.messages.at(-1)?.text).toBe(expected);
  });

  it("shows a failure once in the reply and the banner, and retries into a new pair", async () => {
    const { s, streams, texts } = session();
    const accepted: string[] = [];
    await s.send("第一句", () => accepted.push("first"));
    streams[0]?.listener.onEvent({ type: "delta", text: "开头", error: "" });
    streams[0]?.listener.onEvent({ type: "error", text: "", error: "额度不足" });
    expect(s.state.error).toBe("额度不足");
    expect(texts()).toEqual(["我:第一句", "它:开头额度不足"]);
    expect(await s.retry(() => accepted.push("retry"))).toBe(true);
    // The banner is expected to show the words of the wrapped error, not the outer "request
    // failed" message.
    streams[1]?.listener.onError(
      new VirtualHumanApiException("Preview chat request failed", new Error("服务维护中")),
    );
    expect(s.state.error).toBe("服务维护中");
    // The failed pair stays and the retry appends its own, so the same line appears twice.
    expect(texts()).toEqual(["我:第一句", "它:开头额度不足", "我:第一句", "它:服务维护中"]);
    expect(accepted).toEqual(["first", "retry"]);
  });

  it("a second send while the consent is still asked sends nothing more", async () => {
    let agree: (yes: boolean) => void = () => {};
    const streams: string[] = [];
    const s = new PreviewChatBloc(
      profile,
      {
        previewChat: (request) => {
          streams.push(request.message);
          return { cancel: () => {} };
        },
      },
      () =>
        new Promise<boolean>((resolve) => {
          // Holds the consent open until the test answers it. The first send must reach this point
          // without waiting, because agree is called right after the two sends.
          agree = resolve;
        }),
    );
    const first = s.send("你好");
    // Nothing streams yet, so the streaming check lets this through; the shared action key makes
    // it join the first send and receive the same answer, true, with one request made.
    const second = s.send("你好");
    agree(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(streams).toEqual(["你好"]);
  });

  it("sends nothing when the AI consent is refused", async () => {
    const { s, streams } = session(false);
    let accepted = false;
    expect(
      await s.send("hi", () => {
        accepted = true;
      }),
    ).toBe(false);
    // The refusal returns before onAccepted, the new messages and the request, so none of the
    // three may show.
    expect(streams).toEqual([]);
    expect(accepted).toBe(false);
    expect(s.state.messages).toEqual([]);
  });
});
