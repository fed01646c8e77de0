import { type FormEvent, useEffect, useRef, useState } from "react";
import { errorText } from "../../base/errorText";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { useMounted } from "../../base/useMounted";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { RefreshableList } from "../../ui/scroll/RefreshableList";
import { showAppModalSheet, useSheetClose } from "../../ui/sheet/sheetHost";
import { showInfoToast, showSuccessToast } from "../../ui/toast/toasts";
import { SheetFrame } from "../../ui/views/SmallViews";
import styles from "../list/directory.module.css";
import { EmployeeCard } from "../list/EmployeeCard";
import { marketEmployeeCard } from "../list/employeeCardModel";
import type { MarketTemplate } from "../records/pages";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import { VhStatePage } from "../shared/VhViews";
import { type EmployeeMarket, MarketListHolder } from "./employeeMarket";
import { MarketCategoryChips } from "./MarketCategoryChips";
import market from "./market.module.css";
import { marketTemplateSummary, marketTemplateTitle } from "./marketRules";

/** A company a template can be hired into, with its seats. */
interface HireCompany {
  readonly id: string;
  readonly name: string;
  readonly memberCount: number;
}

/** Where a hired copy goes: the user's companies, and the seat taken in one. */
export interface MarketHireTargets {
  listCompanies(): Promise<readonly HireCompany[]>;
  seat(companyId: string, copy: VirtualHumanProfile): Promise<void>;
}

const PAGE_SIZE = 12;
const COMPANY_SEATS = 20;
const LOAD_MORE_EXTENT = 260;

/** The first company with a free seat, else none. */
export function firstCompanyWithRoom(companies: readonly HireCompany[]): string | undefined {
  return companies.find((c) => c.memberCount < COMPANY_SEATS)?.id;
}

/**
 * The directory's market: search, category chips with their counts, 12 templates a page read on
 * as the list nears its end; a template's sheet hires it into a company. A copy made for a
 * template is told to the host at once and reused by a retry of the same template.
 */
export function MarketTab({
  employeeMarket,
  targets,
  onCopied,
  onHired,
}: {
  employeeMarket: EmployeeMarket;
  targets: MarketHireTargets;
  onCopied: (copy: VirtualHumanProfile) => void;
  onHired: (copy: VirtualHumanProfile) => void;
}) {
  const [holder] = useState(() => new MarketListHolder(employeeMarket.api, PAGE_SIZE));
  const state = useHolder(holder);
  const copies = useRef(new Map<string, VirtualHumanProfile>());
  const [keyword, setKeyword] = useState("");
  useEffect(() => {
    void holder.load(true);
    return () => holder.close();
  }, [holder]);
  const search = (event: FormEvent) => {
    event.preventDefault();
    holder.search(keyword);
  };
  const open = (template: MarketTemplate) =>
    void showAppModalSheet<VirtualHumanProfile>(
      template.name,
      () => (
        <TemplateSheet
          template={template}
          employeeMarket={employeeMarket}
          targets={targets}
          copies={copies.current}
          onCopied={onCopied}
        />
      ),
      { bare: true },
    ).then((hired) => {
      if (hired) onHired(hired);
    });
  return (
    <RefreshableList
      label="员工市场"
      onRefresh={() => void holder.load(true)}
      onScrolled={(el) => {
        if (el.scrollTop + el.clientHeight > el.scrollHeight - LOAD_MORE_EXTENT) void holder.load(false);
      }}
    >
      <div className={market.page} data-testid="employee-market">
        <form className={market.search} onSubmit={search}>
          <input
            type="search"
            className={market.searchInput}
            aria-label="搜索市场员工"
            placeholder="搜索名称、分类或标签"
            value={keyword}
            maxLength={80}
            onChange={(e) => setKeyword(e.target.value)}
          />
          <button type="submit" className={market.searchButton}>
            搜索
          </button>
        </form>
        <MarketCategoryChips state={state} holder={holder} />
        <p className={market.count} data-testid="employee-market-count">
          {state.total} 位市场员工
        </p>
        {state.error && state.templates.length === 0 ? (
          <VhStatePage
            icon="error"
            title="员工市场加载失败"
            message={state.error}
            actionLabel="重试"
            onAction={() => void holder.load(true)}
          />
        ) : state.templates.length === 0 && !state.loading ? (
          <VhStatePage icon="gridView" title="没有找到市场员工" message="换个关键词或分类试试。" />
        ) : (
          <ul className={styles.cards} aria-label="员工市场" aria-busy={state.loading}>
            {state.templates.map((t) => (
              <li key={t.id}>
                <EmployeeCard
                  content={marketEmployeeCard(t)}
                  onTap={() => open(t)}
                  testId={`market-card-${t.id}`}
                />
              </li>
            ))}
          </ul>
        )}
        {(state.loadingMore || (state.loading && state.templates.length > 0)) && (
          <div className={styles.moreRow} role="status" aria-label="正在加载">
            <span className={styles.busy} aria-hidden="true" />
          </div>
        )}
        <div className={styles.endSpace} />
      </div>
    </RefreshableList>
  );
}

/** A template's profile: what it does, its capabilities and SOP, then the hire into a company. */
function TemplateSheet({
  template: given,
  employeeMarket,
  targets,
  copies,
  onCopied,
}: {
  template: MarketTemplate;
  employeeMarket: EmployeeMarket;
  targets: MarketHireTargets;
  copies: Map<string, VirtualHumanProfile>;
  onCopied: (copy: VirtualHumanProfile) => void;
}) {
  const close = useSheetClose<VirtualHumanProfile>();
  const mounted = useMounted();
  const [template, setTemplate] = useState(given);
  const [companies, setCompanies] = useState<readonly HireCompany[] | undefined>();
  const [chosen, setChosen] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    employeeMarket.api.getMarketTemplate(given.id).then(
      (full) => mounted.current && setTemplate(full),
      (error: unknown) => logWarning(`[Market] detail ${given.id} failed: ${errorText(error)}`),
    );
    targets.listCompanies().then(
      (list) => {
        if (!mounted.current) return;
        setCompanies(list);
        setChosen(firstCompanyWithRoom(list));
      },
      (error: unknown) => {
        logWarning(`[Market] companies failed: ${errorText(error)}`);
        if (mounted.current) setCompanies([]);
      },
    );
  }, [employeeMarket, targets, given.id, mounted]);
  const hire = async () => {
    if (busy || !chosen) return;
    setBusy(true);
    let copy = copies.get(template.id);
    try {
      if (!copy) {
        copy = await employeeMarket.hire(template);
        copies.set(template.id, copy);
        onCopied(copy);
      }
      await targets.seat(chosen, copy);
      showSuccessToast(`已招聘 ${copy.name}`);
      if (mounted.current) close(copy);
    } catch (error) {
      logWarning(`[Market] hiring ${template.id} failed: ${errorText(error)}`);
      showInfoToast(
        copy ? `已复制到我的员工，招聘进公司失败：${errorText(error)}` : `招聘失败：${errorText(error)}`,
      );
      if (mounted.current) setBusy(false);
    }
  };
  const steps = template.sop.steps.filter((s) => trimText(s) !== "");
  return (
    <SheetFrame<VirtualHumanProfile>
      title={template.name}
      subtitle={marketTemplateTitle(template)}
      body={
        <div className={market.detail} data-testid={`market-detail-${template.id}`}>
          <p className={market.pitch}>{marketTemplateSummary(template)}</p>
          {template.tags.length > 0 && (
            <ul className={market.tags} aria-label="标签">
              {template.tags.map((tag) => (
                <li key={tag}>{tag}</li>
              ))}
            </ul>
          )}
          <section aria-label="能力">
            <h3 className={market.heading}>能力 {template.capability_map.length}</h3>
            <ul className={market.lines}>
              {template.capability_map.map((c) => (
                <li key={c.name}>
                  <strong>{c.name}</strong>
                  {c.scenarios.length > 0 && <span> · {c.scenarios.join("、")}</span>}
                </li>
              ))}
            </ul>
          </section>
          {steps.length > 0 && (
            <section aria-label="SOP">
              <h3 className={market.heading}>SOP {steps.length} 步</h3>
              <ol className={market.lines}>
                {steps.map((s) => (
                  <li key={s}>{s}</li>
                ))}
              </ol>
            </section>
          )}
          <p className={market.count}>已被招聘 {template.hire_count} 次</p>
          <section aria-label="招聘到公司">
            <h3 className={market.heading}>招聘到公司</h3>
            {companies === undefined ? (
              <p className={market.count}>正在读取公司…</p>
            ) : companies.length === 0 ? (
              <p className={market.count}>还没有可加入的公司</p>
            ) : (
              <div className={market.companies} role="radiogroup" aria-label="选择公司">
                {companies.map((c) => {
                  const full = c.memberCount >= COMPANY_SEATS;
                  return (
                    <label key={c.id} className={market.company} data-full={full}>
                      <input
                        type="radio"
                        name="market-hire-company"
                        checked={chosen === c.id}
                        disabled={full || busy}
                        onChange={() => setChosen(c.id)}
                      />
                      <span>{c.name}</span>
                      <span className={market.seats}>
                        {full ? "席位已满" : `${c.memberCount}/${COMPANY_SEATS}`}
                      </span>
                    </label>
                  );
                })}
              </div>
            )}
          </section>
          <AdaptiveButton
            label={copies.has(template.id) ? "继续招聘" : "招聘"}
            icon="personAdd"
            variant="primary"
            loading={busy}
            onPressed={chosen && !busy ? () => void hire() : undefined}
          />
        </div>
      }
      actions={[]}
    />
  );
}
