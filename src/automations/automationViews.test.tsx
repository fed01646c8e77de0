// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations, tr } from "../base/i18n";
import type { JsonObject } from "../base/readers";
import { parseV4Trigger, type V4Trigger } from "../domain/records/decision";
import { parseV4Project } from "../domain/records/studio";
import type { V4TriggerCreate, V4TriggerUpdate } from "../domain/records/triggerRequests";
import { AiConsentGateContext, type StudioWorkspaceView } from "../domain/studioContexts";
import { TestViews } from "../testing/views";
import { AutomationPage } from "./AutomationPage";
import { AutomationTaskForm } from "./AutomationTaskForm";
import { V4TriggersBloc } from "./triggersHolder";

// Runs before the tests because their expectations and the views both read translated text. Some
// tests also compare literal Chinese labels, which need this language.
beforeAll(() => initTranslations("zh_CN"));
// Takes each rendered tree out of the document, or a query for one label would also find the forms
// of earlier tests.
afterEach(cleanup);

/**
 * Expected texts are looked up by key, so a reworded translation does not break the tests. `page`
 * reads one level above the form's keys.
 */
const form = (suffix: string, args: string[] = []) => tr(`aiStudioV4.companyAutomation.form.${suffix}`, args);
const page = (suffix: string, args: string[] = []) => tr(`aiStudioV4.companyAutomation.${suffix}`, args);

/**
 * The `studio_id` equals the workspace's company id, which lets `companyProjects` keep these
 * projects.
 */
const project = (id: string, name = `项目${id}`) => parseV4Project({ id, studio_id: "c1", name });
/**
 * Without `selected` no id matches, so no project is current and the form falls back to the sole
 * one, "p1".
 */
const workspace = (projects = [project("p1")], selected?: string): StudioWorkspaceView => ({
  ready: true,
  company: { id: "c1", name: "芮栖科技" },
  projects,
  selectedProject: projects.find((p) => p.id === selected),
});
/**
 * Goes through the real parser, so tests get the same record shape as the app. The overrides are
 * spread last and replace whole keys: a test that passes `action` gets none of the default params.
 */
const trigger = (json: JsonObject): V4Trigger =>
  parseV4Trigger({
    id: "t1",
    studio_id: "c1",
    kind: "cron",
    name: "日报",
    schedule: "30 7 * * 5",
    action: { type: "create_session", params: { project_id: "p1", prompt: "写日报", title: "每日" } },
    ...json,
  });

/**
 * Joins the real holder to a fake service. `sent` lists the writes that reached the service, in
 * order, and `asked` the consent questions of the page's gate.
 */
function setup(consent = true, listed: V4Trigger[] = []) {
  const sent: string[] = [];
  const asked: string[] = [];
  // Read on each call, so a test can set it after the holder has loaded. Only creates look at it.
  let fail: string | undefined;
  const holder = new V4TriggersBloc({
    listTriggers: async () => listed,
    createTrigger: async (_studio, request: V4TriggerCreate) => {
      // Recorded before the possible throw, so a failed create is listed too.
      sent.push(`create ${JSON.stringify(request)}`);
      if (fail) throw new Error(fail);
      // The id "new" tells the created trigger apart from the default "t1" when a test looks at
      // what the form closed with.
      return trigger({ id: "new", name: request.name });
    },
    updateTrigger: async (id, update: V4TriggerUpdate) => {
      sent.push(`update ${id} ${JSON.stringify(update)}`);
    },
    deleteTrigger: async (id) => {
      sent.push(`delete ${id}`);
    },
  });
  // The gate serves `AutomationPage`. The form gets its consent through its own `ensureConsent`
  // prop, so its tests pass that directly.
  const wrap = (view: ReactNode) => (
    <TestViews>
      <AiConsentGateContext.Provider
        value={async () => {
          asked.push("consent");
          return consent;
        }}
      >
        {view}
      </AiConsentGateContext.Provider>
    </TestViews>
  );
  return { holder, sent, asked, wrap, failWith: (text: string) => (fail = text) };
}

/** The browser's time input behind the time field, which the platform picker reports through. */
const timePicker = () => document.querySelector('[data-key="automation-time-picker"]') as HTMLInputElement;
/**
 * Matches the label of either mode and looks the button up on each call, so a test sees its
 * present disabled state after a save.
 */
const submit = () => screen.getByRole("button", { name: new RegExp(`${form("create")}|${form("save")}`) });

describe("AutomationTaskForm", () => {
  it("creates a task in the only project with the schedule and action it shows", async () => {
    const { holder, sent, wrap } = setup();
    // The form's request names no company, so the holder is loaded with "c1" before the create.
    await holder.load("c1");
    const closed: unknown[] = [];
    render(
      wrap(
        <AutomationTaskForm
          workspace={workspace()}
          triggers={holder}
          ensureConsent={async () => true}
          onClose={(r) => closed.push(r)}
        />,
      ),
    );
    // The spaces around the name must be gone from the request below.
    fireEvent.change(screen.getByLabelText(form("name")), { target: { value: " 周报 " } });
    fireEvent.change(screen.getByLabelText(form("instruction")), { target: { value: "整理本周" } });
    // A new form starts as daily, so the frequency is switched before a weekday is chosen.
    fireEvent.change(screen.getByLabelText(form("frequency")), { target: { value: "weekly" } });
    fireEvent.change(screen.getByLabelText(form("weekday")), { target: { value: "3" } });
    fireEvent.change(timePicker(), { target: { value: "08:15" } });
    // The summary on screen and the schedule sent must describe the same time: weekday 3 at 08:15,
    // sent as "15 8 * * 3".
    expect(screen.getByText(form("weeklySummary", [form("weekday3"), "08:15"]))).toBeTruthy();
    // The async `act` lets the consent, the write and the closing settle before anything is
    // checked.
    await act(async () => fireEvent.click(submit()));
    // Compared as JSON text, so the order of the keys counts as well. The params hold no title
    // because that field was left empty, and "p1" was preselected as the only project.
    expect(sent).toEqual([
      `create ${JSON.stringify({
        projectId: "p1",
        kind: "cron",
        name: "周报",
        schedule: "15 8 * * 3",
        action: { type: "create_session", params: { project_id: "p1", instruction: "整理本周" } },
      })}`,
    ]);
    // One entry proves that the form closed once, and with the created trigger, not with the
    // `true` of an edit.
    expect(closed).toMatchObject([{ id: "new" }]);
  });

  // Two projects with none current leave the choice open, and an empty list leaves nothing to
  // choose; each case has its own message.
  it.each<[string, StudioWorkspaceView, string]>([
    ["two projects and none current", workspace([project("p1"), project("p2")]), "projectRequired"],
    ["no projects", workspace([]), "noProjects"],
  ])("refuses a missing project with %s", async (_name, ws, suffix) => {
    // Translated inside the test because the table above is built while the tests are collected,
    // before `beforeAll` has loaded any texts.
    const message = form(suffix);
    const { holder, sent, wrap } = setup();
    render(
      wrap(
        <AutomationTaskForm
          workspace={ws}
          triggers={holder}
          ensureConsent={async () => true}
          onClose={() => {}}
        />,
      ),
    );
    // The name and the instruction are filled in so that the missing project is the one thing left
    // to block the save.
    fireEvent.change(screen.getByLabelText(form("name")), { target: { value: "x" } });
    fireEvent.change(screen.getByLabelText(form("instruction")), { target: { value: "y" } });
    await act(async () => fireEvent.click(submit()));
    // More than one match is allowed: without projects the same text stands in the select's
    // placeholder and in the field error.
    expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    expect(sent).toEqual([]);
  });

  it("refuses a name of spaces and sends nothing after a declined consent", async () => {
    const { holder, sent, wrap } = setup();
    render(
      wrap(
        <AutomationTaskForm
          workspace={workspace()}
          triggers={holder}
          ensureConsent={async () => false}
          onClose={() => {}}
        />,
      ),
    );
    // Three spaces trim to an empty name, so this submit stops at the field errors and does not
    // reach the consent.
    fireEvent.change(screen.getByLabelText(form("name")), { target: { value: "   " } });
    fireEvent.change(screen.getByLabelText(form("instruction")), { target: { value: "y" } });
    await act(async () => fireEvent.click(submit()));
    expect(screen.getByText(form("nameRequired"))).toBeTruthy();
    // With a valid name the second submit gets as far as the consent, whose refusal must keep the
    // request from being sent.
    fireEvent.change(screen.getByLabelText(form("name")), { target: { value: "n" } });
    await act(async () => fireEvent.click(submit()));
    expect(sent).toEqual([]);
    // A refusal has to release the holder's guard, or the form would stay locked.
    expect(submit()).toHaveProperty("disabled", false);
  });

  it("prefills an edit from the task and sends its name, schedule and action only", async () => {
    const { holder, sent, wrap } = setup();
    const closed: unknown[] = [];
    render(
      wrap(
        <AutomationTaskForm
          workspace={workspace()}
          trigger={trigger({})}
          triggers={holder}
          ensureConsent={async () => true}
          onClose={(r) => closed.push(r)}
        />,
      ),
    );
    // The default task keeps its text under `prompt`, so this also covers the second key that
    // `prefillOf` tries.
    expect(screen.getByLabelText(form("instruction"))).toHaveProperty("value", "写日报");
    expect(screen.getByLabelText(form("taskTitle"))).toHaveProperty("value", "每日");
    expect(screen.getByLabelText(form("weekday"))).toHaveProperty("value", "5");
    // The time in the app's 24-hour form, whatever the browser's language would show.
    expect(screen.getByRole("button", { name: `${form("time")} 07:30` })).toHaveProperty(
      "textContent",
      "07:30",
    );
    expect(screen.getByText("项目p1")).toBeTruthy();
    // Nothing was changed: an edit can be saved without any edits.
    await act(async () => fireEvent.click(submit()));
    // "30 7 * * 5" comes back unchanged after being split into fields and built again. The text
    // read from `prompt` is sent as `instruction`, and `prompt` itself is gone.
    expect(sent).toEqual([
      `update t1 ${JSON.stringify({
        name: "日报",
        schedule: "30 7 * * 5",
        action: {
          type: "create_session",
          params: { project_id: "p1", instruction: "写日报", title: "每日" },
        },
      })}`,
    ]);
    expect(closed).toEqual([true]);
  });

  it("cannot save an edited task without a project", async () => {
    const { holder, sent, wrap } = setup();
    // The replaced action has no `project_id`, so the form falls back to the trigger's "0", which
    // matches no project.
    const orphan = trigger({
      project_id: "0",
      action: { type: "create_session", params: { instruction: "x" } },
    });
    render(
      wrap(
        <AutomationTaskForm
          workspace={workspace()}
          trigger={orphan}
          triggers={holder}
          ensureConsent={async () => true}
          onClose={() => {}}
        />,
      ),
    );
    expect(screen.getByText(form("unavailableProject"))).toBeTruthy();
    await act(async () => fireEvent.click(submit()));
    // The alert shows that the refusal came from the check inside `submit`; a field error would
    // have no alert role.
    expect(screen.getByRole("alert").textContent).toBe(form("projectRequired"));
    expect(sent).toEqual([]);
  });

  it("shows a failed create and lets the user try again", async () => {
    const { holder, wrap, failWith } = setup();
    await holder.load("c1");
    // Set after the load and before the submit, so the create is the call that fails.
    failWith("网络中断");
    render(
      wrap(
        <AutomationTaskForm
          workspace={workspace()}
          triggers={holder}
          ensureConsent={async () => true}
          onClose={() => {}}
        />,
      ),
    );
    fireEvent.change(screen.getByLabelText(form("name")), { target: { value: "n" } });
    fireEvent.change(screen.getByLabelText(form("instruction")), { target: { value: "i" } });
    await act(async () => fireEvent.click(submit()));
    // The service's own message is placed into the form's text as its argument.
    expect(screen.getByRole("alert").textContent).toBe(form("createFailed", ["网络中断"]));
    // The guard is released after a rejection too, which makes the retry possible.
    expect(submit()).toHaveProperty("disabled", false);
  });

  it("shows only the frequency and its summary for an hourly task", async () => {
    const { holder, wrap } = setup();
    render(
      wrap(
        <AutomationTaskForm
          workspace={workspace()}
          trigger={trigger({ schedule: "every:1h" })}
          triggers={holder}
          ensureConsent={async () => true}
          onClose={() => {}}
        />,
      ),
    );
    expect(screen.getByText(form("hourlySummary"))).toBeTruthy();
    // The time button is named by its label, a space and the time, as in "07:30" above. The
    // pattern stops at the space so that it would match any time.
    expect(screen.queryByRole("button", { name: new RegExp(`^${form("time")} `) })).toBeNull();
  });
});

describe("AutomationPage", () => {
  // Times are relative to now, so the next runs lie in the future whenever the tests run.
  const at = (ms: number) => new Date(Date.now() + ms).toISOString();

  it("counts, summarises and labels the company's triggers", async () => {
    // Project "0" stands for the whole company and "gone" matches no loaded project. The third
    // trigger is due first, in one minute, but is disabled, and its empty name forces a fallback
    // heading.
    const listed = [
      trigger({ id: "a", is_enabled: true, next_fire_at: at(7_200_000), project_id: "0", name: "全公司的" }),
      trigger({
        id: "b",
        is_enabled: true,
        next_fire_at: at(3_600_000),
        project_id: "gone",
        name: "丢项目的",
      }),
      trigger({
        id: "c",
        is_enabled: false,
        next_fire_at: at(60_000),
        kind: "event",
        event_type: "resource_added",
        name: "",
        project_id: "p1",
      }),
    ];
    const { holder, wrap } = setup(true, listed);
    render(wrap(<AutomationPage workspace={workspace()} holder={holder} cardRows onCreate={() => {}} />));
    // `findByText` waits for the page's own load. Two of the three triggers are enabled.
    expect(await screen.findByText(page("runningCount", ["2", "3"]))).toBeTruthy();
    // Of the enabled ones, "b" is due in one hour and "a" in two, so "b" is next; "c" must not win
    // although its time is earlier.
    const soonestEnabled = new Date(Date.parse(listed[1]?.next_fire_at?.toISOString() ?? ""));
    const pad = (n: number) => String(n).padStart(2, "0");
    // In the phone's time, named so where the phone is not on China time.
    const soonest = `${pad(soonestEnabled.getMonth() + 1)}-${pad(soonestEnabled.getDate())} ${pad(soonestEnabled.getHours())}:${pad(soonestEnabled.getMinutes())}`;
    // The suffix is optional because it depends on the time zone of the machine that runs the
    // tests.
    expect(screen.getByText(new RegExp(`^${soonest}(（本机时间）)?$`))).toBeTruthy();
    expect(screen.getByText(page("projectAt", [page("companyWide")]))).toBeTruthy();
    expect(screen.getByText(page("projectAt", [page("unknownProject")]))).toBeTruthy();
    expect(screen.getByText("事件：新资源入库")).toBeTruthy();
    // The trigger without a name gets the name of its kind as its heading.
    expect(screen.getByRole("heading", { name: "事件" })).toBeTruthy();
  });

  it("switches off without asking and on only after the consent", async () => {
    const { holder, wrap, sent, asked } = setup(true, [
      trigger({ id: "on", is_enabled: true, name: "开着的" }),
      trigger({ id: "off", is_enabled: false, name: "关着的" }),
    ]);
    render(
      wrap(<AutomationPage workspace={workspace()} holder={holder} cardRows={false} onCreate={() => {}} />),
    );
    // Both cards have a switch, so each is looked up inside the article that carries its trigger's
    // name.
    const on = within(await screen.findByRole("article", { name: "开着的" })).getByRole("switch");
    await act(async () => fireEvent.click(on));
    // Checked before the second click, which does ask, so the empty list belongs to switching off
    // alone.
    expect(asked).toEqual([]);
    const off = within(screen.getByRole("article", { name: "关着的" })).getByRole("switch");
    await act(async () => fireEvent.click(off));
    expect(asked).toEqual(["consent"]);
    // Each write carries just the new enabled state, and the order shows that one was sent per
    // click.
    expect(sent).toEqual(['update on {"isEnabled":false}', 'update off {"isEnabled":true}']);
  });

  it("shows only a spinner while the first load runs, then the empty state", async () => {
    const { holder, wrap } = setup();
    render(wrap(<AutomationPage workspace={workspace()} holder={holder} cardRows onCreate={() => {}} />));
    // Checked without waiting, while the list request is still pending; a waiting query could miss
    // the spinner.
    expect(screen.getByRole("status")).toBeTruthy();
    expect(await screen.findByText(page("emptyAll"))).toBeTruthy();
    expect(screen.getByText(page("runningCount", ["0", "0"]))).toBeTruthy();
    // With no triggers there is no next run, so its label must be absent and not merely empty.
    expect(screen.queryByText(page("nextRun"))).toBeNull();
  });
});
