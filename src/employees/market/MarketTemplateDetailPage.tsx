/*
 * Shows one market template in full and carries out its hire, either as a routed page or inside a
 * modal sheet. Both frames share one detail component, which opens on a held template if there is
 * one, reads the full one and guards the hire button. The frames differ in the hire they pass in:
 * the page asks for a company, copies the template and seats the copy, while the sheet leaves the
 * action to its caller. The result comes back as an outcome that tells the detail to leave, to
 * show an error or to stay as it is.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { useMounted } from "../../base/useMounted";
import { useEscapeClose } from "../../ui/back/escapeClose";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { Icon } from "../../ui/icons/Icon";
import { IdentityImageView } from "../../ui/image/ImageViews";
import { useWorkspacePaletteStyle } from "../../ui/palettes/paletteCss";
import { FILLS_SHEET } from "../../ui/sheet/sheetFill";
import { showAppModalSheet, useSheetClose } from "../../ui/sheet/sheetHost";
import { showErrorToast, showInfoToast } from "../../ui/toast/toasts";
import { CapabilityMapSection, SopSection } from "../detail/CapabilitySections";
import detailStyles from "../detail/detail.module.css";
import { capabilityAndSopStats, type StatValue, type VhDetailSection } from "../detail/detailModels";
import { VhExpressionTab } from "../detail/ExpressionSections";
import overviewStyles from "../detail/overview.module.css";
import { VhDetailSectionTabs } from "../detail/VhDetailHeader";
import { VhOutputSampleCard, VhStatTile } from "../detail/VhOverviewSection";
import type { MarketTemplate } from "../records/pages";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import { VhEmptyStateCard, VhSectionCard, VhStatePage, VhTagChip } from "../shared/VhViews";
import { VH_BLUE, VH_GREEN, VH_PINK, VH_PURPLE } from "../shared/vhColors";
import type { EmployeeMarket } from "./employeeMarket";
import market from "./market.module.css";
import {
  marketFacts,
  marketIdentityTags,
  marketPitch,
  marketRoleLine,
  marketTemplateProfile,
} from "./marketRules";

/** A company a template can be hired into, with its seats. */
export interface HireCompany {
  readonly id: string;
  readonly name: string;
  /**
   * The seats already taken, compared with COMPANY_SEATS to decide whether the company can be
   * chosen.
   */
  readonly memberCount: number;
}

/** Where a hired copy goes: the user's companies, and the seat taken in one. */
export interface MarketHireTargets {
  listCompanies(): Promise<readonly HireCompany[]>;
  /** Seats the copy in the company, or finds it seated there already. */
  seat(companyId: string, copy: VirtualHumanProfile): Promise<void>;
}

/**
 * The limit is exclusive for a new hire: a company with 19 members has room, one with 20 is full.
 * The first choice, the radio buttons and the confirm button all compare with this number.
 */
export const COMPANY_SEATS = 20;

/** The directory on its market tab. */
export const DIRECTORY_MARKET_LOCATION = "/my/ai/employees?openMarket=1";

/** A market template's own page. */
export function marketTemplateLocation(templateId: string): string {
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" and adds no further level
  // to the path.
  return `/my/ai/employees/market/${encodeURIComponent(trimText(templateId))}`;
}

/** What a template's page was handed by the market list: the template it held, when it is this one. */
export function heldTemplateOf(state: unknown, templateId: string): MarketTemplate | undefined {
  // The null test is needed besides typeof, because typeof null is "object" and reading a property
  // of null would throw.
  if (typeof state !== "object" || state === null) return undefined;
  const held = (state as { marketTemplate?: unknown }).marketTemplate;
  if (typeof held !== "object" || held === null) return undefined;
  // History state outlives the app version that wrote it: the shape is checked before it is shown.
  const template = held as Partial<MarketTemplate>;
  // These are fields the detail reads without a further check, such as signature.sample_text and
  // capability_map.some. The optional chain on sop makes a missing sop fail the test instead of
  // throwing.
  const shaped =
    typeof template.id === "string" &&
    typeof template.name === "string" &&
    Array.isArray(template.tags) &&
    Array.isArray(template.capability_map) &&
    Array.isArray(template.sop?.steps) &&
    typeof template.signature === "object" &&
    template.signature !== null;
  // Both ids are trimmed before they are compared. A template of another id counts as none held,
  // so the page starts with its loading view and not with the wrong employee.
  return shaped && trimText(template.id ?? "") === trimText(templateId)
    ? (template as MarketTemplate)
    : undefined;
}

/** The first company with a free seat, else none. */
export function firstCompanyWithRoom(companies: readonly HireCompany[]): string | undefined {
  // Takes the list's own order, not the emptiest company: member counts of 20, 19 and 3 give the
  // second one. An empty list, or one where all are full, gives undefined.
  return companies.find((c) => c.memberCount < COMPANY_SEATS)?.id;
}

/** The hire's outcome: a retry's success takes the failure's place. */
const HIRE_NOTICE = "market:hire";
/**
 * Leaves out "memory", which the section type also allows; MarketSectionBody renders nothing for
 * it.
 */
const MARKET_SECTIONS: readonly VhDetailSection[] = ["overview", "abilities", "sop", "expression"];

/**
 * The directory's template page ("/my/ai/employees/market/{id}"): its hire asks for a company in a
 * sheet, copies the template into the user's employees (once per page: a retry reuses the copy)
 * and seats the copy there, then leaves for the new employee.
 */
export function MarketTemplateDetailPage({
  templateId,
  initial,
  employeeMarket,
  targets,
  onHired,
  onClose,
}: {
  templateId: string;
  /** The template as the market list held it. */
  initial?: MarketTemplate;
  employeeMarket: EmployeeMarket;
  targets: MarketHireTargets;
  /** The copy is seated: the page leaves for it. */
  onHired: (copy: VirtualHumanProfile) => void;
  /** The page's own back control: the route's way back, which Back and the edge swipe take too. */
  onClose: () => void;
}) {
  // Holds the copy once it is made, without a re-render. If seating fails, the next try finds it
  // here and goes straight to the seat, even when the user picks another company; without it each
  // retry would add one more employee.
  const copy = useRef<VirtualHumanProfile | undefined>(undefined);
  const hire = async (shown: MarketTemplate): Promise<HireOutcome> => {
    // Asked before anything is created, so dismissing the sheet leaves no copy behind. The outcome
    // then carries no error, and the detail simply stays as it was.
    const company = await showChooseCompanySheet(shown, targets);
    if (!company) return { done: false };
    try {
      // The right side runs only while no copy is held. If the hire throws, nothing is assigned,
      // and the next try copies again.
      copy.current ??= await employeeMarket.hire(shown);
      // Has to follow the copy, since it is the copy that gets the seat. A retry may repeat this
      // call for the same company, which the contract of seat allows for.
      await targets.seat(company.id, copy.current);
    } catch (failure) {
      // A failure of either step ends here. The toast gives a general message, while the returned
      // error is shown in the detail and stays there until the next try.
      logWarning(`[Market] hiring ${shown.id} failed: ${errorText(failure)}`);
      showErrorToast(tr("aiVirtualHuman.market.hireFailed"), { key: HIRE_NOTICE });
      return { done: false, error: errorText(failure, { action: "hire" }) };
    }
    showInfoToast(tr("aiVirtualHuman.market.hired", [copy.current.name, company.name]), { key: HIRE_NOTICE });
    // Taken into a constant because the closure below runs later, when the type checker can no
    // longer tell that the ref is filled.
    const hired = copy.current;
    // Leaving is handed back as a callback, so the detail can first check that it is still
    // mounted.
    return { done: true, after: () => onHired(hired) };
  };
  // A page over the market, as a layer is over a page: Escape takes its way back too.
  useEscapeClose(true, onClose);
  // The hire is open to any template here, because free seats are a matter of the company and are
  // checked in the sheet where one is chosen.
  return (
    <MarketTemplateDetail
      framed="page"
      templateId={templateId}
      initial={initial}
      loadDetail={(id) => employeeMarket.api.getMarketTemplate(id)}
      hireLabel={tr("aiVirtualHuman.market.chooseAndHire")}
      canHire
      onHire={hire}
      onClose={onClose}
    />
  );
}

/** How a hire from the detail went: done closes the detail, or runs `after`, which leaves it; an error is shown on it. */
export interface HireOutcome {
  /**
   * False without an error means the user backed out, and the detail shows nothing new.
   */
  readonly done: boolean;
  /**
   * Read only when done is false.
   */
  readonly error?: string;
  /**
   * Read only when done is true; it takes the place of the detail's onClose.
   */
  readonly after?: () => void;
}

/** A market row's button that opens the template's detail. */
export function MarketDetailButton({
  template,
  disabled = false,
  onOpen,
}: {
  template: MarketTemplate;
  disabled?: boolean;
  onOpen: () => void;
}) {
  // The accessible name includes the template's name, so that the same icon in several rows can be
  // told apart; the tooltip stays general.
  return (
    <button
      type="button"
      className={market.detailButton}
      aria-label={tr("aiVirtualHuman.market.viewDetailOf", [template.name])}
      title={tr("aiVirtualHuman.market.viewDetail")}
      disabled={disabled}
      onClick={onOpen}
    >
      <Icon name="info" size={18} />
    </button>
  );
}

/**
 * A template's detail over the recruit pages, with their own action; completes with true when the
 * action was done (the detail closed with it), false when the user left it.
 */
export async function openMarketTemplateSheet(
  template: MarketTemplate,
  options: {
    readonly loadDetail: (id: string) => Promise<MarketTemplate>;
    readonly hireLabel: string;
    /**
     * When false, the button is disabled and reads that the company is full, in place of
     * hireLabel.
     */
    readonly canHire: boolean;
    /**
     * Resolving to false keeps the sheet open on the same template, with no error shown in it.
     */
    readonly onHire: (template: MarketTemplate) => Promise<boolean>;
  },
): Promise<boolean> {
  // The sheet frame draws no back button, so the detail calls onClose only after a done hire; that
  // is why it can close with true.
  const done = await showAppModalSheet<boolean>(
    tr("aiVirtualHuman.market.detailTitle"),
    (close) => (
      <MarketTemplateDetail
        framed="sheet"
        templateId={template.id}
        initial={template}
        loadDetail={options.loadDetail}
        hireLabel={options.hireLabel}
        canHire={options.canHire}
        onHire={async (shown) => ({ done: await options.onHire(shown) })}
        onClose={() => close(true)}
      />
    ),
    { heightFraction: 0.94 },
  );
  // Leaving the sheet without a hire may complete with no value, and the comparison turns that
  // into false.
  return done === true;
}

/**
 * One market template in full, with its hire at the bottom. It opens on the template the caller
 * holds, when it holds one, and reads it again; a failed read keeps the held one and says so.
 */
function MarketTemplateDetail({
  framed,
  templateId,
  initial,
  loadDetail,
  hireLabel,
  canHire,
  onHire,
  onClose,
}: {
  framed: "page" | "sheet";
  templateId: string;
  initial?: MarketTemplate;
  loadDetail: (id: string) => Promise<MarketTemplate>;
  hireLabel: string;
  canHire: boolean;
  onHire: (template: MarketTemplate) => Promise<HireOutcome>;
  /** Leaves the detail; after a done hire without `after` it means "done". */
  onClose: () => void;
}) {
  const mounted = useMounted();
  const palette = useWorkspacePaletteStyle();
  const id = trimText(templateId);
  // A held template is taken only if its trimmed id is the one asked for. It serves as the first
  // state alone; a later change of initial does not replace what was read.
  const [template, setTemplate] = useState<MarketTemplate | undefined>(
    initial && trimText(initial.id) === id ? initial : undefined,
  );
  // Starts as true when there is something to read, because the effect runs after the first render
  // and the failure view would otherwise flash up. A blank id is never read, so it goes straight
  // to the "not found" message.
  const [loading, setLoading] = useState(id !== "");
  const [error, setError] = useState<string | undefined>();
  // Kept apart from the read's error, so reading again does not wipe the message of a failed hire,
  // and a new hire does not hide that the template shown is the held one.
  const [hireError, setHireError] = useState<string | undefined>();
  const [section, setSection] = useState<VhDetailSection>("overview");
  const [hiring, setHiring] = useState(false);
  // The state above is for display and changes only with the next render, so two quick presses
  // could both see false. The ref changes at once and stops the second.
  const hiringRef = useRef(false);
  const reader = useRef(loadDetail);
  // Callers pass a new function on each render. Were loadDetail a dependency of load, every render
  // would read again, and each read sets state and so renders once more. The ref gives load the
  // latest function without that loop.
  reader.current = loadDetail;

  const load = useCallback(async () => {
    if (id === "") return;
    // The template is left in place, so a reread shows a progress bar above the content and not
    // the full loading page.
    setLoading(true);
    setError(undefined);
    try {
      const full = await reader.current(id);
      // The user may have left during the read; a late result is then dropped.
      if (!mounted.current) return;
      setTemplate(full);
      setLoading(false);
    } catch (failure) {
      // Logged before the mounted check, so a failure is recorded even after the detail has gone.
      logWarning(`[Market] detail ${id} failed: ${errorText(failure)}`);
      if (!mounted.current) return;
      setLoading(false);
      setError(errorText(failure));
    }
  }, [id, mounted]);
  // Runs on mount and again when the trimmed id changes, since load is rebuilt only then.
  useEffect(() => {
    void load();
  }, [load]);

  const hire = async (shown: MarketTemplate) => {
    if (hiringRef.current || !canHire) return;
    hiringRef.current = true;
    setHiring(true);
    // Clears the last failure, so an old message does not stand beside a running try.
    setHireError(undefined);
    try {
      const outcome = await onHire(shown);
      // If the detail has gone in the meantime, neither after nor onClose runs, so a late hire
      // does not move the user away from where they are now.
      if (!mounted.current) return;
      if (outcome.done) {
        // What comes after a hire leaves the detail itself (the page is replaced by the employee).
        if (outcome.after) outcome.after();
        else onClose();
      } else if (outcome.error !== undefined) setHireError(outcome.error);
    } finally {
      // In finally, so the button also comes back after a dismissed sheet, an early return or a
      // thrown error. The ref is always released, the state only while mounted.
      hiringRef.current = false;
      if (mounted.current) setHiring(false);
    }
  };

  const title = tr("aiVirtualHuman.market.detailTitle");
  // The same for both frames except for the scroll class. Without a template it is a loading or a
  // failure page and the hire bar is absent, so there is nothing to hire before one is known.
  const content = (
    <>
      <div className={framed === "page" ? detailStyles.scroll : market.sheetScroll}>
        {!template ? (
          loading ? (
            <VhStatePage
              icon="person"
              title={tr("aiVirtualHuman.market.detailLoading")}
              message={tr("aiVirtualHuman.market.detailLoadingMessage")}
              busy
            />
          ) : (
            <VhStatePage
              icon="error"
              title={tr("aiVirtualHuman.market.detailFailed")}
              message={error ?? tr("aiVirtualHuman.market.templateNotFound")}
              actionLabel={tr("common.retry")}
              onAction={() => void load()}
            />
          )
        ) : (
          <div className={detailStyles.content}>
            <MarketTemplateHero template={template} />
            {loading && (
              <div
                className={market.progress}
                role="progressbar"
                aria-label={tr("aiVirtualHuman.market.updating")}
              />
            )}
            {error !== undefined && (
              <div className={market.notice} role="status">
                <Icon name="sync" size={16} />
                <span>{tr("aiVirtualHuman.market.showingCached")}</span>
                <button type="button" className={market.noticeAction} onClick={() => void load()}>
                  {tr("common.retry")}
                </button>
              </div>
            )}
            {hireError !== undefined && (
              <div className={market.notice} role="alert" data-tone="error">
                <Icon name="error" size={16} />
                <span>{hireError}</span>
              </div>
            )}
            <MarketProfileOverview template={template} />
            <VhDetailSectionTabs selected={section} sections={MARKET_SECTIONS} onSelect={setSection} />
            <div
              className={detailStyles.sectionBody}
              id="vh-detail-section-panel"
              role="tabpanel"
              aria-labelledby={`vh-detail-tab-${section}`}
              data-section={section}
            >
              <div key={section} className={detailStyles.fadeIn}>
                <MarketSectionBody section={section} template={template} />
              </div>
            </div>
          </div>
        )}
      </div>
      {template && (
        <div className={market.hireBar}>
          <AdaptiveButton
            label={
              hiring
                ? tr("aiVirtualHuman.market.hiring")
                : canHire
                  ? hireLabel
                  : tr("aiVirtualHuman.market.companyFull")
            }
            icon="personAdd"
            variant="primary"
            expand
            loading={hiring}
            onPressed={hiring || !canHire ? undefined : () => void hire(template)}
          />
        </div>
      )}
    </>
  );
  // The sheet already has its title from showAppModalSheet, so this frame adds no header of its
  // own.
  if (framed === "sheet") {
    return (
      <div className={market.sheetDetail} style={palette} data-testid={`market-detail-${id}`}>
        {content}
      </div>
    );
  }
  return (
    <main
      className={detailStyles.page}
      style={palette}
      aria-label={title}
      data-testid={`market-detail-${id}`}
    >
      <header className={detailStyles.appBar}>
        <button
          type="button"
          className={detailStyles.backButton}
          onClick={onClose}
          aria-label={tr("common.back")}
          title={tr("common.back")}
        >
          <Icon name="back" size={24} />
        </button>
        <h1 className={detailStyles.appBarTitle}>{title}</h1>
        <span />
      </header>
      {content}
    </main>
  );
}

function MarketTemplateHero({ template }: { template: MarketTemplate }) {
  // A blank name falls back to the general one, which then also labels the section.
  const name = trimText(template.name) || tr("aiVirtualHuman.market.candidate");
  return (
    <section className={market.hero} aria-label={name}>
      <div className={market.heroBand}>
        <IdentityImageView source={template.avatar} size={120} fit="contain" alt="" />
        <span className={market.heroBadge}>
          <Icon name={template.recommend ? "sparkle" : "storefront"} size={14} />
          {template.recommend
            ? tr("aiVirtualHuman.market.recommended")
            : tr("aiVirtualHuman.directory.market")}
        </span>
      </div>
      <div className={market.heroText}>
        <h2 className={market.heroName}>{name}</h2>
        <p className={market.heroRole}>{marketRoleLine(template)}</p>
        <p className={market.pitch}>{marketPitch(template)}</p>
      </div>
    </section>
  );
}

function MarketProfileOverview({ template }: { template: MarketTemplate }) {
  const { capabilities, steps } = marketFacts(template);
  // A blank category shows as the general domain, and a negative hire count is raised to 0, so -3
  // reads as 0 times. The labels serve as React keys below, so each tile needs its own.
  const stats: StatValue[] = [
    {
      label: tr("aiVirtualHuman.detail.domain"),
      value: trimText(template.category) || tr("aiVirtualHuman.detail.general"),
      icon: "category",
      accent: VH_PURPLE,
    },
    ...capabilityAndSopStats(capabilities.length, steps.length),
    {
      label: tr("aiVirtualHuman.market.hiredCount"),
      value: tr("aiVirtualHuman.market.times", [Math.max(template.hire_count, 0)]),
      icon: "flame",
      accent: VH_PINK,
    },
  ];
  return (
    <VhSectionCard title={tr("aiVirtualHuman.market.overview")} icon="badge" accentColor={VH_BLUE}>
      <div className={market.stats}>
        {stats.map((stat) => (
          <VhStatTile key={stat.label} stat={stat} />
        ))}
      </div>
    </VhSectionCard>
  );
}

function MarketSectionBody({ section, template }: { section: VhDetailSection; template: MarketTemplate }) {
  // Turns the template into an employee profile, so the sections built for a user's own employees
  // can show it unchanged.
  const profile = marketTemplateProfile(template);
  switch (section) {
    case "abilities":
      // One ability with a name that is not blank is enough for the real section; a map holding
      // only blank names counts as empty.
      return template.capability_map.some((c) => trimText(c.name) !== "") ? (
        <CapabilityMapSection profile={profile} />
      ) : (
        // A template that names no ability still shows the section, with the hint in it.
        <VhSectionCard
          title={tr("aiVirtualHuman.detail.capabilityMap")}
          icon="psychology"
          accentColor={VH_GREEN}
        >
          <VhEmptyStateCard
            icon="extension"
            message={tr("aiVirtualHuman.market.noCapabilityMap")}
            color={VH_GREEN}
          />
        </VhSectionCard>
      );
    case "sop":
      return <SopSection profile={profile} />;
    case "expression":
      return <VhExpressionTab profile={profile} />;
    // Named explicitly because the default would otherwise show the positioning section for it.
    case "memory":
      return null;
    default:
      return <MarketPositioningSection template={template} />;
  }
}

/** Who the template is: what it is for, the tags that place it, and a sample of its writing. */
function MarketPositioningSection({ template }: { template: MarketTemplate }) {
  const tags = marketIdentityTags(template);
  // A blank sample leaves out its whole card, unlike the tags, whose card stays and shows a hint.
  const sample = trimText(template.signature.sample_text);
  return (
    <div className={detailStyles.sectionStack}>
      <VhSectionCard title={tr("aiVirtualHuman.detail.positioning")} icon="badge" accentColor={VH_BLUE}>
        <p className={overviewStyles.introduction}>{marketPitch(template)}</p>
      </VhSectionCard>
      <VhSectionCard title={tr("aiVirtualHuman.detail.identityTags")} icon="sell" accentColor={VH_GREEN}>
        {tags.length === 0 ? (
          <VhEmptyStateCard icon="sell" message={tr("aiVirtualHuman.market.noIdentityTags")} />
        ) : (
          <div className={overviewStyles.tagWrap}>
            {tags.map((tag) => (
              <VhTagChip key={tag} label={tag} />
            ))}
          </div>
        )}
      </VhSectionCard>
      {sample !== "" && <VhOutputSampleCard sample={sample} />}
    </div>
  );
}

/** "选择公司": the user's companies with their seats, the first with room chosen; none when dismissed. */
function showChooseCompanySheet(
  template: MarketTemplate,
  targets: MarketHireTargets,
): Promise<HireCompany | undefined> {
  // Completes with the company handed to close by the confirm button. The caller treats a missing
  // value as a dismissal and stops the hire.
  return showAppModalSheet<HireCompany>(
    tr("aiVirtualHuman.market.chooseCompany"),
    () => <ChooseCompanySheet template={template} targets={targets} />,
    { heightFraction: 0.82 },
  );
}

function ChooseCompanySheet({ template, targets }: { template: MarketTemplate; targets: MarketHireTargets }) {
  const close = useSheetClose<HireCompany>();
  const mounted = useMounted();
  const palette = useWorkspacePaletteStyle();
  // Undefined means not read yet, an empty array means the user has no company; the two lead to
  // different pages below.
  const [companies, setCompanies] = useState<readonly HireCompany[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [chosen, setChosen] = useState<string | undefined>();
  const load = useCallback(async () => {
    // Dropping the old list brings back the loading page on a retry and, as selected is looked up
    // in it, also turns the confirm button off.
    setCompanies(undefined);
    setError(undefined);
    try {
      const list = await targets.listCompanies();
      if (!mounted.current) return;
      setCompanies(list);
      // Chooses a company in advance, so one press is enough in the common case. With all of them
      // full nothing is chosen and the button stays off.
      setChosen(firstCompanyWithRoom(list));
    } catch (failure) {
      logWarning(`[Market] companies failed: ${errorText(failure)}`);
      if (mounted.current) setError(errorText(failure));
    }
  }, [targets, mounted]);
  useEffect(() => {
    void load();
  }, [load]);
  // Looked up from the id on each render, with the seats checked again, so only a listed company
  // with room can be confirmed: a chosen one with 20 members gives undefined.
  const selected = companies?.find((c) => c.id === chosen && c.memberCount < COMPANY_SEATS);
  // The error is tested before the missing list, because a failed read leaves companies undefined
  // and would otherwise look like loading without end.
  return (
    <div
      className={`${market.detail} ${market.chooseCompany}`}
      style={palette}
      data-testid="choose-company-sheet"
      {...FILLS_SHEET}
    >
      <p className={market.count}>{trimText(template.name) || tr("aiVirtualHuman.market.candidate")}</p>
      <p className={market.info}>
        <Icon name="info" size={16} />
        {tr("aiVirtualHuman.market.joinsChosen")}
      </p>
      {error !== undefined ? (
        <VhStatePage
          icon="error"
          title={tr("aiVirtualHuman.market.companiesFailed")}
          message={error}
          actionLabel={tr("common.retry")}
          onAction={() => void load()}
        />
      ) : companies === undefined ? (
        <VhStatePage
          icon="building"
          title={tr("aiVirtualHuman.market.companiesLoading")}
          message={tr("aiVirtualHuman.market.companiesLoadingMessage")}
          busy
        />
      ) : companies.length === 0 ? (
        <VhStatePage
          icon="building"
          title={tr("aiVirtualHuman.market.noCompanies")}
          message={tr("aiVirtualHuman.market.noCompaniesMessage")}
        />
      ) : (
        <div
          className={market.companies}
          role="radiogroup"
          aria-label={tr("aiVirtualHuman.market.chooseCompany")}
        >
          {companies.map((c) => {
            // Uses >= so that a company above the limit, say with 21 members, also counts as full;
            // its radio is disabled and its count gives way to the "full" text.
            const full = c.memberCount >= COMPANY_SEATS;
            return (
              <label key={c.id} className={market.company} data-full={full}>
                <input
                  type="radio"
                  name="market-hire-company"
                  checked={chosen === c.id}
                  disabled={full}
                  onChange={() => setChosen(c.id)}
                />
                <span>{c.name}</span>
                <span className={market.seats}>
                  {full ? tr("aiVirtualHuman.market.seatsFull") : `${c.memberCount}/${COMPANY_SEATS}`}
                </span>
              </label>
            );
          })}
        </div>
      )}
      <AdaptiveButton
        label={tr("aiVirtualHuman.market.confirmHire")}
        icon="personAdd"
        variant="primary"
        expand
        onPressed={selected ? () => close(selected) : undefined}
      />
    </div>
  );
}
