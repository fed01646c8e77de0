/*
 * Runs the trigger and decision holders against in-memory sources that log their calls, then
 * checks both the log and the state left behind. Promises resolved by hand keep one call waiting
 * while another overtakes it, which makes the races repeatable. The order of steps inside those
 * cases is therefore the thing under test: start the slow call, let the newer one finish, then
 * release the slow one.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../base/i18n";
import { decisionActionKey, V4DecisionsBloc } from "../decisions";
import { V4ApiException } from "../domain/api/apiErrors";
import { parseV4Decision, parseV4Trigger, type V4Decision, type V4Trigger } from "../domain/records/decision";
import type { V4TriggerUpdate } from "../domain/records/triggerRequests";
import { type TriggersSource, V4TriggersBloc } from "./triggersHolder";

// The refusal message expected below is a translated text, so zh_CN must be loaded first.
beforeAll(() => initTranslations("zh_CN"));

/**
 * A promise the test settles itself. The executor runs synchronously inside the constructor, so
 * resolve is already assigned on return, which the "!" tells the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const trigger = (id: string, enabled = true) => parseV4Trigger({ id, name: id, is_enabled: enabled });

/**
 * Lists are keyed by company and never change, so a write shows up in a later listing only if the
 * holder applied it itself. Passing created keeps a create pending until the test releases it.
 */
function triggersApi(lists: Record<string, V4Trigger[]>, created?: Promise<V4Trigger>) {
  const sent: string[] = [];
  const api: TriggersSource = {
    listTriggers: async (studio) => {
      sent.push(`list ${studio}`);
      return lists[studio] ?? [];
    },
    createTrigger: async (studio) => {
      sent.push(`create ${studio}`);
      return created ?? trigger("new");
    },
    updateTrigger: async (id, update: V4TriggerUpdate) => {
      sent.push(`update ${id} ${JSON.stringify(update)}`);
    },
    deleteTrigger: async (id) => {
      sent.push(`delete ${id}`);
    },
  };
  return { api, sent };
}

const request = { projectId: "p", kind: "cron", name: "n", schedule: "every:1h", action: {} } as const;

describe("V4TriggersBloc writes", () => {
  it("refuses to create without a company and sends nothing", async () => {
    const { api, sent } = triggersApi({});
    // Nothing was loaded, so the holder has no company and throws before it reaches the source;
    // the error arrives as a rejected promise.
    await expect(new V4TriggersBloc(api).create(request)).rejects.toThrow("未绑定 Studio");
    expect(sent).toEqual([]);
  });

  it("puts a created trigger first, replacing one of the same id", async () => {
    // The source's create also returns the id "new", so the loaded list already holds a duplicate
    // that has to give way.
    const { api } = triggersApi({ c1: [trigger("a"), trigger("new")] });
    const bloc = new V4TriggersBloc(api);
    await bloc.load("c1");
    await bloc.create(request);
    expect(bloc.state.triggers.map((t) => t.id)).toEqual(["new", "a"]);
  });

  it("leaves the list of a company switched to while a create ran, and still returns the trigger", async () => {
    const slow = deferred<V4Trigger>();
    const { api } = triggersApi({ c1: [trigger("a")], c2: [trigger("b")] }, slow.promise);
    const bloc = new V4TriggersBloc(api);
    await bloc.load("c1");
    // Not awaited: the create has to start under c1 and still be pending when c2 is loaded. Its
    // scope then no longer matches, so the list stays as c2 left it.
    const creating = bloc.create(request);
    await bloc.load("c2");
    slow.resolve(trigger("late"));
    expect((await creating)?.id).toBe("late");
    expect(bloc.state.triggers.map((t) => t.id)).toEqual(["b"]);
  });

  it("switches with only the flag, then reloads; deletes without a reload", async () => {
    const { api, sent } = triggersApi({ c1: [trigger("a"), trigger("b")] });
    const bloc = new V4TriggersBloc(api);
    await bloc.load("c1");
    // The trigger passed in is enabled, so the flag sent is its opposite, false, and no consent is
    // needed.
    await bloc.toggleEnabled(trigger("a", true));
    await bloc.delete("b");
    expect(sent).toEqual(["list c1", 'update a {"isEnabled":false}', "list c1", "delete b"]);
    // The source would still list b, so its absence comes from the holder filtering its own list.
    expect(bloc.state.triggers.map((t) => t.id)).toEqual(["a"]);
  });

  it("drops the reply of a load that a newer one superseded", async () => {
    const first = deferred<V4Trigger[]>();
    let calls = 0;
    const bloc = new V4TriggersBloc({
      ...triggersApi({}).api,
      // Only the first listing waits; later ones answer at once.
      listTriggers: async () => (++calls === 1 ? first.promise : [trigger("fresh")]),
    });
    const old = bloc.load("c1");
    // The load has already stored c1 before its first await, so reload knows which company to
    // read. It raises the request counter from 1 to 2, and the stale reply, numbered 1, no longer
    // matches.
    await bloc.reload();
    first.resolve([trigger("stale")]);
    await old;
    expect(bloc.state.triggers.map((t) => t.id)).toEqual(["fresh"]);
  });
});

describe("V4DecisionsBloc", () => {
  const decision = (id: string): V4Decision => parseV4Decision({ id, status: "pending" });

  it("removes a resolved decision at once; a failure goes to the view that answered, not the list", async () => {
    let fail = false;
    const sent: string[] = [];
    const bloc = new V4DecisionsBloc({
      listDecisions: async () => [decision("d1"), decision("d2")],
      resolveDecision: async (token) => {
        // Logged before the throw, so the failed attempt counts as sent too.
        sent.push(token);
        if (fail) throw new V4ApiException("该决策已处理");
      },
    });
    await bloc.load("s1");
    await bloc.resolve("d1", "a");
    expect(bloc.state.decisions.map((d) => d.id)).toEqual(["d2"]);
    fail = true;
    // The rejection reaches the caller, while the list keeps d2 and its error field stays unset.
    await expect(bloc.resolve("d2", "a")).rejects.toThrow("该决策已处理");
    expect(bloc.state.error).toBeUndefined();
    expect(bloc.state.decisions.map((d) => d.id)).toEqual(["d2"]);
    expect(sent).toEqual(["d1", "d2"]);
  });

  it("answers a decision once however often it is asked while the answer runs, the consent included", async () => {
    const consent = deferred<boolean>();
    const sent: string[] = [];
    const bloc = new V4DecisionsBloc({
      listDecisions: async () => [decision("d1")],
      // void discards the number push returns, so the promise resolves to undefined.
      resolveDecision: async (token) => void sent.push(token),
    });
    await bloc.load("s1");
    const asked: string[] = [];
    const ask = () => {
      asked.push("asked");
      return consent.promise;
    };
    const first = bloc.resolve("d1", "a", undefined, { ensureConsent: ask });
    const second = bloc.resolve("d1", "b", undefined, { ensureConsent: ask });
    // Identity, not equality: the second call gets the running promise back, so its answer "b" is
    // never sent.
    expect(second).toBe(first);
    // The decision is busy while the consent is still open, before anything has been sent.
    expect(bloc.actions.isBusy(decisionActionKey("d1"))).toBe(true);
    consent.resolve(true);
    expect(await first).toBe(true);
    expect({ asked, sent }).toEqual({ asked: ["asked"], sent: ["d1"] });
    // A refused consent resolves to false without an error, and the log stays as it was.
    expect(await bloc.resolve("d2", "a", undefined, { ensureConsent: async () => false })).toBe(false);
    expect(sent).toEqual(["d1"]);
  });

  it("drops the list of a company the user left", async () => {
    const slow = deferred<V4Decision[]>();
    const bloc = new V4DecisionsBloc({
      listDecisions: async (studio) => (studio === "a" ? slow.promise : [decision("b1")]),
      resolveDecision: async () => {},
    });
    const first = bloc.load("a");
    await bloc.load("b");
    // The reply for a arrives after b has loaded. Awaiting first lets the late reply be handled
    // before the state is checked, or the case could pass too early.
    slow.resolve([decision("a1")]);
    await first;
    expect(bloc.state).toMatchObject({ studio_id: "b", decisions: [{ id: "b1" }], loading: false });
  });
});
