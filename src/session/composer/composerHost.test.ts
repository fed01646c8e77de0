/*
 * Exercises the composer host from a pressed send to the cleared composer, against in-memory
 * files, drafts and a fake upload transport. A rig builds the host and records the puts, the
 * requests and the warnings; tests that need another target, consent or session spread the rig's
 * options into a second host, which shares those records. Expectations then read both sides: what
 * reached the target, and what text, attachments and draft the composer still holds. Timing is
 * steered by deferred promises and a manual clock, so a step can be held open while a cancel, a
 * second press or a late refusal arrives.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { isJsonObject } from "../../base/readers";
import { apiSuccess } from "../../core/api/apiResult";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import { ObjectStorageClient } from "../../core/storage/objectStorage";
import { DeviceRelayException } from "../../domain/session";
import { ManualClock } from "../../platform/clock";
import { MemoryKeyValueStore } from "../../platform/keyValueStore";
import { MemoryLocalFiles } from "../../platform/localFiles";
import { createMemorySealer } from "../../platform/secretSealer";
import type { UploadTransport } from "../../platform/uploadTransport";
import { flushPromises } from "../../testing/aiBlockFakes";
import { deferred } from "../../testing/deferred";
import { buildInlineReferenceChip, type V4ComposerInlineReference } from "./chips/referenceChips";
import { textValue } from "./chips/referenceTextController";
import {
  attachmentReadinessText,
  ComposerHostBloc,
  type ComposerSendOutcome,
  type ComposerSendRequest,
  ComposerSendStep,
  controllerSendTarget,
  REPEATED_TAP_MS,
  sendStepErrorText,
} from "./composerHost";
import type { ComposerCreationCodec } from "./creationSeam";
import { SealedComposerDraftStore } from "./drafts/composerDrafts";
import { preparedAttachments } from "./upload/attachmentUploadParts";

// The expectations below spell out the Chinese wording, so the translations must be loaded before
// any test compares a warning or an error.
beforeAll(() => initTranslations("zh_CN"));

/**
 * Builds a host whose surroundings are all in memory. `fail` makes each put answer 500; `outcome`
 * is what the target answers, "sent" when left out. Since no `fail` callback is among the options,
 * the host words a failed step through `warn`, and it lands in `warnings`.
 */
function rig(outcomeOf: { fail?: boolean; outcome?: ComposerSendOutcome } = {}) {
  const files = new MemoryLocalFiles();
  const puts: string[] = [];
  let hold: Promise<void> | undefined;
  const transport: UploadTransport = {
    async remove(r) {
      return { status: 204, headers: {}, body: new Uint8Array(), url: r.url };
    },
    async put(r) {
      // Recorded before the wait, so an upload that is held or later aborted still counts as
      // started.
      puts.push(r.url);
      // With no hold set this awaits undefined and goes straight on. The signal is checked after
      // the wait, so a cancel made while the put is held surfaces as an aborted upload once it is
      // released.
      await hold;
      if (r.signal?.aborted) throw new (await import("../../platform/uploadTransport")).UploadAbortedError();
      return {
        status: outcomeOf.fail ? 500 : 200,
        headers: { etag: '"e"' },
        body: new Uint8Array(),
        url: r.url,
      };
    },
  };
  const client = new ObjectStorageClient(
    "oss.test",
    "bk",
    async () => ({
      accessKeyId: "a",
      accessKeySecret: "s",
      securityToken: "t",
      expiration: "2999-01-01T00:00:00Z",
    }),
    transport,
    new ManualClock(),
  );
  let n = 0;
  const sent: ComposerSendRequest[] = [];
  const warnings: string[] = [];
  const drafts = new SealedComposerDraftStore(new MemoryKeyValueStore(), createMemorySealer(), "u1");
  const options: ConstructorParameters<typeof ComposerHostBloc>[0] = {
    sessionId: "s1",
    files,
    clock: new ManualClock(),
    drafts,
    warn: (m) => warnings.push(m),
    uploads: {
      storage: {
        init: async () => {},
        // The counter gives two uploads of the same file name different object keys.
        uploadObjectKey: (name) => `u1/k/${++n}-${name}`,
        currentClient: () => client,
        storageDomain: () => undefined,
      },
      registry: {
        checkCapacity: async () => apiSuccess(null),
        // The resource id is derived from the file name, so a.txt registers as r-a.txt and the
        // tests can tell which file an id belongs to.
        addResource: async (body) => apiSuccess({ id: `r-${body.filename}` }),
      },
      files,
      // Goes into the same list as the host's own `warn`. A test that compares the whole list
      // therefore also proves that the upload code reported nothing separately.
      showError: (m) => warnings.push(m),
    },
    target: {
      async sendInstruction(request) {
        sent.push(request);
        return outcomeOf.outcome ?? "sent";
      },
    },
  };
  const host = new ComposerHostBloc(options);
  return {
    options,
    host,
    files,
    sent,
    warnings,
    drafts,
    puts,
    // Makes later puts wait until the returned function is called. It must run before the send
    // reaches its upload, because a put reads `hold` at the moment it starts. After the release
    // the promise stays resolved, so further puts pass through.
    holdUploads() {
      const d = deferred<void>();
      hold = d.promise;
      return () => d.resolve();
    },
  };
}

/**
 * Adds a real three-byte entry to the in-memory files, matching the `size` of 3, so its release by
 * the host can be observed. The id comes from the name: picking the same name twice gives the same
 * attachment id.
 */
const picked = (files: MemoryLocalFiles, name: string): V4ComposerAttachment => {
  const file = files.add(name, new Uint8Array([1, 2, 3]));
  return {
    id: `id-${name}`,
    kind: "file",
    name,
    extension: name.split(".").pop() ?? "",
    size: 3,
    localPath: file.path,
    uploading: false,
    progress: 0,
  };
};

const artifact: V4ComposerInlineReference = {
  kind: "artifact",
  id: "a1",
  label: "周报",
  fileType: "markdown",
  fileSize: 0,
  ossKey: "",
  artifactVersionSeq: 3,
};

describe("the composer's send path", () => {
  it("uploads, sends the instruction with the artifact list, and only then clears the composer", async () => {
    const { host, files, sent, drafts } = rig();
    // The controller holds the chip markup while `send` is given the plain text. The instruction
    // is built from the arguments, not from what the controller holds.
    host.controller.setText(`看看 ${buildInlineReferenceChip(artifact)} `);
    const a = picked(files, "a.txt");
    host.setAttachments([a]);
    await drafts.save("s1", "old draft");
    const outcome = await host.send("看看 周报", [artifact], host.attachments);
    expect(outcome).toBe("sent");
    // The artifact's label, id and version 3 become the line after the text, while `echoText`
    // stays free of that list.
    expect(sent[0]).toMatchObject({
      instruction: "看看 周报\n\n请先读取并参考以下当前项目产出文档：\n- 周报 (artifact_id: a1) v3",
      echoText: "看看 周报",
      resourceIds: ["r-a.txt"],
    });
    expect(host.controller.text).toBe("");
    expect(host.attachments).toEqual([]);
    // Emptying the attachment list releases each removed file's local path, which is why nothing
    // is held any more.
    expect(files.held.size).toBe(0);
    expect(await drafts.load("s1")).toBeUndefined();
  });

  it("a failed send keeps the text and the (uploaded) attachments; the next send does not upload again", async () => {
    const r = rig({ outcome: "failed" });
    r.host.controller.setValue(textValue("hello"));
    r.host.setAttachments([picked(r.files, "a.txt")]);
    await r.host.send("hello", [], r.host.attachments);
    expect(r.host.controller.text).toBe("hello");
    // The host puts the prepared list into its state before it calls the target, so the resource
    // id survives a send that fails afterwards.
    expect(r.host.attachments[0]?.resourceId).toBe("r-a.txt");
    const uploads = r.puts.length;
    await r.host.send("hello", [], r.host.attachments);
    expect(r.puts.length).toBe(uploads);
    expect(r.sent).toHaveLength(2);
  });

  it("an unknown outcome keeps the text; sending it again retries the same turn", async () => {
    const calls: { instruction: string; clientTurnId?: string }[] = [];
    const outcomes = ["unknown", "sent"] as const;
    const target = controllerSendTarget({
      async sendInstruction(instruction, options) {
        calls.push({ instruction, clientTurnId: options?.clientTurnId });
        // The call was pushed just above, so the first call reads index 0, "unknown", and the
        // second index 1, "sent". The id handed in is echoed back, as a retried turn keeps its
        // own.
        return {
          outcome: outcomes[calls.length - 1] ?? "sent",
          clientTurnId: options?.clientTurnId ?? "turn-1",
        };
      },
    });
    const r = rig();
    const host = new ComposerHostBloc({ ...r.options, target });
    host.controller.setValue(textValue("写周报"));
    expect(await host.send("写周报", [], [])).toBe("unknown");
    expect(host.controller.text).toBe("写周报");
    // The one warning tells the user that the outcome is unknown; the later "sent" adds none.
    expect(r.warnings).toHaveLength(1);
    expect(await host.send("写周报", [], [])).toBe("sent");
    // The target remembers the id of an unknown turn along with its instruction. The first call
    // has nothing to retry and passes undefined; the second has the same instruction and so passes
    // turn-1. A different text would have started a new turn.
    expect(calls).toEqual([
      { instruction: "写周报", clientTurnId: undefined },
      { instruction: "写周报", clientTurnId: "turn-1" },
    ]);
    expect(host.controller.text).toBe("");
  });

  it("an unknown outcome of a desktop turn empties the composer: sending it again would run it twice", async () => {
    const target = controllerSendTarget({
      sendInstruction: async () => ({ outcome: "unknown", clientTurnId: "turn-1", viaDesktop: true }),
    });
    const r = rig();
    const host = new ComposerHostBloc({ ...r.options, target });
    host.controller.setValue(textValue("写周报"));
    await host.send("写周报", [], []);
    expect(host.controller.text).toBe("");
    // The target turns an unknown desktop outcome into "sent", so the host never sees "unknown"
    // and shows no warning.
    expect(r.warnings).toEqual([]);
  });

  describe("a desktop turn refused for good after the phone gave it up", () => {
    /** A controller whose desktop turns answer unknown; `refuse` plays the desktop's late refusal. */
    function desktop(answer: () => Promise<void> = async () => {}) {
      const listeners = new Set<(r: { requestId: string }) => void>();
      let n = 0;
      const target = controllerSendTarget({
        async sendInstruction() {
          // Numbered before the wait below, so the first send is q1 even while its answer is still
          // open.
          const requestId = `q${++n}`;
          await answer();
          return { outcome: "unknown", clientTurnId: "t", viaDesktop: true, relayRequestId: requestId };
        },
        onInstructionRefused(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      });
      const refuse = (requestId: string) => {
        // Walks a copy, so a listener that unsubscribes while being called does not disturb the
        // loop.
        for (const l of [...listeners]) l({ requestId });
      };
      return { target, refuse };
    }
    const chip = buildInlineReferenceChip(artifact);

    it("puts the text, its chip and the uploaded files back, once, after what was typed since", async () => {
      const { target, refuse } = desktop();
      const r = rig();
      const host = new ComposerHostBloc({ ...r.options, target });
      host.controller.setValue(textValue(`写周报 ${chip} `));
      host.setAttachments([picked(r.files, "a.txt")]);
      expect(await host.send("写周报", [artifact], host.attachments)).toBe("sent");
      expect(host.controller.text).toBe("");
      expect(host.attachments).toEqual([]);
      host.controller.setText("另外");
      refuse("q1");
      // The first refusal took q1 out of the awaited turns, so this one finds no request to hand
      // back and the text is not added again.
      refuse("q1");
      // The composer was not blank, so the returned text follows what was typed after an empty
      // line. Into a blank composer it would have gone alone.
      expect(host.controller.text).toBe(`另外\n\n写周报 ${chip} `);
      expect(host.attachments.map((a) => a.resourceId)).toEqual(["r-a.txt"]);
      // The files come back uploaded: the next send uploads nothing again.
      const uploads = r.puts.length;
      await host.send("again", [], host.attachments);
      expect(r.puts.length).toBe(uploads);
    });

    it("a refusal heard while the send is on its way keeps the text, and it is never added twice", async () => {
      const answered = deferred<void>();
      const { target, refuse } = desktop(() => answered.promise);
      const r = rig();
      const host = new ComposerHostBloc({ ...r.options, target });
      host.controller.setValue(textValue("写周报"));
      const sending = host.send("写周报", [], []);
      await Promise.resolve();
      // The host subscribed through `onReturned` when it was built, so the refusal is heard
      // although the target has no awaited turn yet. The id is kept as refused early, and the send
      // that later brings q1 answers "failed" instead of "sent".
      refuse("q1");
      answered.resolve();
      expect(await sending).toBe("failed");
      // A failed send emptied nothing and left no turn to take back, so this refusal has no text
      // to return.
      refuse("q1");
      expect(host.controller.text).toBe("写周报");
    });

    it("a refusal of another turn, or after the composer closed, changes nothing", async () => {
      const { target, refuse } = desktop();
      const r = rig();
      const host = new ComposerHostBloc({ ...r.options, target });
      host.controller.setValue(textValue("写周报"));
      await host.send("写周报", [], []);
      refuse("q9");
      expect(host.controller.text).toBe("");
      // Closing removes the host's listener. It was the target's last one, so the target also
      // stops listening to the controller.
      host.close();
      expect(() => refuse("q1")).not.toThrow();
    });
  });

  it("an attachment that failed to upload stops the send with the readiness warning", async () => {
    const { host, files, sent, warnings } = rig({ fail: true });
    host.setAttachments([picked(files, "a.txt"), picked(files, "b.txt")]);
    await host.send("x", [], host.attachments);
    expect(sent).toEqual([]);
    // Unfinished means total minus ready, so failed files count in both numbers: 2 files, 0 ready,
    // 2 failed, 2 - 0 = 2 unfinished.
    expect(warnings).toEqual(["已准备 0 个，2 个上传失败，还有 2 个未完成。请删除失败文件或再次提交重试。"]);
    expect(host.attachments.map((a) => a.error)).toEqual(["上传失败", "上传失败"]);
  });

  it("a cancel while uploading aborts the upload and sends nothing", async () => {
    const { host, files, sent, holdUploads } = rig();
    const release = holdUploads();
    host.setAttachments([picked(files, "a.txt")]);
    const run = host.send("x", [], host.attachments);
    // Gives the send time to get through the consent step and into the held put; a cancel before
    // that would not test an upload under way.
    await new Promise((r) => setTimeout(r, 10));
    expect(host.state.preparing).toBe(true);
    host.cancel();
    release();
    // The cancel moved the host's request number on, so the aborted send no longer counts as
    // current: it ends without an outcome and words no failure.
    expect(await run).toBeUndefined();
    expect(sent).toEqual([]);
    expect(host.state.preparing).toBe(false);
  });

  it("a second press while the consent is asked sends once; only an upload may be cancelled, and not by the repeated press", async () => {
    const r = rig();
    const clock = new ManualClock();
    const agreed = deferred<boolean>();
    const release = r.holdUploads();
    const host = new ComposerHostBloc({ ...r.options, clock, ensureConsent: () => agreed.promise });
    host.setAttachments([picked(r.files, "a.txt")]);
    const first = host.send("写周报", [], host.attachments);
    const second = host.send("写周报", [], host.attachments);
    // Both calls fall under the same guard key while no cancel lies between them, so the second
    // gets the running promise itself.
    expect(second).toBe(first);
    expect(host.state.step).toBe("consent");
    expect(host.canCancel()).toBe(false);
    agreed.resolve(true);
    await new Promise((done) => setTimeout(done, 10));
    expect(host.state.step).toBe("upload");
    // The upload could be cancelled, but the clock has not moved since the press: 0 ms is less
    // than `REPEATED_TAP_MS`, so a tap still counts as the press repeated.
    expect(host.canCancel()).toBe(false);
    // Exactly the limit is enough, as the host compares with >=.
    clock.advance(REPEATED_TAP_MS);
    expect(host.canCancel()).toBe(true);
    release();
    expect(await first).toBe("sent");
    expect(r.sent).toHaveLength(1);
    expect(host.state).toMatchObject({ preparing: false, step: undefined });
  });

  it("a send after a cancel goes out, however long the cancelled one takes to wind down", async () => {
    const r = rig();
    const release = r.holdUploads();
    r.host.setAttachments([picked(r.files, "a.txt")]);
    const cancelled = r.host.send("x", [], r.host.attachments);
    await new Promise((done) => setTimeout(done, 10));
    r.host.cancel();
    // The cancel changed the guard key from send:0 to send:1, so this send does not join the one
    // still held in its put. The old send has request number 1 and this one 3, so the old one's
    // clean-up leaves the new one's state alone.
    const next = r.host.send("y", [], []);
    expect(next).not.toBe(cancelled);
    release();
    expect(await cancelled).toBeUndefined();
    expect(await next).toBe("sent");
    expect(r.sent.map((t) => t.instruction)).toEqual(["y"]);
  });

  it("the readiness text counts ready, failed and unfinished", () => {
    const a = (over: Partial<V4ComposerAttachment>): V4ComposerAttachment => ({
      id: Math.random().toString(),
      kind: "file",
      name: "n",
      size: 1,
      extension: "txt",
      uploading: false,
      progress: 0,
      ...over,
    });
    expect(
      attachmentReadinessText(
        preparedAttachments([a({ resourceId: "r" }), a({ error: "上传失败" }), a({}), a({})]),
      ),
    ).toBe("已准备 1 个，1 个上传失败，还有 3 个未完成。请删除失败文件或再次提交重试。");
  });

  it("asks for the data-sharing agreement first; a refusal sends nothing, uploads nothing and keeps the text", async () => {
    const r = rig();
    const asked: string[] = [];
    const host = new ComposerHostBloc({
      ...r.options,
      ensureConsent: async () => {
        // Notes how many puts had started when the question came, which proves the order and not
        // just the final count.
        asked.push(`uploads ${r.puts.length}`);
        return false;
      },
    });
    host.controller.setValue(textValue("写周报"));
    host.setAttachments([picked(r.files, "a.txt")]);
    expect(await host.send("写周报", [], host.attachments)).toBeUndefined();
    expect(asked).toEqual(["uploads 0"]);
    expect(r.puts).toEqual([]);
    expect(r.sent).toEqual([]);
    // A refusal is the user's answer and not a failed step, so nothing is worded for it.
    expect(r.warnings).toEqual([]);
    expect(host.controller.text).toBe("写周报");
    expect(host.attachments).toHaveLength(1);
    expect(host.state.preparing).toBe(false);
  });

  // Each row makes one step throw and gives the wording expected for it. The target's two rows
  // differ in the error's type alone: a relay exception is worded as the relay step, any other
  // error as a failed send.
  it.each([
    ["consent", { consent: new Error("授权服务不可用") }, "无法确认数据共享授权：授权服务不可用"],
    ["echo", { target: new Error("会话已关闭") }, "发送失败: 会话已关闭"],
    [
      "relay",
      { target: new DeviceRelayException("desktop_changed", "Execution mode or desktop changed") },
      "电脑或技能已变化，请重新同步并选择。已填写的需求会保留。",
    ],
  ] as const)(
    "a failed %s step is worded as that step, and the text stays",
    async (_kind, faults, expected) => {
      const r = rig();
      const failures: string[] = [];
      const host = new ComposerHostBloc({
        ...r.options,
        fail: (m) => failures.push(m),
        ensureConsent: async () => {
          if ("consent" in faults) throw faults.consent;
          return true;
        },
        target: {
          async sendInstruction() {
            if ("target" in faults) throw faults.target;
            return "sent";
          },
        },
      });
      host.controller.setValue(textValue("写周报"));
      expect(await host.send("写周报", [], [])).toBeUndefined();
      expect(failures).toEqual([expected]);
      expect(failures[0]).not.toContain("附件上传失败");
      expect(host.controller.text).toBe("写周报");
    },
  );

  it("only the upload step says that the attachments failed to upload", () => {
    const error = new Error("网络中断");
    expect(sendStepErrorText(ComposerSendStep.upload, error)).toBe("附件上传失败：网络中断");
  });
});

describe("a press while the stop settles", () => {
  it("a resume or a send pressed before the stop has its answer waits for it, then goes", async () => {
    for (const press of ["resume", "send"] as const) {
      const r = rig();
      const order: string[] = [];
      const answer = deferred<void>();
      const host = new ComposerHostBloc({
        ...r.options,
        session: {
          pauseRun: async () => {
            await answer.promise;
            order.push("stopped");
          },
          resume: async () => {
            order.push("resumed");
            return true;
          },
        },
        target: {
          async sendInstruction() {
            order.push("sent");
            return "sent";
          },
        },
      });
      const stopped = host.stop();
      // The outcome of the send is dropped so that both branches give a promise of nothing.
      const pressed = press === "resume" ? host.resume() : host.send("接着写", [], []).then(() => undefined);
      await flushPromises();
      // The stop has no answer yet, so the press must not have reached the session or the target.
      // The press name labels the assertion, since both cases share one test.
      expect(order, press).toEqual([]);
      answer.resolve();
      await Promise.all([stopped, pressed]);
      expect(order, press).toEqual(["stopped", press === "resume" ? "resumed" : "sent"]);
    }
  });
});

describe("the composer's creation draft", () => {
  const request = { type: "note", topic: "露营" };
  // The stored form is a marker line followed by JSON with the text and the request.
  const stored = `RUIQI_CREATION_DRAFT_V1\n${JSON.stringify({ text: "多写点", creation: request })}`;
  // Keeps the two fields every request has: enough to see what the host hands the codec.
  const codec: ComposerCreationCodec = {
    loadPrompt: async (r) => `创作：${r.topic}`,
    toJson: (r) => ({ type: r.type, topic: r.topic }),
    // Anything without both string fields gives undefined, so a malformed request is not restored.
    fromJson: (json) =>
      isJsonObject(json) && typeof json.type === "string" && typeof json.topic === "string"
        ? { type: json.type, topic: json.topic }
        : undefined,
  };

  it("brings the text and the request back, and a sent turn lets both go", async () => {
    const { options, drafts } = rig();
    const host = new ComposerHostBloc({ ...options, creation: codec });
    await drafts.save("s1", stored);
    await host.restoreDraft();
    expect(host.controller.text).toBe("多写点");
    expect(host.controller.creationRequest).toEqual(request);
    // Changing the text alone leaves the attached request in place, and the draft written next
    // carries both.
    host.controller.setText("多写点吧");
    host.flushDraft();
    // `flushDraft` returns nothing to await, so the pending save has to settle before the store is
    // read.
    await flushPromises();
    expect(await drafts.load("s1")).toBe(
      `RUIQI_CREATION_DRAFT_V1\n${JSON.stringify({ text: "多写点吧", creation: request })}`,
    );
    await host.send("instruction", [], []);
    expect(host.controller.creationRequest).toBeUndefined();
    expect(await drafts.load("s1")).toBeUndefined();
  });

  it("without the creation codec brings the text back alone, never the marker", async () => {
    const { host, drafts } = rig();
    await drafts.save("s1", stored);
    await host.restoreDraft();
    // The host here has no codec, yet the marked draft is still recognised: its text is taken out
    // and its request dropped.
    expect(host.controller.text).toBe("多写点");
    expect(host.controller.creationRequest).toBeUndefined();
  });
});
