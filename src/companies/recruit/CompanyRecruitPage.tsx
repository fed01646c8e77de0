import { useEffect, useMemo, useRef, useState } from "react";
import { errorText } from "../../base/errorText";
import { initialOf } from "../../base/graphemes";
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
} from "../../employees";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { showConfirmDialog } from "../../ui/dialog/DialogFrame";
import { Icon } from "../../ui/icons/Icon";
import { IdentityImageView } from "../../ui/image/ImageViews";
import { LoadMoreButton } from "../../ui/scroll/LoadMoreButton";
import { useSheetClose } from "../../ui/sheet/sheetHost";
import { showInfoToast, showSuccessToast } from "../../ui/toast/toasts";
import { SheetFrame } from "../../ui/views/SmallViews";
import type { StudioScope } from "../scope/studioScope";
import { showStudioScopedSheet } from "../scope/studioSheet";
import { COMPANY_FULL_REFUSAL, CompanyHiring, SecondStepFailed } from "./companyHiring";
import styles from "./recruit.module.css";

/** What the company recruit page needs besides the scope. */
export interface CompanyRecruitServices {
  readonly market: EmployeeMarket;
  /** One page (from 0) of the user's own employees that can still be hired. */
  readonly loadEmployees: (page: number) => Promise<AvailableEmployeesPage>;
}

const MARKET_PAGE_SIZE = 20;

export type RecruitPath = "myEmployees" | "market";

/** The two tabs both recruit pages show: the user's own employees and the market. */
export function RecruitTabs({
  path,
  onMyEmployees,
  onMarket,
}: {
  path: RecruitPath;
  onMyEmployees: () => void;
  onMarket: () => void;
}) {
  return (
    <div className={styles.tabs} role="tablist">
      <button
        type="button"
        role="tab"
        aria-selected={path === "myEmployees"}
        className={styles.tab}
        onClick={onMyEmployees}
      >
        我的员工
      </button>
      <button
        type="button"
        role="tab"
        aria-selected={path === "market"}
        className={styles.tab}
        onClick={onMarket}
      >
        员工市场
      </button>
    </div>
  );
}

/** Opens the company's recruit page; yields true when someone was hired. */
export function openCompanyRecruitPage(scope: StudioScope, services: CompanyRecruitServices) {
  return showStudioScopedSheet<boolean>(
    scope,
    "招聘员工",
    () => <CompanyRecruitPage scope={scope} services={services} />,
    { bare: true, heightFraction: 0.92 },
  );
}

/** The content of the copy-then-hire question: the two steps, the first marked done once copied. */
export function twoStepHireText(name: string, copied: boolean): string {
  const lead = copied
    ? `“${name}”已经复制到我的员工，本次将继续完成第 2 步。`
    : `“${name}”来自员工市场，本次操作会按顺序完成两步：`;
  return [
    lead,
    `1. 复制到我的 AI 员工${copied ? "（已完成）" : ""}`,
    "2. 招聘进当前公司",
    "如果第 2 步失败，已复制的员工仍会保留在“我的员工”中，可直接继续招聘。",
  ].join("\n");
}

function confirmRecruit(copied: boolean, fromMarket: boolean, rawName: string): Promise<boolean> {
  const name = trimText(rawName) || "这位 AI 员工";
  return showConfirmDialog({
    title: fromMarket ? "确认复制并招聘" : "确认招聘员工",
    message: fromMarket
      ? twoStepHireText(name, copied)
      : `将“${name}”招聘进当前公司，之后可继续分配到具体项目。`,
    confirmLabel: fromMarket && !copied ? "复制并招聘" : "确认招聘",
    cancelLabel: "取消",
  });
}

function CompanyRecruitPage({ scope, services }: { scope: StudioScope; services: CompanyRecruitServices }) {
  const close = useSheetClose<boolean>();
  const mounted = useMounted();
  const company = scope.members();
  const companyState = useHolder(company);
  const [marketList] = useState(() => new MarketListBloc(services.market.api, MARKET_PAGE_SIZE));
  const market = useHolder(marketList);
  useEffect(() => () => marketList.close(), [marketList]);
  const [employees, setEmployees] = useState<readonly CompanyEmployeeSummary[]>([]);
  const [employeesFailure, setEmployeesFailure] = useState<string | undefined>();
  const [employeesPage, setEmployeesPage] = useState(0);
  const [moreEmployees, setMoreEmployees] = useState(false);
  const [loadingEmployees, setLoadingEmployees] = useState(true);
  const request = useRef(0);
  /** The first page (0) replaces the list; a later one adds the employees it does not hold. */
  const readEmployees = async (next = 0) => {
    const mine = ++request.current;
    setLoadingEmployees(true);
    try {
      const page = await services.loadEmployees(next);
      if (mounted.current && mine === request.current) {
        setEmployees((held) => {
          const base = next === 0 ? [] : held;
          const ids = new Set(base.map((e) => e.id));
          return [...base, ...page.employees.filter((e) => !ids.has(e.id))];
        });
        setEmployeesPage(Math.max(next, page.page));
        setMoreEmployees(page.more);
        setEmployeesFailure(undefined);
      }
    } catch (error) {
      logWarning(`[CompanyRecruit] my employees failed: ${errorText(error)}`);
      if (mounted.current && mine === request.current)
        setEmployeesFailure(errorText(error, { action: "loadEmployees" }));
    } finally {
      if (mounted.current && mine === request.current) setLoadingEmployees(false);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page is read once per opening
  useEffect(() => {
    void readEmployees();
  }, []);
  const [hiring] = useState(
    () =>
      new CompanyHiring({
        company,
        hireTemplate: (t) => services.market.hire(t),
        onCopied: () => void readEmployees(),
      }),
  );
  const [path, setPath] = useState<RecruitPath>("myEmployees");
  const [busy, setBusy] = useState<string | undefined>();
  const [notice, setNotice] = useState<string | undefined>();
  const [, setCopiesSeen] = useState(0);

  const seated = useMemo(
    () => new Set(companyState.members.map((m) => trimText(m.employeeId || m.employee?.id || ""))),
    [companyState.members],
  );
  const candidates = employees.filter((e) => trimText(e.id) !== "" && !seated.has(trimText(e.id)));
  const full = companyState.members.length >= 20;

  const publishCount = () => {
    const id = company.state.studioId;
    if (id) scope.workspace().updateStudioMemberCount(id, company.state.members.length);
  };

  const hireOwned = async (employee: CompanyEmployeeSummary) => {
    if (busy) return;
    if (hiring.isFull) {
      showInfoToast(COMPANY_FULL_REFUSAL);
      return;
    }
    if (!(await confirmRecruit(true, false, employee.name)) || !mounted.current) return;
    setBusy(`owned:${employee.id}`);
    try {
      await hiring.hireOwned(employee);
      publishCount();
      if (!mounted.current) return;
      close(true);
      showSuccessToast(`已招聘 ${employee.name}`);
    } catch (error) {
      logWarning(`[CompanyRecruit] hiring ${employee.id} failed: ${errorText(error)}`);
      if (mounted.current) {
        showInfoToast(`招聘失败：${errorText(error)}`);
        setBusy(undefined);
      }
    }
  };

  /** Copies the template and seats the copy; true once both steps are done (the page closed). */
  const copyThenHire = async (template: MarketTemplate): Promise<boolean> => {
    if (busy) return false;
    if (hiring.isFull) {
      showInfoToast(COMPANY_FULL_REFUSAL);
      return false;
    }
    if (!(await confirmRecruit(hiring.wasCopied(template.id), true, template.name)) || !mounted.current)
      return false;
    setBusy(`market:${template.id}`);
    setNotice(undefined);
    try {
      const { copy } = await hiring.copyThenHire(template);
      publishCount();
      if (!mounted.current) return true;
      close(true);
      showSuccessToast(`已完成 2 步：${copy.name} 已复制并招聘进公司`);
      return true;
    } catch (error) {
      logWarning(`[CompanyRecruit] hiring template ${template.id} failed: ${errorText(error)}`);
      if (!mounted.current) return false;
      if (error instanceof SecondStepFailed) {
        setNotice(
          `已完成第 1 步，${error.copy.name} 已复制到“我的员工”；招聘进公司失败，可点击“继续招聘”重试。`,
        );
        showInfoToast(`已复制到我的员工，第 2 步失败：${errorText(error.cause)}`);
      } else {
        setNotice(`复制员工失败：${errorText(error)}`);
        showInfoToast("复制员工失败，请重试");
      }
      setCopiesSeen(hiring.copies.size);
      setBusy(undefined);
      return false;
    }
  };

  // The template's detail, hiring with the same two steps.
  const openPreview = (template: MarketTemplate) =>
    void openMarketTemplateSheet(template, {
      loadDetail: (id) => services.market.api.getMarketTemplate(id),
      hireLabel: hiring.wasCopied(template.id) ? "继续招聘" : "招聘",
      canHire: !full && !busy,
      onHire: copyThenHire,
    });

  const showMarket = () => {
    setPath("market");
    if (marketList.state.templates.length === 0 && !marketList.state.loading) void marketList.load(true);
  };
  const count =
    path === "myEmployees" ? candidates.length : market.total >= 1 ? market.total : market.templates.length;
  return (
    <SheetFrame<boolean>
      title="招聘员工"
      subtitle={`${count} ${path === "myEmployees" ? "位可加入员工" : "位市场员工可招聘"}`}
      body={
        <div className={styles.page} data-testid="company-recruit-page">
          <RecruitTabs path={path} onMyEmployees={() => setPath("myEmployees")} onMarket={showMarket} />
          <p className={styles.seats} data-testid="company-recruit-seats">
            公司成员 {companyState.members.length}/20{full ? " · 席位已满" : ""}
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
                  {employeesFailure}
                </p>
              )}
              {candidates.length === 0 && !employeesFailure ? (
                <p className={styles.empty}>没有可招聘的员工，可以去员工市场看看</p>
              ) : (
                <ul className={styles.list}>
                  {candidates.map((e) => (
                    <li key={e.id} className={styles.row} data-testid={`company-recruit-owned-${e.id}`}>
                      <Avatar name={e.name} avatar={e.avatar} />
                      <span className={styles.rowText}>
                        <span className={styles.name}>{trimText(e.name) || "未命名 AI 员工"}</span>
                        <span className={styles.subtitle}>{trimText(e.title) || "AI 员工"}</span>
                      </span>
                      <AdaptiveButton
                        label={full ? "席位已满" : "招聘"}
                        icon="personAdd"
                        variant="ghost"
                        loading={busy === `owned:${e.id}`}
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
                    重试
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
                      label={full ? "席位已满" : hiring.wasCopied(t.id) ? "继续招聘" : "招聘"}
                      icon="personAdd"
                      variant="ghost"
                      loading={busy === `market:${t.id}`}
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

function Avatar({ name, avatar }: { name: string; avatar: string }) {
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
