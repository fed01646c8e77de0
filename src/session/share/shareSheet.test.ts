/*
 * Tests the share sheet without a network: `ScriptedShares` hands out prepared answers and records
 * what was sent, and `sheet` collects the sheet's notices, questions, clipboard texts and opened
 * addresses. Most tests start from `opened`, line up further answers, run an operation and compare
 * the state with what was sent. A successful operation needs two answers, one for the post and one
 * for the read that follows it. The last group tests the API's time limit on a clock moved by
 * hand.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { tooLongText } from "../../base/textLimit";
import type { TokenApiClient } from "../../core/api/apiClient";
import { apiSuccess } from "../../core/api/apiResult";
import { ManualClock } from "../../platform/clock";
import { HttpNetworkError, HttpTimeoutError } from "../../platform/httpTransport";
import { SessionShareApi, type SessionShareService, SHARE_TIMEOUT_MS } from "./sessionShareApi";
import {
  parseSessionShare,
  SessionShareException,
  type ShareOperationName,
  sessionShareText,
  type V4SessionShare,
} from "./share";
import { hasUnsavedShareChanges, isShareSheetBlocked, SessionShareSheetBloc } from "./shareSheet";

// The failure text written out in Chinese further down depends on this language being set.
beforeAll(() => initTranslations("zh_CN"));

type Answer = V4SessionShare | Error;

/** A backend whose answers the test lines up; every request is recorded with its body as sent. */
class ScriptedShares implements SessionShareService {
  readonly reads: Answer[] = [];
  readonly posts: Answer[] = [];
  readonly sent: { op: ShareOperationName; body: string }[] = [];
  readCount = 0;

  /**
   * Answers leave the queue in the order they were pushed. With none left the call rejects, so a
   * read the test did not plan shows up as a failed one.
   */
  async fetchSessionShare(): Promise<V4SessionShare> {
    this.readCount += 1;
    return settle(this.reads.shift() ?? new Error("no read scripted"));
  }

  async postSessionShareOperation(_id: string, op: ShareOperationName, body: JsonObject) {
    // Stored as text at the moment of sending, so two requests can be compared exactly, down to
    // their operation key.
    this.sent.push({ op, body: JSON.stringify(body) });
    return settle(this.posts.shift() ?? new Error("no post scripted"));
  }
}

/**
 * Thrown inside the async methods above, a scripted error reaches the sheet as a rejected promise.
 */
function settle(answer: Answer): V4SessionShare {
  if (answer instanceof Error) throw answer;
  return answer;
}

const share = (json: JsonObject) => parseSessionShare(json);
const NONE = share({ status: "none", revision: 0 });
/**
 * The link most tests start from: revision 3, a password, and two of the four contents switched
 * on.
 */
const ACTIVE = share({
  status: "active",
  revision: 3,
  title: "周报",
  has_password: true,
  share_url: "https://s.example/share/abc",
  expires_at: "2026-03-05T09:04:00Z",
  scope: { user_messages: true, steps: true, deliverables: false, attachments: false },
});

/**
 * Builds a sheet around the scripted service. Without `hook`, notices land in `snacks` and errors
 * only in the state. `confirm` lists the dialog's answers in order; once they run out, the answer
 * is yes.
 */
function sheet(options: { hook?: boolean; confirm?: boolean[] } = {}) {
  const service = new ScriptedShares();
  const notices: string[] = [];
  const snacks: string[] = [];
  const asked: string[] = [];
  const clipboard: string[] = [];
  const opened: string[] = [];
  // A copy, since `shift` below would otherwise empty the array of the calling test.
  const answers = [...(options.confirm ?? [])];
  let keys = 0;
  const bloc = new SessionShareSheetBloc({
    sessionId: "se_1",
    defaultTitle: "会话标题",
    service,
    confirm: async (message) => {
      asked.push(message);
      return answers.shift() ?? true;
    },
    noticeHook: options.hook ? (t) => notices.push(t) : undefined,
    snack: (t) => snacks.push(t),
    writeClipboard: async (t) => {
      clipboard.push(t);
    },
    openExternal: async (url) => {
      opened.push(url);
    },
    // Numbered keys make it visible whether a request repeats an operation or begins a new one:
    // the first operation gets key-1, the next key-2.
    newOperationKey: () => `key-${++keys}`,
    locale: () => "en",
  });
  return { bloc, service, notices, snacks, asked, clipboard, opened };
}

/**
 * Loads the sheet with `initial`, which uses up that one read. Answers pushed afterwards belong to
 * the operations of the test.
 */
async function opened(initial: V4SessionShare, options: Parameters<typeof sheet>[0] = {}) {
  const t = sheet(options);
  t.service.reads.push(initial);
  await t.bloc.load();
  return t;
}

describe("opening", () => {
  it("a session without a link opens on the form with the defaults, and create makes it", async () => {
    const t = await opened(NONE);
    expect(t.bloc.state.form).toMatchObject({
      title: "会话标题",
      passwordAction: "remove",
      durationSeconds: 604800,
      editing: true,
      contents: { userMessages: true, steps: true, deliverables: true, attachments: true },
    });
    t.service.posts.push(ACTIVE);
    // After the post the sheet fetches the link again, and this read, not the post's result, is
    // what ends up in the state.
    t.service.reads.push(ACTIVE);
    await t.bloc.runOperation("create");
    // Create starts without a dialog; update, rotate and revoke ask first.
    expect(t.asked).toEqual([]);
    expect(JSON.parse(t.service.sent[0]?.body ?? "")).toMatchObject({
      revision: 0,
      operation_key: "key-1",
      title: "会话标题",
      password_action: "remove",
    });
    expect(t.bloc.state).toMatchObject({ share: ACTIVE, pending: undefined, busy: false });
    expect(t.bloc.state.form.editing).toBe(false);
    expect(t.snacks).toEqual([sessionShareText("created")]);
  });

  it("an active link opens on management; edit keeps expiry and password; save waits for a real change", async () => {
    const t = await opened(ACTIVE);
    expect(t.bloc.state.form).toMatchObject({ editing: false, durationSeconds: 0, passwordAction: "keep" });
    t.bloc.startEditing();
    expect(t.bloc.state.form.editing).toBe(true);
    // With nothing changed, update returns before it validates or asks, so no request is made.
    await t.bloc.runOperation("update");
    expect(t.service.sent).toEqual([]);
    t.bloc.setTitle("新标题");
    expect(hasUnsavedShareChanges(t.bloc.state)).toBe(true);
    // Settings are compared as the payload would be sent, where the title is trimmed: the padded
    // text equals the saved "周报" and counts as unchanged.
    t.bloc.setTitle("  周报 ");
    expect(hasUnsavedShareChanges(t.bloc.state)).toBe(false);
    // Two contents on: a change; back as it was: none.
    t.bloc.setContent("deliverables", true);
    expect(hasUnsavedShareChanges(t.bloc.state)).toBe(true);
    t.bloc.setContent("deliverables", false);
    expect(hasUnsavedShareChanges(t.bloc.state)).toBe(false);
  });

  it("a read that finds the session gone clears the link and leaves only retry", async () => {
    const t = await opened(ACTIVE);
    // Typed beforehand so the test can see that losing the session also wipes the password field.
    t.bloc.setPassword("typed");
    t.service.reads.push(new SessionShareException("source_unavailable"));
    await t.bloc.load();
    expect(t.bloc.state).toMatchObject({
      share: undefined,
      loading: false,
      error: sessionShareText("forbidden"),
    });
    expect(t.bloc.state.form.password).toBe("");
  });

  it("an unavailable share service reads as unavailable", async () => {
    // Uses `sheet` instead of `opened`, so this failing read is the very first one and there is no
    // earlier share to keep.
    const t = sheet();
    t.service.reads.push(new SessionShareException("share_unavailable"));
    await t.bloc.load();
    expect(t.bloc.state.share).toBeUndefined();
    expect(t.bloc.state.error).toBe(sessionShareText("unavailable"));
  });
});

describe("validation", () => {
  it("a blank title goes to the notice hook and nothing is sent", async () => {
    const t = await opened(NONE, { hook: true });
    t.bloc.setTitle("   ");
    await t.bloc.runOperation("create");
    expect(t.notices).toEqual([sessionShareText("titleRequired")]);
    expect(t.service.sent).toEqual([]);
    // `pending` is set only after validation and the dialog, so a refused form never blocks the
    // sheet.
    expect(t.bloc.state.pending).toBeUndefined();
  });

  // With a hook only the first failure is told; without one, the title's and the password's texts
  // are both stored in the state.
  it("without a hook both fields show their own texts", async () => {
    const t = await opened(NONE);
    t.bloc.setTitle("");
    t.bloc.setPasswordAction("replace");
    t.bloc.setPassword("short");
    await t.bloc.runOperation("create");
    expect(t.bloc.state.fieldErrors).toEqual({
      title: sessionShareText("titleRequired"),
      password: sessionShareText("passwordRule"),
    });
    expect(t.service.sent).toEqual([]);
  });

  it("a title or name over the service's limit is refused whole, counted as the service counts", async () => {
    const t = await opened(NONE);
    // 121 emoji: 242 UTF-16 units, one over the limit; nothing is cut from what was typed.
    t.bloc.setTitle("😀".repeat(121));
    // The name is trimmed before it is measured: 41 characters remain, one more than the 40
    // allowed, and the surrounding spaces do not count.
    t.bloc.setDisplayName(` ${"名".repeat(41)} `);
    await t.bloc.runOperation("create");
    expect(t.bloc.state.fieldErrors).toEqual({ title: tooLongText(120), displayName: tooLongText(40) });
    expect(t.bloc.state.form.title).toBe("😀".repeat(121));
    expect(t.service.sent).toEqual([]);
    // Editing the title removes its own refusal without a new validation. The display name was not
    // touched, so its text stays.
    t.bloc.setTitle("😀".repeat(120));
    expect(t.bloc.state.fieldErrors.title).toBeUndefined();
    expect(t.bloc.state.fieldErrors.displayName).toBe(tooLongText(40));
  });

  it("changing the password action empties the field, so remove sends no password", async () => {
    const t = await opened(NONE);
    t.bloc.setPasswordAction("replace");
    t.bloc.setPassword("long-enough");
    t.bloc.setPasswordAction("remove");
    expect(t.bloc.state.form.password).toBe("");
    t.service.posts.push(ACTIVE);
    t.service.reads.push(ACTIVE);
    await t.bloc.runOperation("create");
    expect(JSON.parse(t.service.sent[0]?.body ?? "")).not.toHaveProperty("password");
  });
});

describe("operations", () => {
  it("rotate or revoke refused in the dialog sends nothing and leaves nothing pending", async () => {
    // One refusal for each of the two operations; the dialog comes before the body is built, so no
    // operation key is used up.
    const t = await opened(ACTIVE, { confirm: [false, false] });
    await t.bloc.runOperation("rotate");
    await t.bloc.runOperation("revoke");
    expect(t.asked).toEqual([sessionShareText("rotateConfirm"), sessionShareText("revokeConfirm")]);
    expect(t.service.sent).toEqual([]);
    expect(t.bloc.state.pending).toBeUndefined();
  });

  it("update asks its confirmation only after validation passes", async () => {
    // The single "no" must still be there for the second update. The blank title fails validation
    // first, so the first attempt asks nothing and takes no answer.
    const t = await opened(ACTIVE, { hook: true, confirm: [false] });
    t.bloc.startEditing();
    t.bloc.setTitle(" ");
    t.bloc.setDisplayName("x");
    await t.bloc.runOperation("update");
    expect(t.asked).toEqual([]);
    t.bloc.setTitle("新");
    await t.bloc.runOperation("update");
    expect(t.asked).toEqual([sessionShareText("updateConfirm")]);
    expect(t.service.sent).toEqual([]);
  });

  // Each case fills the queues for one update. `push` returns the new length, which is above zero,
  // so in the second case `&&` goes on to script the failing read as well.
  it.each<[string, (s: ScriptedShares) => void]>([
    ["the POST times out", (s) => s.posts.push(new HttpTimeoutError("/share/update", SHARE_TIMEOUT_MS))],
    [
      "the POST succeeds but the read-back fails",
      (s) => s.posts.push(ACTIVE) && s.reads.push(new Error("network")),
    ],
    ["the backend answers unavailable", (s) => s.posts.push(new SessionShareException("share_unavailable"))],
    [
      "the connection breaks after the POST may have left",
      (s) => s.posts.push(new HttpNetworkError("/share/update", { cause: new TypeError("Failed to fetch") })),
    ],
  ])("when %s the outcome is unknown and a repeat sends the identical body", async (_name, script) => {
    const t = await opened(ACTIVE);
    t.bloc.startEditing();
    t.bloc.setTitle("新标题");
    // Runs after `opened` has used its read, so these answers go to the update and not to the
    // first load.
    script(t.service);
    await t.bloc.runOperation("update");
    expect(t.bloc.state).toMatchObject({ error: sessionShareText("unknown"), busy: false });
    expect(t.bloc.state.pending?.name).toBe("update");
    expect(isShareSheetBlocked(t.bloc.state)).toBe(true);
    // Nothing new starts while the outcome is open.
    await t.bloc.runOperation("rotate");
    // The rotate returned before its dialog because an operation is pending; the update is still
    // the only request sent.
    expect(t.service.sent).toHaveLength(1);
    t.service.posts.push(ACTIVE);
    t.service.reads.push(share({ status: "active", revision: 4, title: "新标题" }));
    await t.bloc.applyOperation();
    // Equal text means equal title, revision and operation key, which is what lets a backend
    // recognise the repeat.
    expect(t.service.sent[1]?.body).toBe(t.service.sent[0]?.body);
    expect(t.bloc.state).toMatchObject({ pending: undefined, error: undefined });
    expect(t.bloc.state.form).toMatchObject({ title: "新标题", editing: false });
  });

  it("a POST that never left the phone failed for sure: it says what failed and the same button tries again", async () => {
    const t = await opened(NONE);
    // `notSent` is what separates this from the broken connection above: the failure is certain,
    // so `pending` is dropped and the sheet is free again.
    t.service.posts.push(
      new HttpNetworkError("/share/create", { cause: new TypeError("Failed to fetch"), notSent: true }),
    );
    await t.bloc.runOperation("create");
    expect(t.bloc.state).toMatchObject({
      error: "创建链接失败：网络连接失败，请检查网络后重试",
      pending: undefined,
      busy: false,
    });
    expect(isShareSheetBlocked(t.bloc.state)).toBe(false);
    t.service.posts.push(ACTIVE);
    t.service.reads.push(ACTIVE);
    // Goes through `runOperation`, not `applyOperation`: nothing is pending that could be
    // repeated.
    await t.bloc.runOperation("create");
    expect(t.service.sent.map((s) => s.op)).toEqual(["create", "create"]);
    // A new operation, not a repeat of one that may have arrived: it has a key of its own.
    expect(t.service.sent[1]?.body).not.toBe(t.service.sent[0]?.body);
    expect(t.bloc.state).toMatchObject({ pending: undefined, error: undefined, share: ACTIVE });
  });

  it("a revision conflict keeps the edits, takes the new revision, and the next save has a new key", async () => {
    const t = await opened(ACTIVE);
    t.bloc.startEditing();
    t.bloc.setTitle("我的标题");
    t.service.posts.push(new SessionShareException("revision_conflict"));
    // Read by the reload that follows a conflict. One read is enough, since the refused post ends
    // the operation before its usual read.
    t.service.reads.push(share({ ...activeJson(), revision: 7 }));
    await t.bloc.runOperation("update");
    // The conflict text outlasts the reload, because a load with `keepForm` leaves the earlier
    // error in place.
    expect(t.bloc.state).toMatchObject({
      error: sessionShareText("conflict"),
      pending: undefined,
      busy: false,
    });
    expect(t.bloc.state.share?.revision).toBe(7);
    expect(t.bloc.state.form).toMatchObject({ title: "我的标题", editing: true });
    t.service.posts.push(ACTIVE);
    t.service.reads.push(ACTIVE);
    await t.bloc.runOperation("update");
    const second = JSON.parse(t.service.sent[1]?.body ?? "");
    // The second body takes revision 7 from the reload and a fresh key, while the title is still
    // the one typed before the conflict.
    expect(second).toMatchObject({ revision: 7, operation_key: "key-2", title: "我的标题" });
  });

  it("an inactive link during update turns the form into a new link's, keeping the edits", async () => {
    const t = await opened(ACTIVE);
    t.bloc.startEditing();
    t.bloc.setTitle("我的标题");
    t.service.posts.push(new SessionShareException("share_inactive"));
    // The reload finds the link revoked. On the active link the form stood at duration 0 and
    // "keep"; a new link has no expiry or password to keep, so both go back to the defaults while
    // the title stays.
    t.service.reads.push(share({ status: "revoked", revision: 4, title: "周报" }));
    await t.bloc.runOperation("update");
    expect(t.bloc.state.error).toBe(sessionShareText("inactive"));
    expect(t.bloc.state.form).toMatchObject({
      title: "我的标题",
      editing: true,
      durationSeconds: 604800,
      passwordAction: "remove",
    });
  });

  it("a vanished session during an operation clears the link and the password", async () => {
    const t = await opened(ACTIVE, { hook: true });
    t.bloc.startEditing();
    t.bloc.setPasswordAction("replace");
    t.bloc.setPassword("long-enough");
    t.service.posts.push(new SessionShareException("source_unavailable"));
    // No read is scripted because none follows: unlike a conflict, a vanished session does not
    // make the sheet reload.
    await t.bloc.runOperation("update");
    expect(t.bloc.state).toMatchObject({
      share: undefined,
      pending: undefined,
      error: sessionShareText("forbidden"),
    });
    expect(t.bloc.state.form.password).toBe("");
    expect(t.notices).toContain(sessionShareText("forbidden"));
  });

  it("a result that arrives after the sheet closed changes nothing", async () => {
    const t = await opened(ACTIVE, { confirm: [true] });
    let release: (s: V4SessionShare) => void = () => {};
    // Replaces the scripted post by one that stays open until the test calls `release`, so the
    // sheet can be closed in between.
    t.service.postSessionShareOperation = async (_id, op, body) => {
      t.service.sent.push({ op, body: JSON.stringify(body) });
      return new Promise<V4SessionShare>((resolve) => {
        release = resolve;
      });
    };
    const running = t.bloc.runOperation("rotate");
    // One turn is enough for the dialog's answer to arrive; by then the rotate has set `busy` and
    // is waiting for its post.
    await Promise.resolve();
    expect(t.bloc.state.busy).toBe(true);
    const before = t.bloc.state;
    t.bloc.close();
    release(ACTIVE);
    // The operation still reads the link before it checks whether the sheet was closed. Were that
    // result applied, revision 9 would appear in the state.
    t.service.reads.push(share({ status: "active", revision: 9 }));
    await running;
    // The same object, not just equal values: after closing, not even `busy` is reset.
    expect(t.bloc.state).toBe(before);
    expect(t.snacks).toEqual([]);
  });
});

describe("the link", () => {
  it("copies the link and the invitation, and opens only an http(s) address", async () => {
    const t = await opened(ACTIVE);
    await t.bloc.copyShareText();
    await t.bloc.copyShareText({ invitation: true });
    expect(t.clipboard[0]).toBe("https://s.example/share/abc");
    expect(t.clipboard[1]?.split("\n")).toHaveLength(5);
    expect(t.snacks).toEqual([sessionShareText("copied"), sessionShareText("copied")]);
    await t.bloc.openLink();
    expect(t.opened).toEqual(["https://s.example/share/abc"]);

    // The spread lets the later `share_url` replace the one from `activeJson`. Such an address is
    // turned down before `openExternal` is called, and the refusal becomes the `openFailed` error.
    const odd = await opened(share({ ...activeJson(), share_url: "javascript:alert(1)" }));
    await odd.bloc.openLink();
    expect(odd.opened).toEqual([]);
    expect(odd.bloc.state.error).toBe(sessionShareText("openFailed"));
  });

  it("copy and open do nothing for a link that is not active", async () => {
    // Both methods return on the status, before they look at the address given here.
    const t = await opened(share({ status: "revoked", share_url: "https://s.example/x" }));
    await t.bloc.copyShareText();
    await t.bloc.openLink();
    expect(t.clipboard).toEqual([]);
    expect(t.opened).toEqual([]);
  });

  it("holds edits while settings are changed and not saved", async () => {
    const t = await opened(ACTIVE);
    // An active link opened for management holds nothing. Only a changed setting or a pending
    // operation makes closing lose something.
    expect(t.bloc.holdsEdits).toBe(false);
    t.bloc.startEditing();
    t.bloc.setDisplayName("我");
    expect(t.bloc.holdsEdits).toBe(true);
  });
});

/**
 * Returns a new object on each call for tests to spread and override, as in `{ ...activeJson(),
 * revision: 7 }`, where the later 7 wins over 3.
 */
function activeJson(): JsonObject {
  return {
    status: "active",
    revision: 3,
    title: "周报",
    has_password: true,
    share_url: "https://s.example/share/abc",
  };
}

describe("the share service's time limit", () => {
  it("abandons a request after 25 s and drops the reply that comes later", async () => {
    const clock = new ManualClock();
    let signal: AbortSignal | undefined;
    let reply: (value: unknown) => void = () => {};
    const client = {
      // Keeps the request's abort signal and leaves the reply open, so the test decides when, or
      // whether, it comes.
      get: (_path: string, _query: unknown, options: { signal?: AbortSignal }) => {
        signal = options.signal;
        return new Promise((resolve) => {
          reply = resolve;
        });
      },
    } as unknown as TokenApiClient;
    const api = new SessionShareApi(async () => client, clock);
    const read = api.fetchSessionShare("se_1");
    // The API gets its client from an async function, so `get` has not run yet when the call
    // returns. These turns let it run and hand over `signal` before the clock moves.
    await Promise.resolve();
    await Promise.resolve();
    // One millisecond short of the limit the request is still alive; the next millisecond ends it.
    clock.advance(SHARE_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    clock.advance(1);
    await expect(read).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(signal?.aborted).toBe(true);
    // The read has already been rejected, so this reply cannot change its outcome, and no timer is
    // left on the clock.
    reply(apiSuccess({ status: "active" }));
    expect(clock.pendingTimers).toBe(0);
  });
});
