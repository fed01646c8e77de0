/*
 * Shows the sheet that seats an employee in one of the user's companies and, if asked, in one of
 * that company's projects. Opening it loads the companies, preselects one with room, and that
 * choice loads the company's projects. Submitting runs the join behind a guard; success closes the
 * sheet with the result, while a failure leaves it open. Replies arrive after awaits, so each
 * handler checks that the sheet is still mounted, and project replies also that their company is
 * still the chosen one.
 */
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActionGuard } from "../../base/actions";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { nameError } from "../../base/textLimit";
import { useActionBusy } from "../../base/useHolder";
import { useMounted } from "../../base/useMounted";
import type { V4Project } from "../../domain/records/studio";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { StarlightPainter } from "../../ui/canvas/starlightPainter";
import { useCanvasPainter } from "../../ui/canvas/useCanvasPainter";
import { Icon } from "../../ui/icons/Icon";
import { useLoopsAllowed } from "../../ui/motion/motion";
import { showAppModalSheet, useSheetClose } from "../../ui/sheet/sheetHost";
import { showErrorToast, showInfoToast } from "../../ui/toast/toasts";
import { SheetFrame } from "../../ui/views/SmallViews";
import styles from "../market/market.module.css";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import { JoinCompanyNameField, JoinDialogHeader, ProjectChoiceTile } from "./JoinViews";
import joinStyles from "./join.module.css";
import {
  COMPANY_LIMIT,
  CompanyFullError,
  clampMemberName,
  defaultProjectOf,
  firstCompanyWithRoom,
  isOptionFull,
  type JoinApi,
  type JoinCompanyOption,
  type JoinCompanyResult,
  joinCompany,
  loadJoinOptions,
  MEMBER_NAME_LIMIT,
} from "./joinCompany";

/**
 * One key for two uses: the guarded action, read by both the button's busy state and the submit
 * check, and the toast shown when a company turns out full.
 */
const JOIN = "join";

/** One cycle of the chosen company's twinkle; where it rests when the loop may not run. */
const STARLIGHT_CYCLE_MS = 2_600;
/**
 * A phase on the same 0 to 1 scale as the running loop, so the still picture is one frame of the
 * cycle.
 */
const STARLIGHT_REST = 0.18;

/** The stars that twinkle in turn along the chosen company's frame. */
function ChosenStarlight({ companyId }: { companyId: string }) {
  // When this is false the painter gets the fixed rest phase and the canvas isn't animated, so the
  // frame keeps its stars but they stand still.
  const moves = useLoopsAllowed();
  // The phase is the elapsed share of the current cycle: at now = 3900 it is 1300 / 2600 = 0.5,
  // and at 5200 it starts again from 0. The callback keeps its identity until the loop permission
  // changes.
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number, now: number) =>
      StarlightPainter.paint(ctx, w, h, {
        phase: moves ? (now % STARLIGHT_CYCLE_MS) / STARLIGHT_CYCLE_MS : STARLIGHT_REST,
        visible: true,
      }),
    [moves],
  );
  const ref = useCanvasPainter(painter, { animate: moves });
  return (
    <canvas ref={ref} className={styles.starlight} data-testid={`vh-deploy-company-starlight-${companyId}`} />
  );
}

/**
 * Opens the sheet and hands back its outcome, a JoinCompanyResult when the join went through. The
 * title comes from tr because this runs outside a component, where the useTranslation hook can't
 * be called.
 */
export function showJoinCompanyDialog(api: JoinApi, employee: VirtualHumanProfile) {
  return showAppModalSheet<JoinCompanyResult>(
    tr("aiVirtualHuman.join.title"),
    () => <JoinCompanyDialog api={api} employee={employee} />,
    { bare: true, heightFraction: 0.92 },
  );
}

/**
 * Holds all state of one opening. The chosen company and project are kept as ids and looked up in
 * the current lists on each render, so replacing a list entry needs no second update here.
 */
function JoinCompanyDialog({ api, employee }: { api: JoinApi; employee: VirtualHumanProfile }) {
  const { t } = useTranslation();
  const close = useSheetClose<JoinCompanyResult>();
  const mounted = useMounted();
  // Undefined means still loading. An empty list means either no companies or a failed load, and
  // the error text tells the two apart.
  const [options, setOptions] = useState<readonly JoinCompanyOption[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [chosen, setChosen] = useState<string | undefined>();
  // Clamped here and again on each edit, so the state never holds more than the field's limit,
  // even when the employee's own name is longer.
  const [name, setName] = useState(clampMemberName(employee.name));
  const [projectMode, setProjectMode] = useState(false);
  const [projects, setProjects] = useState<readonly V4Project[]>([]);
  // Filled with the default project as soon as the list arrives, even while only the company is to
  // be joined; projectMode decides whether it counts.
  const [project, setProject] = useState<string | undefined>();
  const [projectsError, setProjectsError] = useState<string | undefined>();
  const [projectsLoading, setProjectsLoading] = useState(false);
  // Ties both the section and its mode switch to the visible heading, which names them for screen
  // readers.
  const projectTitleId = useId();
  // The join's own guard: a second tap while it is on its way sends nothing (a second POST would
  // be refused as a member already there).
  const [guard] = useState(() => ({ actions: new ActionGuard() }));
  const submitting = useActionBusy(guard, JOIN);
  // Mirrors the chosen id for code that resumes after an await. Such code would see the state
  // value of the render it started in, while the ref gives the choice as it is now.
  const chosenRef = useRef<string | undefined>(undefined);

  // Loads the projects of one company and preselects one. It also serves the retry button, and it
  // handles its own failures, so callers may drop the promise.
  const loadProjects = async (companyId: string) => {
    // Cleared before the request goes out, so the former company's projects can't be shown or
    // submitted under the new one.
    setProjects([]);
    setProject(undefined);
    setProjectsError(undefined);
    setProjectsLoading(true);
    try {
      const items = (await api.listProjects(companyId, 50)).items;
      if (!mounted.current) return;
      // Only the chosen company's reply counts; a fast change of company drops the older one.
      if (chosenRef.current !== companyId) return;
      // An outdated reply has returned by now without touching the loading flag, which belongs to
      // the request of the company chosen since.
      setProjects(items);
      // The project marked as default wins, else the first: [a, b (default)] gives b, [a, b] gives
      // a, and an empty list leaves nothing chosen.
      setProject(defaultProjectOf(items)?.id);
      setProjectsLoading(false);
    } catch (failure) {
      logWarning(`[JoinCompany] projects of ${companyId} failed: ${errorText(failure)}`);
      // The log line above is written for an outdated request too, but the sheet shows a failure
      // only if it concerns the company still chosen.
      if (mounted.current && chosenRef.current === companyId) {
        setProjectsError(t("aiVirtualHuman.join.projectsFailed"));
        setProjectsLoading(false);
      }
    }
  };
  // The one place that changes the company, used by the radios, the first load and the move away
  // from a full company. Passing undefined clears the choice and loads nothing.
  const choose = (option: JoinCompanyOption | undefined) => {
    // Must be set before loadProjects starts, since that compares its reply with this ref.
    chosenRef.current = option?.company.id;
    setChosen(option?.company.id);
    // Each company starts as a company-only join; joining a project has to be asked for again.
    setProjectMode(false);
    if (option) void loadProjects(option.company.id);
  };
  // Loads the companies for the first opening and for the retry button.
  const loadCompanies = async () => {
    setError(undefined);
    // Back to undefined, which brings the loading line up again during a retry.
    setOptions(undefined);
    try {
      const list = await loadJoinOptions(api, employee.id);
      if (!mounted.current) return;
      setOptions(list);
      // Not awaited inside: a failed project load is reported in the project section and doesn't
      // end up in the catch below as a failed company load.
      choose(firstCompanyWithRoom(list));
    } catch (failure) {
      logWarning(`[JoinCompany] companies failed: ${errorText(failure)}`);
      if (mounted.current) {
        // The empty list goes together with the error: the retry button appears only when there
        // are no options, and the error keeps the "no companies" line from showing.
        setOptions([]);
        setError(t("aiVirtualHuman.join.companiesFailed", { reason: errorText(failure) }));
      }
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the companies are read once per opening
  useEffect(() => {
    void loadCompanies();
  }, []);

  // Undefined while loading, or when no company is chosen; the project section is then hidden and
  // the join button has no handler.
  const option = options?.find((o) => o.company.id === chosen);
  const chosenProject = projects.find((p) => p.id === project);
  // The first matching case wins: loading, failed, empty, then the choice itself. With three
  // projects and the company-only mode on, it still asks to pick one, although a default is
  // already preselected.
  const projectStatusText = projectsLoading
    ? t("aiVirtualHuman.join.loadingProjects")
    : projectsError
      ? t("aiVirtualHuman.join.projectsFailed")
      : projects.length === 0
        ? t("aiVirtualHuman.join.noProjects")
        : !projectMode || !chosenProject
          ? t("aiVirtualHuman.join.pickOneProject")
          : t("aiVirtualHuman.join.willJoinProject", { name: chosenProject.name });
  // The project picker over the sheet: a project it comes back with becomes the chosen one, while
  // the same company is still chosen.
  const pickProject = async (companyId: string, list: readonly V4Project[], current: string) => {
    // The picker is a second sheet above this one, and this sheet's state may change while the
    // await is pending.
    const picked = await showAppModalSheet<string>(
      t("aiVirtualHuman.join.projectSelect"),
      () => <ProjectPicker projects={list} chosenId={current} />,
      { bare: true },
    );
    // An undefined result means nothing was picked, so the earlier project stays. A picked id is
    // dropped once the company has changed, because it names a project of the former company.
    if (picked !== undefined && mounted.current && chosenRef.current === companyId) setProject(picked);
  };
  // A name holding what no name holds is said at the field; nothing is sent.
  const nameProblem = nameError(trimText(name));
  // Lets submit move the focus to the name when that is what stops the join.
  const nameField = useRef<HTMLInputElement>(null);
  // Checks everything that can be refused locally before the guard starts. The company and project
  // are settled here and passed on, so the running join works with the values of this tap.
  const submit = () => {
    // Asks the guard directly, since the rendered busy state can lag behind a quick second tap.
    if (!option || guard.actions.isBusy(JOIN) || isOptionFull(option)) return;
    // The button stays enabled with a bad name; pressing it leads the user to the field, where the
    // reason is shown.
    if (nameProblem !== undefined) {
      nameField.current?.focus();
      return;
    }
    // In company-only mode the preselected project is deliberately left out, so the join gets no
    // project.
    const target = projectMode ? projects.find((p) => p.id === project) : undefined;
    // Reached when project mode is on but the list no longer holds a matching project, for example
    // after a reload that failed.
    if (projectMode && !target) {
      showInfoToast(t("aiVirtualHuman.join.chooseProject"));
      return;
    }
    void guard.actions.run(JOIN, () => join(option, target));
  };
  // Sends the join and sorts its failures: a full company changes the list and the choice, while
  // any other failure keeps both so that the user can press again.
  const join = async (option: JoinCompanyOption, target: V4Project | undefined) => {
    setError(undefined);
    try {
      const result = await joinCompany(api, employee, option, name, target);
      // After an unmount there is no sheet left to close, although the join itself has gone
      // through.
      if (mounted.current) close(result);
    } catch (failure) {
      logWarning(`[JoinCompany] joining ${option.company.id} failed: ${errorText(failure)}`);
      if (!mounted.current) return;
      // The error carries the company's fresh option. If s1 was listed with 19 members and now has
      // 20, its entry is replaced, its radio is disabled, and the choice moves to the first
      // company with room, if there is one.
      if (failure instanceof CompanyFullError) {
        // Kept in a local because setOptions doesn't change the list this closure sees, and the
        // next choice has to be made from the updated one.
        const next = (options ?? []).map((o) => (o.company.id === option.company.id ? failure.option : o));
        setOptions(next);
        choose(firstCompanyWithRoom(next));
        // Said in a toast, as the sheet has already moved on to another company; the inline error
        // is for failures of the choice still on screen.
        showErrorToast(errorText(failure, { action: "join" }), { key: JOIN });
      } else {
        setError(errorText(failure, { action: "join" }));
      }
    }
  };

  return (
    <SheetFrame<JoinCompanyResult>
      title={t("aiVirtualHuman.join.title")}
      subtitle={employee.name}
      body={
        <div className={`${styles.detail} ${styles.framed}`} data-testid="join-company-dialog">
          <JoinDialogHeader companyName={option?.company.name} />
          <JoinCompanyNameField
            value={name}
            onChange={(text) => setName(clampMemberName(text))}
            icon="badge"
            label={t("aiVirtualHuman.join.memberName")}
            helpText={t("aiVirtualHuman.join.memberNameHint")}
            hint={employee.name}
            maxLength={MEMBER_NAME_LIMIT}
            enabled={!submitting}
            error={nameProblem}
            inputRef={nameField}
          />
          {error && (
            <p className={styles.count} role="alert">
              {error}{" "}
              {options?.length === 0 && (
                <button type="button" className={styles.searchButton} onClick={() => void loadCompanies()}>
                  {t("common.retry")}
                </button>
              )}
            </p>
          )}
          {options === undefined ? (
            <p className={styles.count}>{t("aiVirtualHuman.join.loadingCompanies")}</p>
          ) : options.length === 0 && !error ? (
            <p className={styles.count}>{t("aiVirtualHuman.join.noCompanies")}</p>
          ) : (
            <div
              className={styles.companies}
              role="radiogroup"
              aria-label={t("aiVirtualHuman.market.chooseCompany")}
            >
              {options.map((o) => {
                // A full company stays listed with its state but can't be chosen. In the seat
                // text, being a member already is looked at first, so that is what the row says
                // even if the company is also full.
                const full = isOptionFull(o);
                const picked = chosen === o.company.id;
                return (
                  <label
                    key={o.company.id}
                    className={styles.company}
                    data-full={full}
                    data-chosen={picked || undefined}
                  >
                    {picked && <ChosenStarlight companyId={o.company.id} />}
                    <input
                      type="radio"
                      name="join-company"
                      checked={picked}
                      disabled={full || submitting}
                      onChange={() => choose(o)}
                    />
                    <span>{o.company.name}</span>
                    <span className={styles.seats}>
                      {o.existing
                        ? t("aiVirtualHuman.join.alreadyIn")
                        : full
                          ? t("aiVirtualHuman.join.full")
                          : t("aiVirtualHuman.join.members", { n: o.memberCount, limit: COMPANY_LIMIT })}
                    </span>
                  </label>
                );
              })}
            </div>
          )}
          {option && (
            <section className={styles.projectSection} aria-labelledby={projectTitleId}>
              <div className={styles.projectHead}>
                <Icon name="folder" size={18} />
                <h3 id={projectTitleId} className={styles.projectTitle}>
                  {t("aiVirtualHuman.join.projectSection")}
                </h3>
                <span className={styles.seats} role="status">
                  {projectStatusText}
                </span>
              </div>
              {projectsError ? (
                <p className={styles.count}>
                  {projectsError}{" "}
                  <button
                    type="button"
                    className={styles.searchButton}
                    onClick={() => void loadProjects(option.company.id)}
                  >
                    {t("common.retry")}
                  </button>
                </p>
              ) : (
                projects.length > 0 && (
                  <div
                    className={styles.modeSwitch}
                    role="radiogroup"
                    aria-labelledby={projectTitleId}
                    data-key="vh-deploy-project-mode"
                  >
                    {(
                      [
                        [false, "building", "aiVirtualHuman.join.onlyCompany"],
                        [true, "folder", "aiVirtualHuman.join.alsoProject"],
                      ] as const
                    ).map(([mode, icon, label]) => (
                      <label
                        key={label}
                        className={styles.mode}
                        data-mode={mode ? "project" : "company"}
                        data-chosen={projectMode === mode || undefined}
                      >
                        <input
                          type="radio"
                          name="join-project-mode"
                          checked={projectMode === mode}
                          disabled={submitting}
                          onChange={() => setProjectMode(mode)}
                        />
                        <Icon name={icon} size={17} />
                        <span>{t(label)}</span>
                      </label>
                    ))}
                  </div>
                )
              )}
              {projectMode && chosenProject && (
                <ProjectChoiceTile
                  project={chosenProject}
                  projectCount={projects.length}
                  selected
                  switchable
                  dataKey={`vh-deploy-selected-project-${chosenProject.id}`}
                  onTap={
                    !submitting && projects.length > 1
                      ? () => void pickProject(option.company.id, projects, chosenProject.id)
                      : undefined
                  }
                />
              )}
            </section>
          )}
          <AdaptiveButton
            label={
              submitting
                ? t("aiVirtualHuman.join.joining")
                : projectMode
                  ? t("aiVirtualHuman.join.joinWithProject")
                  : t("aiVirtualHuman.join.confirm")
            }
            icon="personAdd"
            variant="primary"
            loading={submitting}
            onPressed={option && !isOptionFull(option) && !submitting ? submit : undefined}
          />
        </div>
      }
      actions={[]}
    />
  );
}

/** The company's projects to choose from; a tap closes the picker with that project. */
function ProjectPicker({ projects, chosenId }: { projects: readonly V4Project[]; chosenId: string }) {
  // Keeps no state of its own: a tap returns the project's id to pickProject. Tapping the project
  // already chosen returns the same id and so changes nothing.
  const { t } = useTranslation();
  const close = useSheetClose<string>();
  return (
    <SheetFrame<string>
      title={t("aiVirtualHuman.join.projectSelect")}
      subtitle={t("aiVirtualHuman.join.projectHint")}
      body={
        <div className={joinStyles.pickerList} data-testid="join-project-picker">
          {projects.map((p) => (
            <ProjectChoiceTile
              key={p.id}
              project={p}
              projectCount={projects.length}
              selected={p.id === chosenId}
              switchable={false}
              onTap={() => close(p.id)}
            />
          ))}
        </div>
      }
      actions={[]}
    />
  );
}
