/*
 * Lets a project take on people from two places: the user's own employees and the templates of the
 * employee market. The entry function waits for a choice of place, then opens a sheet whose picks
 * survive switching between the two tabs. Both kinds of pick share one count, held against the
 * free seats of the project and, for those not yet in the company, against the company's seats
 * too. Submitting hands both sets to one ProjectRecruitHiring; success closes the sheet with the
 * number added, while a failed run leaves it open for another try.
 */
import { type FormEvent, useEffect, useMemo, useRef, useState } from "react";
import { errorText } from "../base/errorText";
import { initialOf } from "../base/graphemes";
import { tr } from "../base/i18n";
import { logWarning } from "../base/log/logger";
import { limitError } from "../base/textLimit";
import { useHolder } from "../base/useHolder";
import { useMounted } from "../base/useMounted";
import { PROJECT_ROLE_MAX_LENGTH } from "../domain/records/studio";
import {
  type EmployeeMarket,
  MarketCategoryChips,
  MarketDetailButton,
  MarketListBloc,
  type MarketTemplate,
  marketTemplateSummary,
  marketTemplateTitle,
  openMarketTemplateSheet,
  type RecruitPath,
  RecruitTabs,
  showRecruitPathChooser,
} from "../employees";
import { AdaptiveButton } from "../ui/buttons/AdaptiveButton";
import { showConfirmDialog } from "../ui/dialog/DialogFrame";
import { Icon } from "../ui/icons/Icon";
import { IdentityImageView } from "../ui/image/ImageViews";
import { LabelledTextInput } from "../ui/input/LabelledTextInput";
import { LimitCounter } from "../ui/input/LimitCounter";
import { LoadMoreButton } from "../ui/scroll/LoadMoreButton";
import { useSheetClose } from "../ui/sheet/sheetHost";
import { showErrorToast, showInfoToast, showSuccessToast } from "../ui/toast/toasts";
import { SheetFrame } from "../ui/views/SmallViews";
import { type StudioScope, showStudioScopedSheet } from "../workspace";
import { type LoadEmployees, useAvailableEmployees } from "./ProjectRecruit";
import styles from "./project.module.css";
import type { V4ProjectMembersBloc } from "./projectDetailHolder";
import {
  COMPANY_SEATS,
  companyRoster,
  findMemberByEmployeeId,
  PROJECT_SEATS,
  ProjectRecruitHiring,
  RecruitContextChanged,
  seatsLeft,
} from "./projectRecruitFlow";
import { type RecruitCandidate, recruitCandidates } from "./projectViewModels";

const MARKET_PAGE_SIZE = 20;

/**
 * The project's recruit entry: where to recruit from, then the project's recruit page on that
 * segment (nothing opens when the choice is dismissed or the calling page has gone). Yields how
 * many joined when it closed after a join.
 */
export async function openProjectRecruitPage(
  scope: StudioScope,
  props: { holder: V4ProjectMembersBloc; loadEmployees: LoadEmployees; market: EmployeeMarket },
  isShown: () => boolean,
): Promise<number | undefined> {
  const path = await showRecruitPathChooser(tr("projectRecruit.title"));
  // The chooser may stay open for long, so isShown is asked after the answer and not before it.
  if (!path || !isShown()) return undefined;
  // The number comes from the close call in submit. It is outcome.added.length, so a run that
  // added nobody new closes with 0 and not with undefined.
  return showStudioScopedSheet<number>(
    scope,
    tr("projectRecruit.title"),
    () => <ProjectRecruitPage scope={scope} {...props} initialPath={path} />,
    {
      bare: true,
      heightFraction: 0.92,
    },
  );
}

/** The outcome's toast: the newly added counted, those already in the project named apart. */
export function recruitSuccessText(added: number, alreadyIn: readonly string[]): string {
  // With 2 added and two names in alreadyIn, the text for 2 is built first and then becomes the
  // first argument of the longer message, the joined names being the second.
  const base = tr("projectRecruit.added", [added]);
  return alreadyIn.length === 0
    ? base
    : tr("projectRecruit.addedWithExisting", [base, alreadyIn.join(tr("projectRecruit.nameSeparator"))]);
}

/**
 * Holds the selection for both tabs and derives seats, counts and the button's state from it on
 * every render. Nothing derived is stored, so a change in the project, the company or the employee
 * list corrects the numbers by itself.
 */
function ProjectRecruitPage({
  scope,
  holder,
  loadEmployees,
  market,
  initialPath,
}: {
  scope: StudioScope;
  holder: V4ProjectMembersBloc;
  loadEmployees: LoadEmployees;
  market: EmployeeMarket;
  initialPath: RecruitPath;
}) {
  const close = useSheetClose<number>();
  const mounted = useMounted();
  const projectState = useHolder(holder);
  const companyHolder = scope.members();
  // Both the project and the company are subscribed to, because the roster below is worked out
  // from the two states together.
  const companyState = useHolder(companyHolder);
  const available = useAvailableEmployees(loadEmployees);
  // The initializer runs once, so the list and its loaded pages outlive renders and tab switches;
  // the effect below closes it with the page.
  const [marketList] = useState(() => new MarketListBloc(market.api, MARKET_PAGE_SIZE));
  const marketState = useHolder(marketList);
  useEffect(() => () => marketList.close(), [marketList]);
  const project = projectState.project;
  // Kept in a ref so that one run object, with the project and studio ids it was built with,
  // serves the page across renders. It stays undefined until the project is known, and is replaced
  // only when the project id differs.
  const hiring = useRef<ProjectRecruitHiring | undefined>(undefined);
  if (project && hiring.current?.projectId !== project.id) {
    hiring.current = new ProjectRecruitHiring(
      {
        project: holder,
        company: companyHolder,
        workspace: scope.workspace(),
        hireTemplate: (template) => market.hire(template),
        // Read when the run asks, not when it is built, so the answer follows the page leaving the
        // screen.
        shown: () => mounted.current,
      },
      project.id,
      project.studio_id,
    );
  }
  const [path, setPath] = useState<RecruitPath>(initialPath);
  // Candidates are remembered by key only, and looked up again in the current list on each render.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  // Whole templates are kept here, not ids: the market list can be reloaded or show another
  // category, and a pick must survive no longer being in it.
  const [picks, setPicks] = useState<ReadonlyMap<string, MarketTemplate>>(new Map());
  const [role, setRole] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [processing, setProcessing] = useState<string | undefined>();

  // The memo keeps the same roster between renders that change neither state, which in turn keeps
  // the candidates memo below from being worked out again on each keystroke in the role field.
  const roster = useMemo(() => companyRoster(projectState, companyState), [projectState, companyState]);
  const candidates = useMemo(
    () => recruitCandidates(projectState.members, roster, available.employees),
    [projectState.members, roster, available.employees],
  );
  // A chosen key whose candidate has left the list drops out here, so it is neither counted nor
  // submitted.
  const people = candidates.filter((c) => chosen.has(c.key));
  const templates = [...picks.values()];
  const selectedCount = people.length + templates.length;
  const projectLeft = seatsLeft(PROJECT_SEATS, projectState.members.length);
  const companyLeft = seatsLeft(COMPANY_SEATS, roster.length);
  // How many of the picks would also take a company seat. Before the run object exists this is 0,
  // and submit refuses to start without one.
  const onboarding = hiring.current?.countNeedingOnboarding(people, templates, roster) ?? 0;
  const companyLoading = companyState.isLoading;
  // Two limits apply at once. With 3 picks, 3 project seats and 1 company seat left, 2 picks
  // needing onboarding still keep the button off. While the company is loading, the roster may
  // lack members, so a selection that seems to need onboarding has to wait.
  const canSubmit =
    selectedCount >= 1 &&
    projectLeft >= selectedCount &&
    companyLeft >= onboarding &&
    !(onboarding > 0 && companyLoading) &&
    !submitting;

  // Loads only when nothing is held and nothing is on its way, so coming back to the tab keeps the
  // pages already read, while an empty or failed list is asked for again.
  const showMarket = () => {
    setPath("market");
    if (marketList.state.templates.length === 0 && !marketList.state.loading) void marketList.load(true);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the market chosen first is read once per opening
  useEffect(() => {
    // Opening straight on the market does not pass through showMarket, so the first page has to be
    // asked for here.
    if (initialPath === "market") void marketList.load(true);
  }, []);

  // Unpicking is settled before any seat check, so a selection can be reduced even when the seats
  // have run out. Adding then passes the project limit, the loading check and the company limit in
  // that order, and the first that fails gives the message.
  const toggleCandidate = (c: RecruitCandidate) => {
    if (submitting) return;
    if (chosen.has(c.key)) {
      // A new set is built because React compares state by reference; changing the held one in
      // place would not draw again.
      setChosen((held) => new Set([...held].filter((k) => k !== c.key)));
      return;
    }
    // With 2 seats left and 2 picks made, 2 >= 2 refuses the third.
    if (selectedCount >= projectLeft) {
      showInfoToast(tr("projectRecruit.projectLeft", [projectLeft]));
      return;
    }
    // Only a pick of kind employee who is not found in the roster costs a company seat; the others
    // are just assigned to the project.
    const needs = c.pick.kind === "employee" && !findMemberByEmployeeId(roster, c.pick.employee.id);
    // Checked before the company limit, since neither the need for a seat nor the seats left can
    // be relied on until the roster has loaded.
    if (needs && companyLoading) {
      showInfoToast(tr("projectRecruit.syncingPick"));
      return;
    }
    if (needs && onboarding >= companyLeft) {
      showInfoToast(tr("projectRecruit.companyFullAssign"));
      return;
    }
    setChosen((held) => new Set([...held, c.key]));
  };

  /** Picks or unpicks a template; true when the pick changed. */
  const toggleTemplate = (t: MarketTemplate): boolean => {
    // The picks are frozen while a submit is under way; the same guard stands in toggleCandidate
    // and openPreview.
    if (submitting) return false;
    if (picks.has(t.id)) {
      setPicks((held) => new Map([...held].filter(([id]) => id !== t.id)));
      return true;
    }
    if (selectedCount >= projectLeft) {
      showInfoToast(tr("projectRecruit.projectLeft", [projectLeft]));
      return false;
    }
    // A template that already has a member in the roster is assigned through that member and takes
    // no company seat. Without a run object yet, it counts as needing one.
    const needs = !hiring.current?.memberForTemplate(t.id, roster);
    if (needs && companyLoading) {
      showInfoToast(tr("projectRecruit.syncingMarket"));
      return false;
    }
    if (needs && onboarding >= companyLeft) {
      showInfoToast(tr("projectRecruit.companyFullMarket"));
      return false;
    }
    setPicks((held) => new Map([...held, [t.id, t]]));
    return true;
  };

  // The template's detail; its action picks or unpicks it, as the row's box does.
  const openPreview = (t: MarketTemplate) => {
    if (submitting) return;
    // These values, and with them the label and canHire, are taken once as the sheet opens.
    // Unpicking is allowed whatever the seats; picking follows the same limits as toggleTemplate,
    // which checks them again when the action is pressed.
    const picked = picks.has(t.id);
    const needs = !hiring.current?.memberForTemplate(t.id, roster);
    void openMarketTemplateSheet(t, {
      loadDetail: (id) => market.api.getMarketTemplate(id),
      hireLabel: picked ? tr("projectRecruit.unpick") : tr("projectRecruit.pick"),
      canHire:
        picked || (!companyLoading && selectedCount < projectLeft && (!needs || onboarding < companyLeft)),
      onHire: async (shown) => toggleTemplate(shown),
    });
  };

  // The success, switched and failure toasts of one project share this key.
  const noticeKey = `project:recruit:${project?.id ?? ""}`;
  // Over the limit the field says so; nothing is cut or sent.
  const roleTooLong = limitError(role.trim(), PROJECT_ROLE_MAX_LENGTH);
  // Reached from the button without an event and from the form's own submit with one. The form
  // does not look at canSubmit, so each condition is checked again here, with a message for those
  // the user can act on.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // Held in a constant because the ref may be given a new run for another project during the
    // awaits below; every later step must speak to the run that was started.
    const run = hiring.current;
    if (submitting || !run || selectedCount === 0 || roleTooLong !== undefined) return;
    if (!run.isContextUnchanged()) {
      showInfoToast(tr("projectRecruit.contextChanged"));
      return;
    }
    if (projectLeft < selectedCount) {
      showInfoToast(tr("projectRecruit.projectLeft", [projectLeft]));
      return;
    }
    if (onboarding > 0 && companyLoading) {
      showInfoToast(tr("projectRecruit.syncingSubmit"));
      return;
    }
    if (companyLeft < onboarding) {
      showInfoToast(tr("projectRecruit.companySeatsShort"));
      return;
    }
    // Set before the confirm dialog and not after it, so that neither the picks nor a second
    // submit can slip in while the dialog waits.
    setSubmitting(true);
    // Only market templates ask for a confirmation; a selection of employees alone goes straight
    // on.
    if (templates.length > 0) {
      const confirmed = await showConfirmDialog({
        title: tr("projectRecruit.confirmTitle"),
        message: tr("projectRecruit.confirmMessage", [templates.length]),
        confirmLabel: tr("projectRecruit.confirm"),
        cancelLabel: tr("common.cancel"),
      });
      // The dialog was awaited, so the page may be gone: then nothing is hired and no state is
      // touched.
      if (!mounted.current) return;
      if (!confirmed) {
        setSubmitting(false);
        return;
      }
    }
    // Tells the finally block whether the sheet was closed. After a success the form stays locked,
    // so it cannot be sent again while it goes away.
    let done = false;
    try {
      // The run reports the key it is working on, which the rows compare with their own: a
      // candidate's key in one tab, market: followed by the template's id in the other.
      const outcome = await run.run(people, templates, role, (key) => {
        if (mounted.current) setProcessing(key);
      });
      if (!mounted.current) return;
      done = true;
      close(outcome.added.length);
      showSuccessToast(recruitSuccessText(outcome.added.length, outcome.alreadyIn), { key: noticeKey });
    } catch (error) {
      logWarning(`[ProjectRecruit] submit stopped: ${errorText(error)}`);
      // A change of context is recognised either by the error's type or by asking the run, since
      // another error may be what surfaced first. No reload follows, as it would concern a project
      // or studio the user has left.
      if (error instanceof RecruitContextChanged || !run.isContextUnchanged()) {
        if (mounted.current) showInfoToast(tr("projectRecruit.switched"), { key: noticeKey });
      } else {
        // The run may have stopped after some picks had joined. Members are read again first, so
        // that those can be taken out of the selection before the user retries.
        await run.reloadAfterFailure();
        // The reload was awaited too, so both the page and the context are checked once more.
        if (mounted.current && run.isContextUnchanged()) {
          dropPicksInProject();
          showErrorToast(errorText(error, { action: "joinProject" }), { key: noticeKey });
        }
      }
    } finally {
      if (mounted.current && !done) {
        setSubmitting(false);
        setProcessing(undefined);
      }
    }
  };

  // Picks that became members of the project meanwhile are no longer offered for another try.
  const dropPicksInProject = () => {
    // Runs inside submit's closure, where projectState and roster are still those of the render
    // that started it. Hence the members come from holder.state and the roster from run.roster(),
    // which give the state after the reload.
    const run = hiring.current;
    if (!run) return;
    const ids = new Set(holder.state.members.map((m) => m.memberId));
    const now = run.roster();
    setPicks(
      (held) => new Map([...held].filter(([id]) => !ids.has(run.memberForTemplate(id, now)?.id ?? ""))),
    );
  };

  // The market's total is preferred once it is at least 1, because it also counts pages not yet
  // loaded: 20 rows held of 57 show 57. With a total of 0 the rows held are counted.
  const count =
    path === "myEmployees"
      ? candidates.length
      : marketState.total >= 1
        ? marketState.total
        : marketState.templates.length;
  return (
    <SheetFrame<number>
      title={tr("projectRecruit.title")}
      subtitle={
        path === "myEmployees"
          ? tr("projectRecruit.ownCount", [count])
          : tr("projectRecruit.marketCount", [count])
      }
      body={
        <form
          className={styles.recruitForm}
          onSubmit={(e) => void submit(e)}
          data-testid="project-recruit-page"
        >
          <RecruitTabs path={path} onMyEmployees={() => setPath("myEmployees")} onMarket={showMarket} />
          {path === "myEmployees" ? (
            <MyEmployeesTab
              candidates={candidates}
              chosen={chosen}
              processing={processing}
              submitting={submitting}
              available={available}
              onToggle={toggleCandidate}
              onShowMarket={showMarket}
            />
          ) : (
            <MarketTab
              holder={marketList}
              picked={picks}
              processing={processing}
              submitting={submitting}
              needsOnboarding={(t) => !hiring.current?.memberForTemplate(t.id, roster)}
              onToggle={toggleTemplate}
              onOpenDetail={openPreview}
            />
          )}
          <div className={styles.seatsBar} data-testid="project-recruit-seats">
            <span>{tr("projectRecruit.seats", [selectedCount, onboarding, projectLeft, companyLeft])}</span>
            <LabelledTextInput
              label={tr("projectRecruit.roleLabel")}
              hintText={tr("projectRecruit.roleHint")}
              value={role}
              onChange={setRole}
              errorText={roleTooLong}
              suffix={<LimitCounter text={role.trim()} limit={PROJECT_ROLE_MAX_LENGTH} />}
              enabled={!submitting}
            />
            <AdaptiveButton
              label={
                submitting ? tr("projectRecruit.adding") : tr("projectRecruit.addCount", [selectedCount])
              }
              icon="personAdd"
              variant="primary"
              loading={submitting}
              onPressed={canSubmit ? () => void submit() : undefined}
            />
          </div>
        </form>
      }
      actions={[]}
    />
  );
}

/**
 * The initial, or an icon when the name yields none, is drawn even when there is a picture, which
 * comes after it as a second layer. Hidden from screen readers, as the name stands next to it in
 * the row.
 */
function Avatar({ name, avatar }: { name: string; avatar: string }) {
  return (
    <span className={styles.avatar} style={{ width: 36, height: 36, fontSize: 14 }} aria-hidden="true">
      {initialOf(name) || <Icon name="person" size={18} />}
      {avatar !== "" && (
        <span className={styles.avatarPicture}>
          <IdentityImageView source={avatar} size={36} />
        </span>
      )}
    </span>
  );
}

/**
 * A failure is shown above the list and does not replace it, so candidates already known stay
 * selectable. The empty text appears only when loading has ended without a failure, and the button
 * for more gives way to retry after one.
 */
function MyEmployeesTab({
  candidates,
  chosen,
  processing,
  submitting,
  available,
  onToggle,
  onShowMarket,
}: {
  candidates: readonly RecruitCandidate[];
  chosen: ReadonlySet<string>;
  /**
   * Key of the candidate the run is working on; undefined when nothing is being submitted.
   */
  processing?: string;
  submitting: boolean;
  available: ReturnType<typeof useAvailableEmployees>;
  onToggle: (c: RecruitCandidate) => void;
  onShowMarket: () => void;
}) {
  return (
    <>
      {available.failure && (
        <div className={styles.formError} role="alert">
          <span>{available.failure}</span>{" "}
          <button type="button" className={styles.textButton} onClick={() => void available.reload()}>
            {tr("aiStudioV4.projectWorkspace.retry")}
          </button>
        </div>
      )}
      {candidates.length === 0 && !available.loading && !available.failure ? (
        <div className={styles.recruitEmpty}>
          <p>{tr("aiStudioV4.projectWorkspace.recruitEmpty")}</p>
          <button type="button" className={styles.textButton} onClick={onShowMarket}>
            {tr("projectRecruit.toMarket")}
          </button>
        </div>
      ) : (
        <ul className={styles.recruitList} aria-busy={available.loading}>
          {candidates.map((c) => (
            <li key={c.key}>
              <label className={styles.recruitRow} data-testid={`project-recruit-${c.key}`}>
                <input
                  type="checkbox"
                  checked={chosen.has(c.key)}
                  disabled={submitting}
                  onChange={() => onToggle(c)}
                />
                <Avatar name={c.name} avatar={c.avatar} />
                <span className={styles.rowText}>
                  <span className={styles.memberName}>
                    {c.name || tr("aiStudioV4.projectWorkspace.unnamedMember")}
                  </span>
                  {c.subtitle !== "" && <span className={styles.rowSubtitle}>{c.subtitle}</span>}
                </span>
                <span className={styles.recruitTag} data-onboarding={c.needsOnboarding}>
                  {processing === c.key
                    ? tr("projectRecruit.processing")
                    : c.needsOnboarding
                      ? tr("projectRecruit.onboardAndAdd")
                      : tr("projectRecruit.assign")}
                </span>
              </label>
            </li>
          ))}
        </ul>
      )}
      {available.more && !available.failure && available.employees.length > 0 && (
        <LoadMoreButton
          label={tr("aiStudioV4.projectWorkspace.loadMoreEmployees")}
          loading={available.loading}
          onLoadMore={() => void available.loadMore()}
        />
      )}
    </>
  );
}

/**
 * Lists the templates with the same rules for failure, emptiness and further pages as the
 * employees' tab. The checkbox and the detail button are siblings, not nested, so opening the
 * detail does not toggle the pick.
 */
function MarketTab({
  holder,
  picked,
  processing,
  submitting,
  needsOnboarding,
  onToggle,
  onOpenDetail,
}: {
  holder: MarketListBloc;
  picked: ReadonlyMap<string, MarketTemplate>;
  processing?: string;
  submitting: boolean;
  /**
   * Asked per row on each render, so a tag changes from copying to assigning once the roster holds
   * a member for that template.
   */
  needsOnboarding: (t: MarketTemplate) => boolean;
  onToggle: (t: MarketTemplate) => void;
  onOpenDetail: (t: MarketTemplate) => void;
}) {
  const state = useHolder(holder);
  return (
    <>
      <MarketCategoryChips state={state} holder={holder} />
      {state.error && (
        <div className={styles.formError} role="alert">
          <span>{state.error}</span>{" "}
          <button type="button" className={styles.textButton} onClick={() => void holder.load(true)}>
            {tr("aiStudioV4.projectWorkspace.retry")}
          </button>
        </div>
      )}
      {state.templates.length === 0 && !state.loading && !state.error ? (
        <p className={styles.recruitEmpty}>{tr("projectRecruit.marketEmpty")}</p>
      ) : (
        <ul className={styles.recruitList} aria-busy={state.loading}>
          {state.templates.map((t) => (
            <li key={t.id} className={styles.recruitItem}>
              <label className={styles.recruitRow} data-testid={`project-recruit-market-${t.id}`}>
                <input
                  type="checkbox"
                  checked={picked.has(t.id)}
                  disabled={submitting}
                  onChange={() => onToggle(t)}
                />
                <Avatar name={t.name} avatar={t.avatar} />
                <span className={styles.rowText}>
                  <span className={styles.memberName}>
                    {marketTemplateTitle(t) === t.name ? t.name : `${t.name} · ${marketTemplateTitle(t)}`}
                  </span>
                  <span className={styles.rowSubtitle}>{marketTemplateSummary(t)}</span>
                </span>
                <span className={styles.recruitTag} data-onboarding={needsOnboarding(t)}>
                  {processing === `market:${t.id}`
                    ? tr("projectRecruit.processing")
                    : needsOnboarding(t)
                      ? tr("projectRecruit.copyAndOnboard")
                      : tr("projectRecruit.assign")}
                </span>
              </label>
              <MarketDetailButton template={t} disabled={submitting} onOpen={() => onOpenDetail(t)} />
            </li>
          ))}
        </ul>
      )}
      {state.hasMore && state.templates.length > 0 && !state.error && (
        <LoadMoreButton loading={state.loadingMore} onLoadMore={() => void holder.load(false)} />
      )}
    </>
  );
}
