/*
 * Shows a company's triggers and lets the user switch, edit, delete and create them. The holder
 * owns the list: the page subscribes to it, asks it to load once a company is known, and sends
 * each write back to it, so rows redraw from its state and not from local copies. Editing and
 * creating share one form host, whose open call returns a promise that settles when the form
 * closes. Since those waits can outlast the page, the code after them checks that the page is
 * still shown before it tells the user anything.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../base/errorText";
import { labelled, tr } from "../base/i18n";
import { logWarning } from "../base/log/logger";
import { trimText } from "../base/readers";
import { automationNextRunText, relativeTimeText, scheduleInZoneText } from "../base/timeTexts";
import { type Subscribable, useActionBusy, useHolder } from "../base/useHolder";
import type { V4Trigger, V4TriggersState } from "../domain/records/decision";
import { type StudioWorkspaceView, useAiConsentGate } from "../domain/studioContexts";
import { LayerFrame } from "../ui/dialog/LayerFrame";
import { Icon } from "../ui/icons/Icon";
import { usePlatform } from "../ui/platformContext";
import { Popover } from "../ui/popover/Popover";
import { RefreshableList } from "../ui/scroll/RefreshableList";
import { showConfirmSheet } from "../ui/sheet/confirmSheet";
import { showErrorToast, showInfoToast } from "../ui/toast/toasts";
import { ErrorBanner } from "../ui/views/ErrorBanner";
import { AutomationTaskForm, type AutomationTriggers } from "./AutomationTaskForm";
import styles from "./automation.module.css";
import {
  automationRowTitle,
  isScheduledSessionTrigger,
  triggerActionText,
  triggerConditionText,
} from "./triggerActions";
import { type TriggerWriteOptions, triggerActionKey } from "./triggersHolder";

/**
 * The suffix is joined to a fixed prefix, so "create" reads the key
 * aiStudioV4.companyAutomation.create. A search for the full key will not find its uses.
 */
export function companyAutomationText(suffix: string, args: readonly unknown[] = []): string {
  return tr(`aiStudioV4.companyAutomation.${suffix}`, args);
}

/** What the automation page uses of the triggers holder. */
export interface AutomationTriggersHolder extends AutomationTriggers, Subscribable<V4TriggersState> {
  readonly state: V4TriggersState;
  load(studioId: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * The callers here rely on three outcomes: true for a switch that was made, false for one that
   * was not and needs no message, and a rejection for a failure to show.
   */
  toggleEnabled(trigger: V4Trigger, options?: TriggerWriteOptions): Promise<boolean>;
  /**
   * A failed delete has to reject, since the page announces success whenever this resolves.
   */
  delete(triggerId: string): Promise<void>;
}

/** Opens the task form over the page; completes with what the form closed with. */
export type OpenAutomationForm = (trigger?: V4Trigger) => Promise<V4Trigger | true | undefined>;

/** "项目：…", by the workspace's loaded projects. */
export function projectLabel(trigger: V4Trigger, workspace: StudioWorkspaceView): string {
  // An id that is blank or "0" means the whole company. Otherwise the trimmed id is looked up, so
  // " 12 " finds project "12"; an id that is not among the loaded projects and a project with a
  // blank name each get their own text.
  const id = trimText(trigger.project_id);
  if (id === "" || id === "0") return companyAutomationText("companyWide");
  const project = workspace.projects.find((p) => p.id === id);
  if (!project) return companyAutomationText("unknownProject");
  return trimText(project.name) || companyAutomationText("unnamedProject");
}

/**
 * The next run counts enabled triggers alone, while the most recent run counts disabled ones too.
 * With enabled runs due at 09:00 and 08:00 and a disabled one at 07:00, next is 08:00. Either
 * field stays undefined when no trigger has such a time.
 */
export function runSummary(triggers: readonly V4Trigger[]): { next?: Date; recent?: Date } {
  let next: Date | undefined;
  let recent: Date | undefined;
  for (const t of triggers) {
    if (t.is_enabled && t.next_fire_at && (!next || t.next_fire_at < next)) next = t.next_fire_at;
    if (t.last_fired_at && (!recent || t.last_fired_at > recent)) recent = t.last_fired_at;
  }
  return { next, recent };
}

function AutomationStatCell({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.statCell}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue}>{value}</span>
    </div>
  );
}

function AutomationOverviewHeader({
  workspace,
  triggers,
  onCreate,
}: {
  workspace: StudioWorkspaceView;
  triggers: readonly V4Trigger[];
  onCreate: () => void;
}) {
  const { clock } = usePlatform();
  // Counted from the same list as the total beside it, so two enabled triggers out of three pass
  // "2" and "3" to the text.
  const enabled = triggers.filter((t) => t.is_enabled).length;
  const { next, recent } = runSummary(triggers);
  return (
    <header className={styles.overview}>
      <div className={styles.overviewTop}>
        <div className={styles.overviewTitles}>
          <h2 className={styles.overviewTitle}>
            {trimText(workspace.company?.name ?? "") || companyAutomationText("title")}
          </h2>
          <p className={styles.overviewCount}>
            {companyAutomationText("runningCount", [String(enabled), String(triggers.length)])}
          </p>
        </div>
        <button
          type="button"
          className={styles.createButton}
          data-key="mobile-automation-create"
          onClick={onCreate}
        >
          <Icon name="add" size={16} />
          <span>{companyAutomationText("create")}</span>
        </button>
      </div>
      {triggers.length > 0 && (
        <div className={styles.runSummary}>
          <AutomationStatCell
            label={companyAutomationText("nextRun")}
            value={next ? automationNextRunText(next) : companyAutomationText("unscheduled")}
          />
          <AutomationStatCell
            label={companyAutomationText("recentRun")}
            value={recent ? relativeTimeText(recent, clock.now()) : companyAutomationText("noRecords")}
          />
        </div>
      )}
    </header>
  );
}

export function AutomationToggle({
  trigger,
  holder,
}: {
  trigger: V4Trigger;
  holder: AutomationTriggersHolder;
}) {
  const ensureConsent = useAiConsentGate();
  // Busy is tracked by action and trigger id, so a running switch disables its own button and
  // leaves the other rows usable.
  const busy = useActionBusy(holder, triggerActionKey("toggle", trigger.id));
  const mounted = useRef(true);
  // A switch that failed is told; its next success replaces that notice, so none is left over.
  const failedBefore = useRef(false);
  useEffect(() => {
    // Set again here and not just in useRef: React's Strict Mode runs the cleanup and the effect
    // once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const toggle = async () => {
    const key = triggerActionKey("toggle", trigger.id);
    // Taken before the write, so the later toast names the state that was asked for.
    const enabling = !trigger.is_enabled;
    try {
      const done = await holder.toggleEnabled(trigger, {
        // The consent question can stay open for long. If the row has gone by the time it is
        // answered, a yes is turned into false, so the holder is not told to go on for a switch no
        // longer on screen.
        ensureConsent: async () => (await ensureConsent()) && mounted.current,
      });
      // A plain success is silent, as the switch itself shows it. The toast appears just after an
      // earlier failure, under the same key as the error it replaces.
      if (done && failedBefore.current && mounted.current)
        showInfoToast(companyAutomationText(enabling ? "enabled" : "disabled"), { key });
      // A result of false leaves the flag alone, so an error notice still waiting for its
      // replacement gets it on the next real success.
      if (done) failedBefore.current = false;
    } catch (failure) {
      logWarning(`[Automation] switch failed: ${String(failure)}`);
      // The failure is logged in any case; the toast is dropped when the row is gone.
      if (!mounted.current) return;
      failedBefore.current = true;
      showErrorToast(companyAutomationText("updateFailed", [errorText(failure)]), { key });
    }
  };
  const tooltip = companyAutomationText(trigger.is_enabled ? "disableTooltip" : "enableTooltip");
  return (
    <button
      type="button"
      role="switch"
      className={styles.switch}
      aria-checked={trigger.is_enabled}
      aria-label={labelled(tooltip, automationRowTitle(trigger))}
      title={tooltip}
      disabled={busy}
      data-key={`mobile-automation-toggle-${trigger.id}`}
      onClick={() => void toggle()}
    >
      <span className={styles.switchThumb} />
    </button>
  );
}

/**
 * The edit entry appears only for scheduled session triggers, the same test the page's edit
 * repeats; deleting is offered for every trigger.
 */
function AutomationActionsMenu({
  trigger,
  onEdit,
  onDelete,
}: {
  trigger: V4Trigger;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const label = companyAutomationText("actionsTooltip");
  return (
    <Popover
      label={label}
      anchor={
        <button
          type="button"
          className={styles.menuButton}
          aria-label={labelled(label, automationRowTitle(trigger))}
          title={label}
          data-key={`mobile-automation-actions-${trigger.id}`}
        >
          <Icon name="moreHoriz" size={18} />
        </button>
      }
    >
      {(close) => (
        <div className={styles.menu} role="menu">
          {isScheduledSessionTrigger(trigger) && (
            <button
              type="button"
              role="menuitem"
              className={styles.menuItem}
              onClick={() => {
                // The menu closes before the form opens, so the two layers are not up together.
                close();
                onEdit();
              }}
            >
              <Icon name="edit" size={16} />
              {companyAutomationText("editRhythm")}
            </button>
          )}
          <button
            type="button"
            role="menuitem"
            className={styles.menuItem}
            data-destructive="true"
            onClick={() => {
              // Closed first here as well, since deleting begins with a confirm sheet.
              close();
              onDelete();
            }}
          >
            <Icon name="trash" size={16} />
            {companyAutomationText("deleteRhythm")}
          </button>
        </div>
      )}
    </Popover>
  );
}

function AutomationFlow({ trigger }: { trigger: V4Trigger }) {
  const { clock } = usePlatform();
  // Any kind other than cron and event is labelled as a threshold, so a new kind would land there
  // unnoticed. Cron conditions alone also pass through the time zone text below.
  const conditionLabel =
    trigger.kind === "cron" ? "flowTime" : trigger.kind === "event" ? "flowEvent" : "flowThreshold";
  return (
    <div className={styles.flow}>
      <div className={styles.flowStep} style={{ flex: 1 }}>
        <span className={styles.flowLabel}>{companyAutomationText(conditionLabel)}</span>
        <span className={styles.flowValue}>
          {trigger.kind === "cron"
            ? scheduleInZoneText(triggerConditionText(trigger), new Date(clock.now()))
            : triggerConditionText(trigger)}
        </span>
      </div>
      <span
        className={styles.flowArrow}
        style={{ color: trigger.is_enabled ? "var(--app-secondary-text)" : "var(--app-elevated-surface)" }}
        aria-hidden="true"
      >
        <Icon name="chevronRight" size={18} />
      </span>
      <div className={styles.flowStep} style={{ flex: 2 }}>
        <span className={styles.flowLabel}>{companyAutomationText("flowAction")}</span>
        <span className={styles.flowValue}>{triggerActionText(trigger)}</span>
      </div>
    </div>
  );
}

function AutomationRunTimes({ trigger }: { trigger: V4Trigger }) {
  // Past runs are worded relative to the platform clock and not to Date.now(), so a replaced clock
  // governs the text. The value is read at render; nothing here ticks to refresh it.
  const { clock } = usePlatform();
  return (
    <div className={styles.runTimes}>
      <span>
        {trigger.next_fire_at
          ? companyAutomationText("nextAt", [automationNextRunText(trigger.next_fire_at)])
          : companyAutomationText("unscheduled")}
      </span>
      <span>
        {trigger.last_fired_at
          ? companyAutomationText("recentAt", [relativeTimeText(trigger.last_fired_at, clock.now())])
          : companyAutomationText("noRecords")}
      </span>
    </div>
  );
}

export function AutomationTriggerRow({
  trigger,
  cardRows,
  workspace,
  holder,
  onEdit,
  onDelete,
}: {
  trigger: V4Trigger;
  cardRows: boolean;
  workspace: StudioWorkspaceView;
  holder: AutomationTriggersHolder;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The same title is the heading and the article's label, and it is worked into the names of the
  // switch and the menu button, so rows can be told apart without sight.
  const title = automationRowTitle(trigger);
  return (
    <article
      className={cardRows ? styles.rowCard : styles.rowPlain}
      data-key={`mobile-automation-item-${trigger.id}`}
      aria-label={title}
    >
      <div className={styles.rowTop}>
        <h3 className={styles.rowTitle}>{title}</h3>
        <AutomationToggle trigger={trigger} holder={holder} />
        <AutomationActionsMenu trigger={trigger} onEdit={onEdit} onDelete={onDelete} />
      </div>
      <p className={styles.rowProject} data-key={`mobile-automation-project-${trigger.id}`}>
        <Icon name="folder" size={14} />
        <span>{companyAutomationText("projectAt", [projectLabel(trigger, workspace)])}</span>
      </p>
      <AutomationFlow trigger={trigger} />
      <div className={styles.hairline} />
      <AutomationRunTimes trigger={trigger} />
    </article>
  );
}

/**
 * One opening of the form: what it edits, or nothing for a new task, and the function that settles
 * the opener's promise.
 */
interface OpenForm {
  readonly trigger?: V4Trigger;
  readonly resolve: (result: V4Trigger | true | undefined) => void;
}

/** The task form as a full-screen page over the automation page. */
function useAutomationFormHost(
  workspace: StudioWorkspaceView,
  holder: AutomationTriggersHolder,
): { open: OpenAutomationForm; host: ReactNode } {
  const ensureConsent = useAiConsentGate();
  const [form, setForm] = useState<OpenForm | undefined>(undefined);
  // The current opening is kept twice: the state draws the form, and the ref lets the unmount
  // cleanup and open reach it. Both are created once, so the form value they captured would stay
  // that of the first render.
  const formRef = useRef<OpenForm | undefined>(undefined);
  useEffect(
    () => () => {
      // The page went away with its form: the opener hears "closed".
      formRef.current?.resolve(undefined);
    },
    [],
  );
  // Its identity is stable, since it touches just the ref and the state setter. Each call returns
  // a promise that close, a later open or the unmount settles.
  const open = useCallback<OpenAutomationForm>(
    (trigger) =>
      new Promise((resolve) => {
        // A second opening settles the first with undefined; otherwise the earlier caller would
        // wait forever, because its resolve is about to be overwritten.
        formRef.current?.resolve(undefined);
        const next = { trigger, resolve };
        formRef.current = next;
        setForm(next);
      }),
    [],
  );
  // The one way out for a form on screen: undefined for a dismissal, otherwise the form's own
  // result. Clearing the ref matters as much as clearing the state, as the ref is what open and
  // the cleanup look at.
  const close = (result: V4Trigger | true | undefined) => {
    form?.resolve(result);
    formRef.current = undefined;
    setForm(undefined);
  };
  // Back, Escape and the form's × close the form and nothing else; with what was typed, they ask first.
  const host = (
    <LayerFrame
      open={form !== undefined}
      onDismiss={() => close(undefined)}
      label={tr(`aiStudioV4.companyAutomation.form.${form?.trigger ? "editTitle" : "createTitle"}`)}
      scrim={false}
      className={styles.fullScreen}
      initialFocus="container"
    >
      {form && (
        <AutomationTaskForm
          key={form.trigger?.id ?? "new"}
          workspace={workspace}
          trigger={form.trigger}
          triggers={holder}
          ensureConsent={ensureConsent}
          onClose={close}
        />
      )}
    </LayerFrame>
  );
  // The caller has to render host, or open would set the state with no form on screen and its
  // promise would stay pending.
  return { open, host };
}

/**
 * What a host gives as the create action: it opens the form through `open` and, when a trigger
 * came back, recounts the company's triggers and says so.
 */
export async function afterCreate(
  workspace: StudioWorkspaceView,
  open: OpenAutomationForm,
  options: { refreshTriggerCount?: (companyId: string) => Promise<void>; isShown: () => boolean },
): Promise<void> {
  // Without a company the form never opens; the user is told to choose one.
  const company = workspace.company?.id;
  if (!company) {
    showInfoToast(tr("aiStudioV4.companyAutomation.selectCompany"));
    return;
  }
  const created = await open();
  // Just a trigger object counts as created: undefined is a dismissal, and true is the result that
  // the page's edit reads as a saved change. A host that is no longer shown skips the recount too.
  if (!created || created === true || !options.isShown()) return;
  // The id was read before the form opened, so the recount is for the company the task was begun
  // under, even if the workspace has moved on.
  await options.refreshTriggerCount?.(company);
  // Asked a second time because the recount is another wait during which the page may go.
  if (options.isShown()) showInfoToast(companyAutomationText("created", [created.name]));
}

/**
 * A company's triggers with their overview: switched on and off, edited (scheduled session tasks)
 * and deleted; the host decides what its create button does.
 */
export function AutomationPage({
  workspace,
  holder,
  cardRows,
  onCreate,
  refreshTriggerCount,
}: {
  workspace: StudioWorkspaceView;
  holder: AutomationTriggersHolder;
  cardRows: boolean;
  /** The host's create action, given the form opener of this page. */
  onCreate: (open: OpenAutomationForm) => void;
  refreshTriggerCount?: (companyId: string) => Promise<void>;
}) {
  // The result is unused, but the call subscribes the page to language changes. The texts come
  // from tr, which is no hook and would not redraw them by itself.
  useTranslation();
  const state = useHolder(holder);
  const { open, host } = useAutomationFormHost(workspace, holder);
  const mounted = useRef(true);
  const companyId = workspace.company?.id;
  // A ref and not state, as marking the load as done needs no redraw.
  const loaded = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // Without a company id nothing is marked, so the effect tries again once the id arrives. The
    // mark is set before the call, which keeps a rerun of the effect from starting another load;
    // later refreshes go through reload.
    if (loaded.current || !companyId) return;
    loaded.current = true;
    void holder.load(companyId);
  }, [companyId, holder]);

  const edit = async (trigger: V4Trigger) => {
    // Repeats the menu's test, so a trigger of another sort cannot reach the form even if a row
    // calls this.
    if (!isScheduledSessionTrigger(trigger)) return;
    // The form answers true for a saved edit; undefined from a dismissal or from the page going
    // away stays silent.
    if ((await open(trigger)) === true && mounted.current) showInfoToast(companyAutomationText("updated"));
  };
  // Runs in a fixed order: confirm, delete, recount, then the toast. The mounted check follows
  // each wait, and the first one matters most: a page that went away during the question deletes
  // nothing.
  const remove = async (trigger: V4Trigger) => {
    const confirmed = await showConfirmSheet(
      companyAutomationText("deleteRhythm"),
      companyAutomationText("confirmDelete", [trigger.name]),
      companyAutomationText("deleteRhythm"),
      undefined,
      true,
    );
    if (!confirmed || !mounted.current) return;
    // Built from the action and the id, so the success and error notices for one trigger share a
    // key and those for different triggers do not.
    const key = triggerActionKey("delete", trigger.id);
    try {
      await holder.delete(trigger.id);
      if (!mounted.current) return;
      // The trigger's own studio_id steps in when the workspace has no company id; if both are
      // empty the recount is skipped and the toast still shows.
      const company = workspace.company?.id || trigger.studio_id;
      if (company) {
        await refreshTriggerCount?.(company);
        if (!mounted.current) return;
      }
      showInfoToast(companyAutomationText("deleted"), { key });
    } catch (failure) {
      logWarning(`[Automation] delete failed: ${String(failure)}`);
      if (mounted.current)
        showErrorToast(companyAutomationText("deleteFailed", [errorText(failure)]), { key });
    }
  };

  return (
    <div className={styles.page}>
      <AutomationOverviewHeader
        workspace={workspace}
        triggers={state.triggers}
        onCreate={() => onCreate(open)}
      />
      <RefreshableList
        onRefresh={() => holder.reload()}
        padding="0 16px 32px"
        label={companyAutomationText("title")}
      >
        {state.error && <ErrorBanner text={state.error} onRetry={() => void holder.reload()} />}
        {state.loading && state.triggers.length === 0 ? (
          <div className={styles.centered}>
            <span className={styles.spinner} role="status" aria-label={tr("automationTriggers.loading")} />
          </div>
        ) : state.triggers.length === 0 ? (
          <div className={styles.emptyState}>
            <Icon name="clock" size={56} />
            <p>{companyAutomationText("emptyAll")}</p>
          </div>
        ) : (
          <div className={styles.rows}>
            {state.triggers.map((trigger) => (
              <AutomationTriggerRow
                key={trigger.id}
                trigger={trigger}
                cardRows={cardRows}
                workspace={workspace}
                holder={holder}
                onEdit={() => void edit(trigger)}
                onDelete={() => void remove(trigger)}
              />
            ))}
          </div>
        )}
      </RefreshableList>
      {host}
    </div>
  );
}
