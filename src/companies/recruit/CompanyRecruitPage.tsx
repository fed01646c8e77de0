/*
 * Runs a company's recruiting sheet, from choosing a path to seating an employee. One path lists
 * the user's own employees, who are seated in one step. The other lists market templates, which
 * are first copied among the user's employees and then seated. Both paths put their hires through
 * the action guard of one `CompanyHiring`, so one hire runs at a time and its key marks the busy
 * row. The roster comes from the scope's members holder and decides who is still a candidate. A
 * successful hire updates the workspace's member count and closes the sheet with true, which
 * becomes the caller's result.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { errorText } from "../../base/errorText";
import { initialOf } from "../../base/graphemes";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { useMounted } from "../../base/useMounted";
import type { AvailableEmployeesPage, CompanyEmployeeSummary } from "../../domain/records/members";
import {
  type EmployeeMarket,
  MarketCategoryChips,
  MarketDetailButton,
  MarketListBloc,
  type MarketTemplate,
  marketTemplateSummary,
  openMarketTemplateSheet,
  type RecruitPath,
  RecruitTabs,
  showRecruitPathChooser,
} from "../../employees";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { showConfirmDialog } from "../../ui/dialog/DialogFrame";
import { Icon } from "../../ui/icons/Icon";
import { IdentityImageView } from "../../ui/image/ImageViews";
import { LoadMoreButton } from "../../ui/scroll/LoadMoreButton";
import { useSheetClose } from "../../ui/sheet/sheetHost";
import { showErrorToast, showInfoToast, showSuccessToast } from "../../ui/toast/toasts";
import { SheetFrame } from "../../ui/views/SmallViews";
import { type StudioScope, showStudioScopedSheet } from "../../workspace";
import { CompanyHiring, companyFullRefusal, SecondStepFailed } from "./companyHiring";
import styles from "./recruit.module.css";

/** What the company recruit page needs besides the scope. */
export interface CompanyRecruitServices {
  /**
   * Serves both halves of the market path: `api` feeds the list and the detail sheet, and `hire`
   * makes the copy that is step 1 of a market hire.
   */
  readonly market: EmployeeMarket;
  /** One page (from 0) of the user's own employees that can still be hired. */
  readonly loadEmployees: (page: number) => Promise<AvailableEmployeesPage>;
}

/**
 * Applies to the market list only; the page size of the user's own employees is up to
 * `loadEmployees`.
 */
const MARKET_PAGE_SIZE = 20;

/** Opens the company's recruit page on the given path; yields true when someone was hired. */
function openCompanyRecruitPage(scope: StudioScope, services: CompanyRecruitServices, path: RecruitPath) {
  // The boolean here must match `useSheetClose<boolean>` in the page, because `close(true)` there
  // is what settles this call's result.
  return showStudioScopedSheet<boolean>(
    scope,
    tr("aiStudioV4.companyMembers.recruitEmployee"),
    () => <CompanyRecruitPage scope={scope} services={services} initialPath={path} />,
    { bare: true, heightFraction: 0.92 },
  );
}

/**
 * The company's recruit entry: where to recruit from, then the recruit page on that path (nothing
 * opens when the choice is dismissed or the calling page has gone). Yields true when someone was
 * hired.
 */
export async function recruitIntoCompany(
  scope: StudioScope,
  services: CompanyRecruitServices,
  isShown: () => boolean,
): Promise<boolean | undefined> {
  const path = await showRecruitPathChooser(tr("aiStudioV4.companyMembers.recruitEmployee"));
  // The chooser is awaited, so the calling page may have gone meanwhile; `isShown` is therefore
  // asked after the choice and not before it.
  if (!path || !isShown()) return undefined;
  return openCompanyRecruitPage(scope, services, path);
}

/** The content of the copy-then-hire question: the two steps, the first marked done once copied. */
export function twoStepHireText(name: string, copied: boolean): string {
  // Only this lead line carries the name. The later lines are fixed texts, so a caller has to
  // settle a fallback for a blank name before calling.
  const lead = copied
    ? tr("companyRecruit.twoStep.copiedLead", [], { name })
    : tr("companyRecruit.twoStep.lead", [], { name });
  return [
    lead,
    copied ? tr("companyRecruit.twoStep.step1Done") : tr("companyRecruit.twoStep.step1"),
    tr("companyRecruit.twoStep.step2"),
    tr("companyRecruit.twoStep.note"),
  ].join("\n");
}

/**
 * Asks before any hire. `copied` matters only together with `fromMarket`: a market template not
 * yet copied gets the "copy and recruit" button, while one already copied gets the plain confirm
 * button and a text with step 1 marked done. The two booleans sit side by side, so check their
 * order at each call.
 */
function confirmRecruit(copied: boolean, fromMarket: boolean, rawName: string): Promise<boolean> {
  // A name of blanks trims to "" and falls back to a general wording, so the question never shows
  // an empty name.
  const name = trimText(rawName) || tr("deployToProject.thisEmployee");
  return showConfirmDialog({
    title: fromMarket ? tr("companyRecruit.confirmCopyTitle") : tr("companyRecruit.confirmTitle"),
    message: fromMarket ? twoStepHireText(name, copied) : tr("companyRecruit.confirmMessage", [], { name }),
    confirmLabel: fromMarket && !copied ? tr("companyRecruit.copyAndRecruit") : tr("companyRecruit.confirm"),
    cancelLabel: tr("common.cancel"),
  });
}

function CompanyRecruitPage({
  scope,
  services,
  initialPath,
}: {
  scope: StudioScope;
  services: CompanyRecruitServices;
  initialPath: RecruitPath;
}) {
  const close = useSheetClose<boolean>();
  const mounted = useMounted();
  // `company` is the live holder and `companyState` the state this render draws. Code that runs
  // after an await reads `company.state`, since the rendered value may be old by then.
  const company = scope.members();
  const companyState = useHolder(company);
  // The initializer makes one list holder per page, also when the page opens on the user's own
  // employees; its first load waits until the market path is shown.
  const [marketList] = useState(() => new MarketListBloc(services.market.api, MARKET_PAGE_SIZE));
  const market = useHolder(marketList);
  // The page made this holder, so the page closes it when it unmounts.
  useEffect(() => () => marketList.close(), [marketList]);
  const [employees, setEmployees] = useState<readonly CompanyEmployeeSummary[]>([]);
  const [employeesFailure, setEmployeesFailure] = useState<string | undefined>();
  const [employeesPage, setEmployeesPage] = useState(0);
  const [moreEmployees, setMoreEmployees] = useState(false);
  // Starts true on the employees path, so the first render shows the loading text and not "none"
  // before the effect has begun the read.
  const [loadingEmployees, setLoadingEmployees] = useState(initialPath === "myEmployees");
  // Numbers the reads of the user's employees. The latest number marks the only read allowed to
  // change the page, and 0 means that none has started yet.
  const request = useRef(0);
  /** The first page (0) replaces the list; a later one adds the employees it does not hold. */
  const readEmployees = async (next = 0) => {
    // Taking a number makes any earlier read stale. If read 1 answers after read 2 has begun,
    // `mine` is 1 while the ref holds 2, and its answer is dropped.
    const mine = ++request.current;
    setLoadingEmployees(true);
    try {
      const page = await services.loadEmployees(next);
      if (mounted.current && mine === request.current) {
        // The updater form works on the list as it is when the answer lands. With a and b held, a
        // later page of b and c gives a, b, c; page 0 starts from an empty list, so employees no
        // longer returned disappear.
        setEmployees((held) => {
          const base = next === 0 ? [] : held;
          const ids = new Set(base.map((e) => e.id));
          return [...base, ...page.employees.filter((e) => !ids.has(e.id))];
        });
        // Keeps the page number from falling behind what was asked: a request for page 2 answered
        // with page 0 is held as 2, so the next request is for page 3.
        setEmployeesPage(Math.max(next, page.page));
        setMoreEmployees(page.more);
        setEmployeesFailure(undefined);
      }
    } catch (error) {
      logWarning(`[CompanyRecruit] my employees failed: ${errorText(error)}`);
      // A failed read leaves the held employees in place and only adds the message. The message
      // stays until a read succeeds.
      if (mounted.current && mine === request.current)
        setEmployeesFailure(errorText(error, { action: "loadEmployees" }));
    } finally {
      // A read that was overtaken must not clear the flag, because the newer read is still
      // running.
      if (mounted.current && mine === request.current) setLoadingEmployees(false);
    }
  };
  // The segment shown first reads what it shows; the other reads when it is first shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per opening
  useEffect(() => {
    // `void` is enough here, since `readEmployees` catches its own failures and turns them into
    // page state.
    if (initialPath === "myEmployees") void readEmployees();
    else void marketList.load(true);
  }, []);
  // One instance for the page's life, because it holds the copies already made and the guard. A
  // new one on a later render would forget a copy whose seating failed, and the next try would
  // copy the template again. Its callbacks come from the first render, which works for
  // `readEmployees` because that touches only refs, state setters and the services.
  const [hiring] = useState(
    () =>
      new CompanyHiring({
        company,
        hireTemplate: (t) => services.market.hire(t),
        // Runs between the two steps, right after the copy exists and before it is seated. The
        // list is read again from page 0 without holding up the seating. This read also counts in
        // `request`, so a later switch to that path does not start another.
        onCopied: () => void readEmployees(),
      }),
  );
  const [path, setPath] = useState<RecruitPath>(initialPath);
  // Keeps the last market failure readable on the page, next to the toast for the same failure.
  const [notice, setNotice] = useState<string | undefined>();
  // Only the setter is used: `hiring.copies` is a plain Map, so React does not notice when it
  // grows.
  const [, setCopiesSeen] = useState(0);

  // A member's id is taken from `employeeId`, or from the embedded employee when that is empty.
  // Ids are trimmed here and again in the lookup, so " 7" and "7" count as the same employee.
  const seated = useMemo(
    () => new Set(companyState.members.map((m) => trimText(m.employeeId || m.employee?.id || ""))),
    [companyState.members],
  );
  // Employees with a blank id are left out as well. Because this is derived from the roster, a
  // newly seated employee leaves the list without another read.
  const candidates = employees.filter((e) => trimText(e.id) !== "" && !seated.has(trimText(e.id)));
  const full = companyState.members.length >= 20;
  const hires = useHolder(hiring.actions);
  // Any running hire disables the recruit buttons of every row, while the spinner shows only on
  // the row whose key is in `hires`.
  const busy = hires.size > 0;

  // Reads the holder when called, not the rendered `companyState`, because it runs after a hire,
  // in a closure made before that hire changed the roster.
  const publishCount = () => {
    const id = company.state.studioId;
    if (id) scope.workspace().updateStudioMemberCount(id, company.state.members.length);
  };

  const noticeKey = `company:recruit:${company.state.studioId ?? ""}`;
  // A hire runs from its question to its answer on the page's guard: a second tap, on the same row
  // or another, asks and sends nothing while one runs.
  const hireOwned = (employee: CompanyEmployeeSummary): Promise<void> =>
    hiring.actions.isBusy()
      ? Promise.resolve()
      : hiring.actions.run(`owned:${employee.id}`, async () => {
          // Checked again inside the guard against the current roster, which may have filled up
          // since the button was drawn.
          if (hiring.isFull) {
            showInfoToast(companyFullRefusal(), { key: noticeKey });
            return;
          }
          // The first argument has no effect when the second is false. The page may have closed
          // while the question was open, so nothing is sent unless it is still mounted.
          if (!(await confirmRecruit(true, false, employee.name)) || !mounted.current) return;
          try {
            await hiring.hireOwned(employee);
            // Comes before the mounted check: the employee is seated even if the page has gone,
            // and the workspace's count has to follow.
            publishCount();
            if (!mounted.current) return;
            close(true);
            showSuccessToast(tr("companyRecruit.hired", [], { name: employee.name }), { key: noticeKey });
          } catch (error) {
            logWarning(`[CompanyRecruit] hiring ${employee.id} failed: ${errorText(error)}`);
            if (mounted.current) showErrorToast(errorText(error, { action: "recruit" }), { key: noticeKey });
          }
        });

  /** Copies the template and seats the copy; true once both steps are done (the page closed). */
  const copyThenHire = (template: MarketTemplate): Promise<boolean> =>
    hiring.actions.isBusy()
      ? Promise.resolve(false)
      : hiring.actions.run(`market:${template.id}`, () => hireTemplate(template));

  // The result goes back to the detail sheet through `onHire`: false when the company is full, the
  // question is declined or a step fails, true once the copy is seated.
  const hireTemplate = async (template: MarketTemplate): Promise<boolean> => {
    if (hiring.isFull) {
      showInfoToast(companyFullRefusal(), { key: noticeKey });
      return false;
    }
    // `wasCopied` is read as the question is asked, so a retry after a failed seating shows step 1
    // as done.
    if (!(await confirmRecruit(hiring.wasCopied(template.id), true, template.name)) || !mounted.current)
      return false;
    // Cleared only after the user confirms; declining the question leaves the earlier failure on
    // the page.
    setNotice(undefined);
    try {
      const { copy } = await hiring.copyThenHire(template);
      publishCount();
      // Still true with the page gone, because both steps are done; only the closing and the toast
      // are skipped.
      if (!mounted.current) return true;
      close(true);
      showSuccessToast(tr("companyRecruit.bothDone", [], { name: copy.name }), { key: noticeKey });
      return true;
    } catch (error) {
      logWarning(`[CompanyRecruit] hiring template ${template.id} failed: ${errorText(error)}`);
      if (!mounted.current) return false;
      // Tells the two failures apart. Here the copy exists and only the seating failed, so the
      // notice names the copy and the toast explains `cause`. Any other error is reported as a
      // failed copy.
      if (error instanceof SecondStepFailed) {
        setNotice(tr("companyRecruit.step1Only", [], { name: error.copy.name }));
        showErrorToast(errorText(error.cause, { action: "recruitSecondStep" }), { key: noticeKey });
      } else {
        setNotice(errorText(error, { action: "copyEmployee" }));
        showErrorToast(tr("companyRecruit.copyFailed"), { key: noticeKey });
      }
      // Redraws the page so that the row's button can change to "continue". When the first copy is
      // made and its seating fails, the size goes from 0 to 1; if the copy itself failed, the size
      // is unchanged and so is the label.
      setCopiesSeen(hiring.copies.size);
      return false;
    }
  };

  // The template's detail, hiring with the same two steps.
  const openPreview = (template: MarketTemplate) =>
    void openMarketTemplateSheet(template, {
      // The label and `canHire` beside this are plain values taken when the sheet opens. A hire
      // started from there still passes the guard and the full check, since `onHire` is
      // `copyThenHire`.
      loadDetail: (id) => services.market.api.getMarketTemplate(id),
      hireLabel: hiring.wasCopied(template.id) ? tr("companyRecruit.continue") : tr("companyRecruit.recruit"),
      canHire: !full && !busy,
      onHire: copyThenHire,
    });

  const showMarket = () => {
    setPath("market");
    // Loads only when nothing is held and nothing is on its way, so switching back keeps the
    // loaded templates, while an empty or failed list is tried again.
    if (marketList.state.templates.length === 0 && !marketList.state.loading) void marketList.load(true);
  };
  const showMine = () => {
    setPath("myEmployees");
    // Reads only if no read has ever started. A failed one is not repeated by switching paths; the
    // retry button does that.
    if (request.current === 0) void readEmployees();
  };
  // Prefers the market's reported total and falls back to the loaded rows: a total of 57 with 20
  // loaded shows 57, a total of 0 with 20 loaded shows 20. The other path counts candidates, so
  // seated employees are not included.
  const count =
    path === "myEmployees" ? candidates.length : market.total >= 1 ? market.total : market.templates.length;
  // On both paths "load more" is hidden while a failure is shown, which leaves retry as the way
  // on. Retry starts again from the first page and does not repeat the page that failed.
  return (
    <SheetFrame<boolean>
      title={tr("aiStudioV4.companyMembers.recruitEmployee")}
      subtitle={
        path === "myEmployees"
          ? tr("companyRecruit.ownCount", [], { count })
          : tr("companyRecruit.marketCount", [], { count })
      }
      body={
        <div className={styles.page} data-testid="company-recruit-page">
          <RecruitTabs path={path} onMyEmployees={showMine} onMarket={showMarket} />
          <p className={styles.seats} data-testid="company-recruit-seats">
            {tr("companyRecruit.seats", [companyState.members.length])}
            {full ? tr("companyRecruit.seatsFullSuffix") : ""}
          </p>
          {notice && (
            <p className={styles.notice} role="status" data-testid="company-recruit-notice">
              {notice}
            </p>
          )}
          {path === "myEmployees" ? (
            <>
              {employeesFailure && (
                <p className={styles.notice} role="alert">
                  {employeesFailure}{" "}
                  <button
                    type="button"
                    className={styles.link}
                    disabled={loadingEmployees}
                    onClick={() => void readEmployees()}
                  >
                    {tr("common.retry")}
                  </button>
                </p>
              )}
              {candidates.length === 0 && loadingEmployees ? (
                <p className={styles.empty} role="status">
                  {tr("companyRecruit.loadingOwned")}
                </p>
              ) : candidates.length === 0 && !employeesFailure ? (
                <p className={styles.empty}>{tr("companyRecruit.noneOwned")}</p>
              ) : (
                <ul className={styles.list}>
                  {candidates.map((e) => (
                    <li key={e.id} className={styles.row} data-testid={`company-recruit-owned-${e.id}`}>
                      <Avatar name={e.name} avatar={e.avatar} />
                      <span className={styles.rowText}>
                        <span className={styles.name}>
                          {trimText(e.name) || tr("companyRecruit.unnamed")}
                        </span>
                        <span className={styles.subtitle}>
                          {trimText(e.title) || tr("deployToProject.aiEmployee")}
                        </span>
                      </span>
                      <AdaptiveButton
                        label={full ? tr("companyRecruit.full") : tr("companyRecruit.recruit")}
                        icon="personAdd"
                        variant="ghost"
                        loading={hires.has(`owned:${e.id}`)}
                        onPressed={full || busy ? undefined : () => void hireOwned(e)}
                      />
                    </li>
                  ))}
                </ul>
              )}
              {moreEmployees && !employeesFailure && employees.length > 0 && (
                <LoadMoreButton
                  loading={loadingEmployees}
                  onLoadMore={() => void readEmployees(employeesPage + 1)}
                />
              )}
            </>
          ) : (
            <>
              <MarketCategoryChips state={market} holder={marketList} />
              {market.error && (
                <p className={styles.notice} role="alert">
                  {market.error}{" "}
                  <button type="button" className={styles.link} onClick={() => void marketList.load(true)}>
                    {tr("common.retry")}
                  </button>
                </p>
              )}
              <ul className={styles.list} aria-busy={market.loading}>
                {market.templates.map((t) => (
                  <li key={t.id} className={styles.row} data-testid={`company-recruit-market-${t.id}`}>
                    <Avatar name={t.name} avatar={t.avatar} />
                    <span className={styles.rowText}>
                      <span className={styles.name}>{t.name}</span>
                      <span className={styles.subtitle}>{marketTemplateSummary(t)}</span>
                    </span>
                    <MarketDetailButton template={t} onOpen={() => openPreview(t)} />
                    <AdaptiveButton
                      label={
                        full
                          ? tr("companyRecruit.full")
                          : hiring.wasCopied(t.id)
                            ? tr("companyRecruit.continue")
                            : tr("companyRecruit.recruit")
                      }
                      icon="personAdd"
                      variant="ghost"
                      loading={hires.has(`market:${t.id}`)}
                      onPressed={full || busy ? undefined : () => void copyThenHire(t)}
                    />
                  </li>
                ))}
              </ul>
              {market.hasMore && market.templates.length > 0 && !market.error && (
                <LoadMoreButton loading={market.loadingMore} onLoadMore={() => void marketList.load(false)} />
              )}
            </>
          )}
        </div>
      }
      actions={[]}
    />
  );
}

/**
 * The initial, or a person icon when the name yields none, is rendered even when there is a
 * picture, so the slot is not blank without one.
 */
function Avatar({ name, avatar }: { name: string; avatar: string }) {
  // Hidden from assistive technology because the row shows the name as text beside it.
  return (
    <span className={styles.avatar} aria-hidden="true">
      {initialOf(name) || <Icon name="person" size={18} />}
      {avatar !== "" && (
        <span className={styles.avatarPicture}>
          <IdentityImageView source={avatar} size={36} />
        </span>
      )}
    </span>
  );
}
