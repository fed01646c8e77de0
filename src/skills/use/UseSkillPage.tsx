/*
 * Turns a skill, or one of its demos, into an instruction aimed at a company and a project, and
 * navigates to the workspace with it. Companies load first, then the projects of the chosen one,
 * and a list that arrives after a newer choice is not applied. Both bottom buttons end in the same
 * submit step, which needs loaded targets and a selection snapshot that still matches the
 * controller's state. That step puts the skill into the catalog before it navigates.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { useHolder } from "../../base/useHolder";
import { useLayerLeave } from "../../ui/dialog/layerContext";
import { Icon } from "../../ui/icons/Icon";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import detailStyles from "../detail/skillDetail.module.css";
import type { SkillDemo, SkillDetail } from "../store/skillRecords";
import type { SkillScreenServices, SkillStoreRouteArgs, SkillTargetApi } from "../store/skillScreens";
import { useHubController } from "../store/skillScreens";
import {
  isSelectionCurrent,
  isSkillUsableIn,
  type SkillSelectionSnapshot,
} from "../store/skillStoreController";
import { DesktopLinkAction, DesktopSyncRow, SkillAppBar, SkillStoreTheme } from "../views/SkillViews";
import styles from "../views/skills.module.css";
import { fillPromptTemplate, parsePromptTemplate } from "./promptTemplate";

// The store's road into a work session: the skill's prompt filled in, the company and project
// picked (or made), then the instruction and the skill handed to the workspace, where the
// composer sends it to the desktop. Nothing is handed over unless the desktop still has the
// package the user saw when the screen opened.

export const MAX_INSTRUCTION_CODE_POINTS = 16_000;

/**
 * The part of a company or project that this screen reads; both lists share it. The default flag
 * counts only when a project is picked, not when a company is.
 */
interface Target {
  readonly id: string;
  readonly name: string;
  readonly is_default?: boolean;
}

/** Pages of a target list until its cursor ends; a repeated cursor fails the load. */
export async function pageAll<T>(
  page: (
    cursor: string | undefined,
  ) => Promise<{ items: readonly T[]; has_more: boolean; next_cursor?: string }>,
): Promise<T[]> {
  const all: T[] = [];
  // With cursors a, b, a the third reply throws and the rows gathered so far go with it, so a
  // caller gets a full list or a failure, not a partial list.
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (;;) {
    const reply = await page(cursor);
    all.push(...reply.items);
    // A cursor sent beside a false has_more is ignored. A true has_more with a missing or empty
    // cursor also ends the list, as there is nothing to ask the next page with.
    const next = reply.has_more ? reply.next_cursor : undefined;
    if (next === undefined || next === "") return all;
    if (seen.has(next)) throw new Error("Repeated target cursor");
    seen.add(next);
    cursor = next;
  }
}

/** The project chosen for a company's list: the kept one, else the default, else the only one. */
export function pickProject(projects: readonly Target[], kept: string | undefined): string | undefined {
  // The kept id must be in this list, so a project of another company, or one no longer listed, is
  // not carried over.
  if (kept && projects.some((p) => p.id === kept)) return kept;
  // Several projects without a default give undefined, which leaves the choice to the user; an
  // empty list does the same.
  return projects.find((p) => p.is_default)?.id ?? (projects.length === 1 ? projects[0]?.id : undefined);
}

/** The non-empty ones of the parts, an empty line between them. */
export function joinParts(parts: readonly string[]): string {
  // Only the exact empty string is dropped: "a", "", "b" become a and b with one empty line
  // between, while a part made of spaces would stay.
  return parts.filter((p) => p !== "").join("\n\n");
}

/**
 * Spreading a string walks it by code point, so an emoji stored as a surrogate pair counts 1 where
 * length gives 2.
 */
export function codePointCount(text: string): number {
  return [...text].length;
}

/**
 * The form and its two ways out. A demo, when given, puts its own prompt in place of the skill's
 * template, and the route's company and project are starting choices that the target loads may
 * replace.
 */
export function UseSkillPage({
  detail,
  demo,
  services,
  routeArgs,
}: {
  detail: SkillDetail;
  demo?: SkillDemo;
  services: SkillScreenServices;
  routeArgs: SkillStoreRouteArgs;
}) {
  const { t } = useTranslation();
  const controller = useHubController(services.hub, false);
  const state = useHolder(controller);
  const skill = detail.skill;
  // Parsed once for the life of the screen, because the typed values are matched to the fields by
  // index and a second parse could shift them.
  const [template] = useState(() => parsePromptTemplate(demo ? demo.prompt : skill.promptTemplate));
  const [values, setValues] = useState<string[]>(() => template.fields.map(() => ""));
  // A template without fields becomes editable text in one box; with fields this stays empty and
  // the values array is used instead.
  const [request, setRequest] = useState(() => (template.fields.length === 0 ? template.text : ""));
  const [extra, setExtra] = useState("");
  const [companies, setCompanies] = useState<readonly Target[]>([]);
  const [projects, setProjects] = useState<readonly Target[]>([]);
  const [companyId, setCompanyId] = useState(routeArgs.studioId);
  const [projectId, setProjectId] = useState(routeArgs.projectId);
  const [message, setMessage] = useState<string>();
  const [loadingTargets, setLoadingTargets] = useState(true);
  // Not the opposite of loadingTargets: after a failed load both are false, so the selects come
  // back while the actions stay off until a later load succeeds.
  const [targetsReady, setTargetsReady] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [showErrors, setShowErrors] = useState(false);
  // Taken at the first render and replaced only by a successful resync. Taking it again on each
  // render would let a changed package through unnoticed.
  const [snapshot, setSnapshot] = useState<SkillSelectionSnapshot>(() =>
    controller.selectionSnapshot(skill.id),
  );
  const mounted = useRef(true);
  // Numbers the runs of loadTargets, so that the company list of an older run is dropped once a
  // newer one has begun.
  const generation = useRef(0);
  const pageBack = services.onBack;
  // The page's frame asks before what was typed in the form goes, on Back and on this way out.
  const leave = useLayerLeave();
  // Callbacks that wait on a request would see companyId as it was in their own render; the ref
  // gives them the present choice. Handlers also write it directly, since setCompanyId takes
  // effect only with the next render.
  const companyRef = useRef(companyId);
  companyRef.current = companyId;
  const api: SkillTargetApi = services.targets;
  useEffect(() => {
    // Set here and not only by useRef: in development, React's StrictMode runs the cleanup and the
    // effect once more after mounting, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Judged from the state of this render, for the notice and the buttons; submit asks again with
  // the controller's own state.
  const current = isSelectionCurrent(state, skill.id, snapshot);

  // Fills the project list of one company and settles the project. Failures pass to the caller,
  // which turns them into a message; without a company the list is emptied and no request is made.
  const loadProjects = useCallback(
    async (forCompany: string | undefined) => {
      if (!forCompany) {
        setProjects([]);
        return;
      }
      const list = await pageAll((cursor) => api.listProjects(forCompany, 100, { cursor, status: "active" }));
      // If company B is chosen while A's projects are loading, the ref holds B when A's list
      // arrives, and the list is dropped instead of being shown under B.
      if (!mounted.current || companyRef.current !== forCompany) return;
      setProjects(list);
      setProjectId((kept) => pickProject(list, kept));
    },
    [api],
  );

  // Loads the companies, settles on one and loads its projects. It runs on mount, on retry and
  // after a company is created, and it keeps the present company if the new list still has it.
  const loadTargets = useCallback(async () => {
    const g = ++generation.current;
    setLoadingTargets(true);
    setTargetsReady(false);
    setMessage(undefined);
    try {
      const list = await pageAll((cursor) => api.listStudios(100, { cursor, status: "active" }));
      if (!mounted.current || g !== generation.current) return;
      setCompanies(list);
      let chosen = companyRef.current;
      // A company that is not listed gives way to the only one there is; with none or several the
      // choice is left open.
      if (!list.some((c) => c.id === chosen)) chosen = list.length === 1 ? list[0]?.id : undefined;
      // loadProjects compares its argument with this ref after its wait, so the new choice is
      // written first and does not depend on a render coming in between.
      companyRef.current = chosen;
      setCompanyId(chosen);
      await loadProjects(chosen);
      if (mounted.current && g === generation.current) setTargetsReady(true);
    } catch (error) {
      logWarning("[SkillStore] companies and projects could not be loaded", error);
      if (!mounted.current) return;
      setMessage("targetsFailed");
    } finally {
      if (mounted.current) setLoadingTargets(false);
    }
  }, [api, loadProjects]);
  useEffect(() => {
    void loadTargets();
  }, [loadTargets]);

  // Switches to a company picked by hand and loads its projects; the company list itself is not
  // fetched again.
  const selectCompany = async (id: string) => {
    companyRef.current = id;
    setCompanyId(id);
    // Leaves pickProject nothing to keep from the former company, so the new list gives its
    // default, its only project or none.
    setProjectId(undefined);
    setTargetsReady(false);
    setMessage(undefined);
    setLoadingTargets(true);
    try {
      await loadProjects(id);
      if (mounted.current) setTargetsReady(true);
    } catch {
      if (mounted.current) setMessage("targetsFailed");
    } finally {
      if (mounted.current) setLoadingTargets(false);
    }
  };

  // Asks for a name, creates the company or project, then reads the lists again instead of adding
  // the new entry by hand. The loading flags change only after a name is in, so a cancelled sheet
  // leaves the form as it was.
  const createTarget = async (kind: "company" | "project") => {
    const name = await askName(
      t(kind === "company" ? "mobileSkillStore.createCompany" : "mobileSkillStore.createProject"),
    );
    if (!name || !mounted.current) return;
    setLoadingTargets(true);
    setTargetsReady(false);
    setMessage(undefined);
    try {
      if (kind === "company") {
        const made = await api.createStudio(name);
        if (!mounted.current) return;
        // Written before loadTargets, which reads the ref as the present choice and so keeps the
        // new company when the list has it.
        companyRef.current = made.id;
        setCompanyId(made.id);
        setProjectId(undefined);
        setLoadingTargets(false);
        await loadTargets();
      } else if (companyRef.current) {
        const made = await api.createProject(companyRef.current, name);
        if (!mounted.current) return;
        // Chosen before the reload so that pickProject finds it as the kept id; were it missing
        // from the list, the default or only project would take its place.
        setProjectId(made.id);
        await loadProjects(companyRef.current);
        setTargetsReady(true);
      }
    } catch (error) {
      logWarning("[SkillStore] creating a target failed", error);
      if (mounted.current) setMessage("createFailed");
    } finally {
      if (mounted.current) setLoadingTargets(false);
    }
  };

  // Does not refuse blank input: continueInChat checks the fields before it calls this, while
  // randomCase uses whatever comes back.
  const promptText = () =>
    template.fields.length > 0 ? fillPromptTemplate(template, values) : request.trim();

  // The one exit to the workspace. The navigation state carries the instruction in both cases;
  // autoSend also queues it in the catalog.
  const submit = (instruction: string, autoSend: boolean) => {
    if (loadingTargets || syncing || submitting || !targetsReady) return;
    // Reads the controller rather than the rendered state, which may be older by the time of the
    // tap. A snapshot without a ref has no package to select, so it is refused with the same
    // message.
    if (!isSelectionCurrent(controller.state, skill.id, snapshot) || !snapshot.ref) {
      setMessage("selectionChanged");
      return;
    }
    // Measured on the joined text, so parts that fit alone can be too long together: 15,990 of
    // request, 2 line breaks and 20 of extra text make 16,012 and are refused. Exactly 16,000
    // passes.
    if (codePointCount(instruction) > MAX_INSTRUCTION_CODE_POINTS) {
      setMessage("promptTooLong");
      return;
    }
    services.catalog.selectDraftSkill(snapshot.ref, skill.name);
    if (autoSend) services.catalog.queueDraftInstruction(instruction);
    if (!mounted.current) return;
    // Stays true from here on, which keeps both buttons disabled until the workspace has replaced
    // this screen.
    setSubmitting(true);
    services.navigate("/my/ai", {
      replace: true,
      state: {
        studioId: companyId,
        projectId,
        initialInstruction: instruction,
        instructionRequestKey: String(Date.now() * 1000),
      },
    });
  };

  // The strict way out: each template field, or the request when there are none, must hold more
  // than spaces, and a company and project must be chosen.
  const continueInChat = () => {
    if (loadingTargets || !targetsReady) return;
    // Switched on before the checks, since the marks beside the empty inputs are the only sign of
    // why nothing happened.
    setShowErrors(true);
    const fieldsFilled =
      template.fields.length > 0 ? values.every((v) => v.trim() !== "") : request.trim() !== "";
    if (!fieldsFilled || !companyId || !projectId) return;
    if (!current) {
      setMessage("selectionChanged");
      return;
    }
    submit(joinParts([promptText(), extra.trim()]), false);
  };

  // The looser way out: blank fields and an empty request are accepted, because the skill's
  // summary goes into the reference as well. A missing company or project is told in the message
  // area, company first.
  const randomCase = () => {
    if (!companyId) return setMessage("chooseCompany");
    if (!projectId) return setMessage("chooseProject");
    const reference = joinParts([skill.summary, promptText(), extra.trim()]);
    submit(tr("mobileSkillStore.randomCaseInstruction", [], { skill: skill.name, reference }), true);
  };

  // Asks the desktop for its inventory again and, if the skill is usable there, takes a new
  // snapshot. This is how the user moves on to a package that changed while the screen was open.
  const resync = async () => {
    setSyncing(true);
    // Remembered across the wait: if another desktop has become the active one meanwhile, no new
    // snapshot is taken from the result.
    const desktop = services.relay.activeDesktopId;
    await controller.refreshDesktopInventory();
    if (!mounted.current) return;
    setSyncing(false);
    if (services.relay.activeDesktopId === desktop && isSkillUsableIn(controller.state, skill.id)) {
      setSnapshot(controller.selectionSnapshot(skill.id));
      setMessage(undefined);
    } else setMessage("installOnDesktop");
  };

  // Empty fields and missing targets do not disable the buttons, so that a tap can point out what
  // is still needed.
  const actionsEnabled = !loadingTargets && targetsReady && !syncing && !submitting && current;
  const required = t("mobileSkillStore.required");
  return (
    <SkillStoreTheme className={styles.page}>
      <SkillAppBar
        title={t("mobileSkillStore.useSkill")}
        onBack={pageBack ? () => leave(pageBack) : undefined}
        action={<DesktopLinkAction relay={services.relay} openRequest={0} />}
      />
      <div className={styles.scroll}>
        <form className={`${styles.content} ${styles.form}`} onSubmit={(e) => e.preventDefault()} noValidate>
          <h2 className={detailStyles.detailName}>{skill.name}</h2>
          <DesktopSyncRow state={state} relay={services.relay} />
          {!current && (
            <div role="status">
              <p className={styles.errorText}>{t("mobileSkillStore.selectionChanged")}</p>
              <button
                type="button"
                className={styles.textButton}
                disabled={syncing || state.inventoryLoading || !state.canQueryDesktopWithSkills}
                onClick={() => void resync()}
              >
                <Icon name="sync" size={16} /> {t("mobileSkillStore.syncSelection")}
              </button>
            </div>
          )}
          {template.fields.length > 0 ? (
            template.fields.map((field, i) => (
              <label key={`${field.start}`} className={styles.field}>
                {field.label || field.placeholder}
                <textarea
                  rows={1}
                  placeholder={field.placeholder}
                  value={values[i] ?? ""}
                  aria-invalid={showErrors && (values[i] ?? "").trim() === ""}
                  onChange={(e) => {
                    // A copy is needed because React skips the update when it is given the same
                    // array again.
                    const next = [...values];
                    next[i] = e.target.value;
                    setValues(next);
                  }}
                />
                {showErrors && (values[i] ?? "").trim() === "" && (
                  <span className={styles.fieldError}>{required}</span>
                )}
              </label>
            ))
          ) : (
            <label className={styles.field}>
              {t("mobileSkillStore.yourRequest")}
              <textarea
                rows={5}
                maxLength={MAX_INSTRUCTION_CODE_POINTS}
                placeholder={t("mobileSkillStore.requestHint")}
                value={request}
                onChange={(e) => setRequest(e.target.value)}
              />
              {showErrors && request.trim() === "" && <span className={styles.fieldError}>{required}</span>}
            </label>
          )}
          <label className={styles.field}>
            {t("mobileSkillStore.extraRequest")}
            <textarea rows={2} value={extra} onChange={(e) => setExtra(e.target.value)} />
          </label>
          {loadingTargets ? (
            <span className={styles.spinner} role="progressbar" aria-label={t("mobileSkillStore.company")} />
          ) : (
            <>
              <label className={styles.field}>
                {t("mobileSkillStore.company")}
                <select
                  key={`studio:${companyId ?? ""}`}
                  data-testid="use-skill-company"
                  value={companyId ?? ""}
                  onChange={(e) => void selectCompany(e.target.value)}
                >
                  <option value="" disabled>
                    {t("mobileSkillStore.chooseCompany")}
                  </option>
                  {companies.map((c) => (
                    <option key={c.id} value={c.id}>
                      {c.name}
                    </option>
                  ))}
                </select>
                {showErrors && !companyId && (
                  <span className={styles.fieldError}>{t("mobileSkillStore.chooseCompany")}</span>
                )}
              </label>
              <label className={styles.field}>
                {t("mobileSkillStore.project")}
                <select
                  key={`project:${companyId ?? ""}:${projectId ?? ""}`}
                  data-testid="use-skill-project"
                  value={projectId ?? ""}
                  onChange={(e) => setProjectId(e.target.value)}
                >
                  <option value="" disabled>
                    {t("mobileSkillStore.chooseProject")}
                  </option>
                  {projects.map((p) => (
                    <option key={p.id} value={p.id}>
                      {p.name}
                    </option>
                  ))}
                </select>
                {showErrors && !projectId && (
                  <span className={styles.fieldError}>{t("mobileSkillStore.chooseProject")}</span>
                )}
              </label>
              {companies.length === 0 && (
                <p className={styles.hint}>{t("mobileSkillStore.createCompanyHint")}</p>
              )}
              <div className={detailStyles.rowButtons}>
                <button
                  type="button"
                  className={styles.textButton}
                  onClick={() => void createTarget("company")}
                >
                  {t("mobileSkillStore.createCompany")}
                </button>
                {companyId && projects.length === 0 && (
                  <button
                    type="button"
                    className={styles.textButton}
                    onClick={() => void createTarget("project")}
                  >
                    {t("mobileSkillStore.createProject")}
                  </button>
                )}
              </div>
            </>
          )}
          <p className={styles.hint}>{t("mobileSkillStore.draftHint")}</p>
          <p className={styles.hint}>{t("mobileSkillStore.randomCaseHint")}</p>
          {message !== undefined && (
            <div role="alert">
              <p className={styles.errorText} data-testid="use-skill-message">
                {t(`mobileSkillStore.${message}`)}
              </p>
              <button
                type="button"
                className={styles.textButton}
                disabled={loadingTargets}
                onClick={() => void loadTargets()}
              >
                {t("mobileSkillStore.retry")}
              </button>
            </div>
          )}
        </form>
      </div>
      <div className={styles.bottomBar}>
        <button
          type="button"
          className={styles.outlinedButton}
          disabled={!actionsEnabled}
          onClick={randomCase}
        >
          {t("mobileSkillStore.randomCase")}
        </button>
        <button
          type="button"
          className={styles.filledButton}
          disabled={!actionsEnabled}
          data-testid="use-skill-continue"
          onClick={continueInChat}
        >
          {t("mobileSkillStore.continueInChat")}
        </button>
      </div>
    </SkillStoreTheme>
  );
}

/** The name of a new company or project, trimmed; none when cancelled. */
function askName(title: string): Promise<string | undefined> {
  // The sheet's close function is handed on as onDone, so the name given by the form becomes the
  // promise's value. Trimming happens in the form, not here.
  return showAppModalSheet<string>(title, (close) => (
    <SkillStoreTheme>
      <NameForm onDone={close} />
    </SkillStoreTheme>
  ));
}

/**
 * Gives onDone a trimmed, non-empty name on submit and undefined on cancel, which createTarget
 * takes as a reason to stop.
 */
function NameForm({ onDone }: { onDone: (name?: string) => void }) {
  const { t } = useTranslation();
  const [name, setName] = useState("");
  const trimmed = name.trim();
  const leave = useLayerLeave();
  return (
    <form
      className={styles.dialog}
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would load the page anew; Enter
        // in the input arrives here as well as the button.
        e.preventDefault();
        if (trimmed !== "") onDone(trimmed);
      }}
    >
      <label className={styles.field}>
        {t("mobileSkillStore.name")}
        {/* biome-ignore lint/a11y/noAutofocus: the sheet asks for this one name */}
        <input autoFocus maxLength={80} value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <div className={detailStyles.rowButtons}>
        <button type="button" className={styles.textButton} onClick={() => leave(() => onDone(undefined))}>
          {t("mobileSkillStore.cancel")}
        </button>
        <button type="submit" className={styles.filledButton} disabled={trimmed === ""}>
          {t("mobileSkillStore.create")}
        </button>
      </div>
    </form>
  );
}
