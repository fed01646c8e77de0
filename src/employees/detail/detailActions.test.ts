/*
 * Runs the copy and delete actions against hand-made dependencies, without a page, a sheet or a
 * server. The fake service, list holder and callbacks write what they receive into plain arrays,
 * and a scripted sheet stands in for the user. Each test awaits an action and then compares those
 * arrays. The holder carries a real ActionGuard, so the actions run through it here too.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ActionGuard } from "../../base/actions";
import { initTranslations } from "../../base/i18n";
import { VirtualHumanApiException } from "../api/virtualHumanApi";
import type { AIVirtualHumanEvent } from "../list/aiVirtualHumanBloc";
import { parseVirtualHumanProfile, type VirtualHumanProfile } from "../records/virtualHuman";
import { copyEmployee, type DetailActionDeps, deleteEmployee } from "./detailActions";

// The failure texts name what failed in the user's language.
beforeAll(() => initTranslations("zh_CN"));

/**
 * The blanks around the name are deliberate test data: the default copy name is expected as "林简
 * 副本", without them.
 */
const employee = parseVirtualHumanProfile({ id: "vh_1", name: " 林简 ", avatar: "https://x/a.svg" });

/**
 * Builds a fresh set of fakes for one test, so records and guard state don't leak between tests.
 * Overrides are spread last and replace the defaults.
 */
function deps(overrides: Partial<DetailActionDeps> & { shown?: boolean } = {}) {
  const events: AIVirtualHumanEvent[] = [];
  const toasts: string[] = [];
  const calls: string[] = [];
  let shown = overrides.shown ?? true;
  const base: DetailActionDeps = {
    api: {
      // Answers with a new id and the requested name, so the tests can follow that name into the
      // list event and the toast.
      async copyVirtualHuman(id, request) {
        calls.push(`copy ${id} ${request.name} ${request.avatar}`);
        return parseVirtualHumanProfile({ id: "vh_2", name: request.name ?? "" });
      },
      async deleteVirtualHuman(id) {
        calls.push(`delete ${id}`);
      },
    },
    holder: {
      add: async (event) => {
        events.push(event);
      },
      actions: new ActionGuard(),
    },
    // Reads the variable at each call, so hide() takes effect even in the middle of a running
    // action.
    isShown: () => shown,
    askCopyName: answering([""]),
    confirmDelete: async () => true,
    closePage: () => calls.push("closed"),
    showInfo: (text) => toasts.push(`info ${text}`),
    showSuccess: (text) => toasts.push(`success ${text}`),
    showError: (text) => toasts.push(`error ${text}`),
    ...overrides,
  };
  return { deps: base, events, toasts, calls, hide: () => (shown = false) };
}

/**
 * The copy sheet as the user answers it: each name in turn until a copy goes through or the names
 * run out (then it is closed); the sheet's words after each try are kept in `said`.
 */
function answering(names: string[], said: (string | undefined)[] = []): DetailActionDeps["askCopyName"] {
  // With no names the loop body doesn't run, which is a sheet closed without an answer. An
  // undefined result means the copy is done and ends the loop.
  return async (_profile, copy) => {
    for (const name of names) {
      const failure = await copy(name);
      said.push(failure);
      if (failure === undefined) return;
    }
  };
}

/**
 * The outer message is fixed and the inner error carries the server's words; the tests expect only
 * the inner words in the text shown.
 */
const refusal = (words: string) =>
  new VirtualHumanApiException("Failed to copy AI employee", new Error(words));

describe("copying an employee", () => {
  it.each([
    ["a blank name", "   ", "林简 副本"],
    ["a typed name", "小林", "小林"],
  ])("with %s copies it as %j and puts the copy in the list", async (_name, typed, name) => {
    const t = deps({ askCopyName: answering([typed]) });
    await copyEmployee(employee, t.deps);
    // The blank row trims to "" and falls back to the proposed name; the typed row goes through as
    // it is. The avatar travels along from the source employee.
    expect(t.calls).toEqual([`copy vh_1 ${name} https://x/a.svg`]);
    expect(t.events).toEqual([
      { type: "createVirtualHuman", newHuman: expect.objectContaining({ id: "vh_2", name }) },
    ]);
    expect(t.toasts).toEqual([`info 已复制为 ${name}`]);
  });

  it("does nothing when the sheet is closed, and a failed copy is told in the sheet, which tries again", async () => {
    const dismissed = deps({ askCopyName: answering([]) });
    await copyEmployee(employee, dismissed.deps);
    expect([dismissed.calls, dismissed.toasts]).toEqual([[], []]);

    const said: (string | undefined)[] = [];
    const failing = deps({ askCopyName: answering(["小林", "小林"], said) });
    // Kept before the replacement below, which hands its second try to this recording version;
    // looking it up later would make it call itself.
    const copy = failing.deps.api.copyVirtualHuman;
    let tries = 0;
    failing.deps.api.copyVirtualHuman = async (id, request) => {
      tries += 1;
      // Only the first try fails. Its words come back to the sheet rather than as an error toast,
      // so the toasts hold just the later success.
      if (tries === 1) throw refusal("员工不存在");
      return copy(id, request);
    };
    await copyEmployee(employee, failing.deps);
    expect(said).toEqual(["复制失败：员工不存在", undefined]);
    expect(failing.toasts).toEqual(["info 已复制为 小林"]);
  });

  it("changes nothing when the page closed before the copy came back", async () => {
    const t = deps();
    const copy = t.deps.api.copyVirtualHuman;
    t.deps.api.copyVirtualHuman = async (id, request): Promise<VirtualHumanProfile> => {
      // Hides the page while the request is under way: the check before the call has passed, and
      // the one after it must stop the list event and the toast.
      t.hide();
      return copy(id, request);
    };
    await copyEmployee(employee, t.deps);
    expect([t.events, t.toasts]).toEqual([[], []]);
  });
});

describe("deleting an employee", () => {
  it("after the confirmation: deleted, the list reloaded, the page closed, told", async () => {
    const t = deps();
    await deleteEmployee(employee, t.deps);
    // The order matters here: the service has deleted the employee before the page closes.
    expect(t.calls).toEqual(["delete vh_1", "closed"]);
    expect(t.events).toEqual([{ type: "init" }]);
    expect(t.toasts).toEqual(["success AI 员工已删除"]);
  });

  it("not without the confirmation; a failure keeps the page and shows the server's words", async () => {
    const declined = deps({ confirmDelete: async () => false });
    await deleteEmployee(employee, declined.deps);
    expect(declined.calls).toEqual([]);

    const failing = deps();
    failing.deps.api.deleteVirtualHuman = async () => {
      throw new VirtualHumanApiException("Failed to delete virtual human", new Error("员工不存在"));
    };
    await deleteEmployee(employee, failing.deps);
    // The replaced delete records nothing, so an empty list shows that closePage was not called.
    expect(failing.calls).toEqual([]);
    expect(failing.toasts).toEqual(["error 删除失败：员工不存在"]);
  });
});
