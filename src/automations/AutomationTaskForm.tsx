/*
 * Lets a user create or edit a scheduled session task, working from one set of starting values.
 * `prefillOf` derives those values once when the form mounts, each input then keeps its own state,
 * and validation and the unsaved-edits check are worked out from that state on every render. A
 * submit passes the checks, turns the state into a cron schedule and a session action, and hands
 * both to the triggers holder with a consent callback. The holder's guard supplies the busy state
 * that locks the inputs. A successful write closes the form through `onClose`, while a failed one
 * leaves it open with its values and a message.
 */
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ActionGuard } from "../base/actions";
import { errorText } from "../base/errorText";
import { logWarning } from "../base/log/logger";
import { trimText } from "../base/readers";
import { nameError } from "../base/textLimit";
import { useActionBusy } from "../base/useHolder";
import type { V4Trigger } from "../domain/records/decision";
import type { V4Project } from "../domain/records/studio";
import type { V4TriggerCreate, V4TriggerUpdate } from "../domain/records/triggerRequests";
import type { EnsureAiConsent, StudioWorkspaceView } from "../domain/studioContexts";
import { AdaptiveIconButton } from "../ui/buttons/AdaptiveButton";
import { useLayerDismiss, useUnsavedEdits } from "../ui/dialog/layerContext";
import { Icon } from "../ui/icons/Icon";
import { LimitCounter } from "../ui/input/LimitCounter";
import { AutomationScheduleEditor, automationFormText } from "./AutomationScheduleEditor";
import styles from "./automation.module.css";
import {
  buildSessionAction,
  firstTrimmedText,
  isScheduledSessionTrigger,
  triggerActionParams,
} from "./triggerActions";
import { buildCronSchedule, scheduleRepeatText, TriggerSchedulePreset } from "./triggerSchedule";
import { type TriggerWriteOptions, triggerActionKey } from "./triggersHolder";

/** What the form and the automation page use of the triggers holder. */
export interface AutomationTriggers {
  /**
   * The form reads undefined as "nothing was created" and stays open without a message. A
   * rejection is what turns into the form's error text.
   */
  create(request: V4TriggerCreate, options?: TriggerWriteOptions): Promise<V4Trigger | undefined>;
  /**
   * False is read like an undefined from `create`: the form stays open and shows no error.
   */
  update(triggerId: string, update: V4TriggerUpdate, options?: TriggerWriteOptions): Promise<boolean>;
  /** The in-flight writes (`triggerActionKey`). */
  readonly actions: ActionGuard;
}

/** The company's projects among the workspace's loaded ones, in list order. */
export function companyProjects(workspace: StudioWorkspaceView): V4Project[] {
  // Without a company the list is empty, not the full project list, so callers need no check of
  // their own. With company "c1", only projects whose `studio_id` is "c1" stay.
  const company = workspace.company?.id;
  return company ? workspace.projects.filter((p) => p.studio_id === company) : [];
}

/** The most characters the service keeps in an automation's name. */
export const AUTOMATION_NAME_MAX_LENGTH = 100;

/**
 * Uses `||` because a name of spaces trims to an empty string, which `??` would let through as a
 * blank label.
 */
export const projectName = (p: V4Project) => trimText(p.name) || automationFormText("unnamedProject");

/**
 * The baseline the form starts from and later compares its state with to find unsaved edits. An
 * undefined `projectId` means that no project is chosen yet.
 */
interface Prefill {
  readonly name: string;
  readonly title: string;
  readonly instruction: string;
  readonly projectId?: string;
  readonly preset: TriggerSchedulePreset;
  readonly hour: number;
  readonly minute: number;
  readonly weekday: number;
  readonly dayOfMonth: number;
}

/** The form's first values: an edited task's own, else the defaults (every day at 09:00). */
export function prefillOf(workspace: StudioWorkspaceView, trigger: V4Trigger | undefined): Prefill {
  // Empty params for a new task let the title and instruction reads below serve both modes.
  const params = trigger ? triggerActionParams(trigger) : {};
  const projects = companyProjects(workspace);
  let projectId: string | undefined;
  if (trigger) {
    // The action's own project comes first and the trigger's record is the fallback. With no
    // `project_id` in the params and "0" on the trigger the result is "0", which `submit` refuses.
    projectId = firstTrimmedText(params, ["project_id"]) || trigger.project_id;
  } else {
    const current = workspace.selectedProject;
    // The current project is preselected only when it belongs to the company. Failing that, a sole
    // project is taken. With two projects and none current the value stays undefined, so the user
    // has to choose.
    if (current && projects.some((p) => p.id === current.id)) projectId = current.id;
    else if (projects.length === 1) projectId = projects[0]?.id;
  }
  // For example "30 7 * * 5" gives hour 7, minute 30 and weekday 5. A new task has no schedule to
  // read and takes each default below.
  const parsed = trigger ? scheduleRepeatText(trigger.schedule) : undefined;
  // The schedule parts fall back with `??`, so a parsed hour or minute of 0 is kept: a task at
  // midnight does not jump to 09:00. The instruction is taken from `prompt` when `instruction`
  // holds no text.
  return {
    name: trigger?.name ?? "",
    title: firstTrimmedText(params, ["title"]),
    instruction: firstTrimmedText(params, ["instruction", "prompt"]),
    projectId,
    preset: parsed?.preset ?? TriggerSchedulePreset.daily,
    hour: parsed?.hour ?? 9,
    minute: parsed?.minute ?? 0,
    weekday: parsed?.weekday ?? 1,
    dayOfMonth: parsed?.dayOfMonth ?? 1,
  };
}

/**
 * The fields that can block a save. The task title is absent because it may stay empty. A new
 * member needs its rule in `fieldErrors` and a place in the set that `submit` marks as touched.
 */
type Field = "name" | "project" | "instruction";

/**
 * A scheduled session task, created or edited: its name, project, repeat and instruction. It closes
 * with the created trigger, with true after an edit, or with nothing.
 */
export function AutomationTaskForm({
  workspace,
  trigger,
  triggers,
  ensureConsent,
  onClose,
}: {
  workspace: StudioWorkspaceView;
  /**
   * Its presence alone selects the edit mode, which fixes the project and sends an update in place
   * of a create.
   */
  trigger?: V4Trigger;
  triggers: AutomationTriggers;
  ensureConsent: EnsureAiConsent;
  onClose: (result: V4Trigger | true | undefined) => void;
}) {
  // Called for its subscription, not its result: it renders the form again after a language
  // change, so the texts from `automationFormText` are read anew.
  useTranslation();
  const editing = trigger !== undefined;
  // The initializer runs once per mount. A workspace or trigger refreshed while the form is open
  // neither overwrites what was typed nor moves the baseline of the edit check. Showing another
  // trigger therefore takes a new mount.
  const [initial] = useState(() => prefillOf(workspace, trigger));
  // Read on each render, unlike `initial`, so a project that loads later joins the list, though it
  // is not preselected.
  const projects = companyProjects(workspace);
  const [name, setName] = useState(initial.name);
  const [title, setTitle] = useState(initial.title);
  const [instruction, setInstruction] = useState(initial.instruction);
  const [projectId, setProjectId] = useState(initial.projectId);
  // Choosing another preset changes this value alone. The time, weekday and day of month stay in
  // state and are still passed to `buildCronSchedule`.
  const [preset, setPreset] = useState<TriggerSchedulePreset>(initial.preset);
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  const [weekday, setWeekday] = useState(initial.weekday);
  const [dayOfMonth, setDayOfMonth] = useState(initial.dayOfMonth);
  // Empty at first, so a new form does not open with its required fields already marked as wrong.
  const [touched, setTouched] = useState<ReadonlySet<Field>>(new Set());
  // The message for the form as a whole: a failed write, or an edited task without a project.
  // Field errors are derived below and not stored.
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref, because `submit` reads it after its awaits, when a state value captured by the closure
  // would be out of date.
  const mounted = useRef(true);
  // The holder's guard: a second tap or Enter while the save runs (its consent included) waits.
  const submitting = useActionBusy(
    triggers,
    trigger ? triggerActionKey("update", trigger.id) : triggerActionKey("create"),
  );
  const ids = { name: useId(), project: useId(), title: useId(), instruction: useId() };
  // What was typed or chosen is asked about before the form goes by Back, Escape or its ×.
  const edited =
    name !== initial.name ||
    title !== initial.title ||
    instruction !== initial.instruction ||
    projectId !== initial.projectId ||
    preset !== initial.preset ||
    hour !== initial.hour ||
    minute !== initial.minute ||
    weekday !== initial.weekday ||
    dayOfMonth !== initial.dayOfMonth;
  // The comparison is by value, so moving the hour from 9 to 10 and back to 9 counts as unedited
  // again.
  useUnsavedEdits(edited);
  // The × leaves through the layer, where the unsaved edits registered above count. A finished
  // save calls `onClose` directly and so skips that question.
  const dismiss = useLayerDismiss();
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and the effect once more in
    // development. With the ref's initial value alone it would stay false, and no save would close
    // the form.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Derived from the current state, so the messages on screen and the check in `submit` agree.
  // Lengths are measured on the trimmed name, the same text that is sent. An edit never has a
  // project error here, since its project cannot be changed; `submit` checks that case itself.
  const fieldErrors: Readonly<Record<Field, string | undefined>> = {
    name:
      trimText(name) === ""
        ? automationFormText("nameRequired")
        : nameError(trimText(name), AUTOMATION_NAME_MAX_LENGTH),
    project:
      editing || projectId
        ? undefined
        : automationFormText(projects.length === 0 ? "noProjects" : "projectRequired"),
    instruction: trimText(instruction) === "" ? automationFormText("instructionRequired") : undefined,
  };
  // A limit's error shows as soon as it is passed; the others once the field was touched.
  const shownError = (field: Field) =>
    touched.has(field) || (field === "name" && trimText(name) !== "") ? fieldErrors[field] : undefined;
  // Builds a new set because React skips a state update that returns the same object. Starting
  // from the previous set keeps fields touched earlier in the same batch.
  const touch = (field: Field) => setTouched((t) => new Set([...t, field]));

  // Runs for the submit button and for Enter in a single-line input, as both raise the form's
  // submit event. Each early return leaves the typed values in place.
  const submit = async (event?: FormEvent) => {
    // Comes before every return, or the browser would submit the form natively and load a page
    // over the app.
    event?.preventDefault();
    if (submitting) return;
    // Reveals the errors of fields nobody has touched. Otherwise a press with an empty instruction
    // would seem to do nothing.
    setTouched(new Set<Field>(["name", "project", "instruction"]));
    if (Object.values(fieldErrors).some((e) => e !== undefined)) return;
    // Catches what `fieldErrors` leaves out: an edited task whose project is missing or "0". The
    // message goes to the form's alert, as the read-only project shows no field error.
    const project = trimText(projectId ?? "");
    if (project === "" || project === "0") {
      setError(automationFormText("projectRequired"));
      return;
    }
    // A trigger of another sort stops here, because the steps below would write a cron schedule
    // and a session action over its own.
    if (trigger && !isScheduledSessionTrigger(trigger)) return;
    // Taking the focus off the input puts the on-screen keyboard away on touch devices. The
    // optional calls cover a null active element and one without `blur`.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Clears the last failure so that it does not stand beside a running retry.
    setError(undefined);
    // The day of month comes before the preset and the weekday. Hour 8, minute 15, weekly and
    // weekday 3 give "15 8 * * 3".
    const schedule = buildCronSchedule(hour, minute, dayOfMonth, preset, weekday);
    // An edit passes the task's present params as the base for the new action; a create has none.
    const action = buildSessionAction(
      trigger ? triggerActionParams(trigger) : undefined,
      project,
      instruction,
      title,
    );
    // `mounted` is read after the answer arrives. If the form went away while the question was
    // open, even a yes counts as a no.
    const consent = { ensureConsent: async () => (await ensureConsent()) && mounted.current };
    try {
      if (trigger) {
        // The update carries no separate project id and no enabled state; the project travels
        // inside the action's params.
        const saved = await triggers.update(trigger.id, { name: trimText(name), schedule, action }, consent);
        if (saved && mounted.current) onClose(true);
      } else {
        // The project is given twice, as the trigger's own `projectId` and inside the action,
        // where `prefillOf` looks first on a later edit.
        const created = await triggers.create(
          { projectId: project, kind: "cron", name: trimText(name), schedule, action },
          consent,
        );
        if (created && mounted.current) onClose(created);
      }
    } catch (failure) {
      // Logged even when the form is gone; the message on screen needs a mounted form.
      logWarning(`[Automation] ${trigger ? "update" : "create"} failed: ${String(failure)}`);
      if (mounted.current) {
        setError(automationFormText(trigger ? "saveFailed" : "createFailed", [errorText(failure)]));
      }
    }
  };

  // Undefined for "0", for a project not loaded and for one of another company. The read-only
  // field then shows the unavailable text.
  const editedProject = projects.find((p) => p.id === projectId);
  return (
    <form className={styles.formPage} onSubmit={(e) => void submit(e)} noValidate>
      <header className={styles.formBar}>
        <AdaptiveIconButton
          icon="close"
          tooltip={automationFormText("close")}
          variant="ghost"
          onPressed={submitting ? undefined : () => dismiss("close")}
        />
        <h2 className={styles.formTitle}>{automationFormText(editing ? "editTitle" : "createTitle")}</h2>
      </header>
      <div className={styles.formScroll}>
        <div className={styles.formContent}>
          <section className={styles.formSection}>
            <h3 className={styles.sectionHeading}>{automationFormText("basics")}</h3>
            <div className={styles.field}>
              <span className={styles.fieldHead}>
                <label className={styles.fieldLabel} htmlFor={ids.name}>
                  {automationFormText("name")}
                </label>
                <LimitCounter text={trimText(name)} limit={AUTOMATION_NAME_MAX_LENGTH} />
              </span>
              <input
                id={ids.name}
                className={styles.input}
                data-key="automation-name-field"
                value={name}
                disabled={submitting}
                placeholder={automationFormText("nameHint")}
                enterKeyHint="next"
                aria-invalid={shownError("name") !== undefined}
                onChange={(e) => {
                  // Marking the field on each change makes the required error appear as soon as a
                  // typed name is cleared again.
                  setName(e.currentTarget.value);
                  touch("name");
                }}
              />
              {shownError("name") && <p className={styles.fieldError}>{shownError("name")}</p>}
            </div>
            <div className={styles.field}>
              <label className={styles.fieldLabel} htmlFor={ids.project}>
                {automationFormText("project")}
              </label>
              {editing ? (
                <div className={styles.readOnlyField} id={ids.project}>
                  <Icon name="folder" size={16} />
                  <span>
                    {editedProject ? projectName(editedProject) : automationFormText("unavailableProject")}
                  </span>
                </div>
              ) : (
                <div className={styles.selectBox}>
                  <Icon name="folder" size={16} />
                  <select
                    id={ids.project}
                    className={styles.select}
                    data-key="automation-project-field"
                    value={projectId ?? ""}
                    disabled={submitting || projects.length === 0}
                    aria-invalid={shownError("project") !== undefined}
                    onChange={(e) => {
                      // The placeholder's empty value becomes undefined again, so "no project" has
                      // one form in state and matches an undefined `initial.projectId` in the edit
                      // check.
                      setProjectId(e.currentTarget.value || undefined);
                      touch("project");
                    }}
                  >
                    <option value="" disabled>
                      {automationFormText(projects.length > 0 ? "selectProject" : "noProjects")}
                    </option>
                    {projects.map((p) => (
                      <option key={p.id} value={p.id}>
                        {projectName(p)}
                      </option>
                    ))}
                  </select>
                  <Icon name="down" size={16} />
                </div>
              )}
              {shownError("project") && <p className={styles.fieldError}>{shownError("project")}</p>}
            </div>
          </section>
          <section className={styles.formSection}>
            <h3 className={styles.sectionHeading}>{automationFormText("schedule")}</h3>
            <AutomationScheduleEditor
              preset={preset}
              hour={hour}
              minute={minute}
              weekday={weekday}
              dayOfMonth={dayOfMonth}
              onPreset={setPreset}
              onHour={setHour}
              onMinute={setMinute}
              onWeekday={setWeekday}
              onDayOfMonth={setDayOfMonth}
              enabled={!submitting}
            />
          </section>
          <section className={styles.formSection}>
            <h3 className={styles.sectionHeading}>{automationFormText("task")}</h3>
            <div className={styles.field}>
              <label className={styles.fieldLabel} htmlFor={ids.title}>
                {automationFormText("taskTitle")}
              </label>
              <input
                id={ids.title}
                className={styles.input}
                data-key="automation-task-title-field"
                value={title}
                disabled={submitting}
                placeholder={automationFormText("taskTitleHint")}
                enterKeyHint="next"
                onChange={(e) => setTitle(e.currentTarget.value)}
              />
            </div>
            <div className={styles.field}>
              <label className={styles.fieldLabel} htmlFor={ids.instruction}>
                {automationFormText("instruction")}
              </label>
              <textarea
                id={ids.instruction}
                className={styles.textarea}
                data-key="automation-instruction-field"
                rows={4}
                value={instruction}
                disabled={submitting}
                autoCapitalize="sentences"
                placeholder={automationFormText("instructionHint")}
                aria-invalid={shownError("instruction") !== undefined}
                onChange={(e) => {
                  // The first character typed marks the field, so emptying it later shows the
                  // error without waiting for a submit.
                  setInstruction(e.currentTarget.value);
                  touch("instruction");
                }}
              />
              {shownError("instruction") && <p className={styles.fieldError}>{shownError("instruction")}</p>}
            </div>
          </section>
          {error && (
            <p className={styles.formError} role="alert">
              {error}
            </p>
          )}
        </div>
      </div>
      <footer className={styles.formFooter}>
        <button type="submit" className={styles.submit} data-key="automation-submit" disabled={submitting}>
          {submitting ? (
            <span className={styles.spinner} aria-hidden="true" />
          ) : (
            <Icon name={editing ? "check" : "add"} size={18} />
          )}
          <span>
            {automationFormText(
              editing ? (submitting ? "saving" : "save") : submitting ? "creating" : "create",
            )}
          </span>
        </button>
      </footer>
    </form>
  );
}
