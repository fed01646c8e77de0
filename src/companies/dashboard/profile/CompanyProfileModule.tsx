/*
 * Renders what a company is and which agent capabilities it allows, without editing anything
 * itself. The module body subscribes to the decisions and the configuration, builds the summary
 * from them and the workspace state, and passes plain values down. The header and the boundary
 * section therefore hold no state, and edits leave through `onEdit`.
 */
import { tr } from "../../../base/i18n";
import { formatDateYmd } from "../../../base/readers";
import { useHolder } from "../../../base/useHolder";
import type { V4DecisionsBloc } from "../../../decisions";
import { isCapabilityEnabled } from "../../../domain/records/capabilities";
import type { V4ExecutionModelOption } from "../../../domain/records/mobileConfig";
import type { V4Studio } from "../../../domain/records/studio";
import { Icon } from "../../../ui/icons/Icon";
import { configExecutionModels, useStudioScope, type V4StudioWorkspaceState } from "../../../workspace";
import {
  buildCompanyOverviewSummary,
  type CompanyOverviewSummary,
  companyDefaultModel,
  modelOptionLabel,
  pendingDecisionCount,
  profileCompletenessFraction,
} from "../detail/companyFacts";
import { CompanyAvatar } from "../shell/CompanyViews";
import styles from "./profile.module.css";

/**
 * Shown only for a company that is not the current one; the current one reads as in operation
 * whatever its status.
 */
const STATUS_KEY = {
  active: "aiStudioV4.companyDetail.statusActive",
  paused: "aiStudioV4.companyDetail.statusPaused",
  archived: "aiStudioV4.companyDetail.statusArchived",
} as const;

/** What the company is: name and state, description, figures, completeness, created, model. */
export function CompanyProfileHeader({
  studio,
  summary,
  isCurrent,
  models,
  onEdit,
}: {
  studio: V4Studio;
  summary: CompanyOverviewSummary;
  isCurrent: boolean;
  /** The configured execution models, whose labels name the default model. */
  models: readonly V4ExecutionModelOption[];
  onEdit: () => void;
}) {
  // Names are trimmed before the fallback, so one made of spaces counts as unnamed.
  const name = studio.name.trim() || tr("aiStudioV4.companyPortfolio.unnamedCompany");
  const description = studio.description.trim();
  // An empty string means that the company has chosen no model and runs on the system default.
  const model = companyDefaultModel(studio);
  // Completeness is already text, so unlike the two counts it needs no conversion. The labels
  // serve as React keys below and must differ from one another.
  const metrics = [
    [tr("aiStudioV4.companyPortfolio.projects"), String(summary.projects)],
    [tr("aiStudioV4.companyPortfolio.employees"), String(summary.employees)],
    [tr("aiStudioV4.companyPortfolio.profile"), summary.completeness],
  ] as const;
  // The same completeness text appears twice, as a figure and, turned into a fraction, as the
  // bar's value on a scale of 0 to 1. The data attributes become undefined instead of false so
  // that they vanish from the markup. A company without a creation date reads as not recorded
  // instead of passing an empty value to the formatter.
  return (
    <section className={styles.header} data-testid="company-profile-header">
      <div className={styles.identity}>
        <CompanyAvatar company={studio} size={58} />
        <div className={styles.nameBlock}>
          <h2 className={styles.name}>{name}</h2>
          <span className={styles.status} data-current={isCurrent || undefined}>
            <span className={styles.dot} />
            {isCurrent ? tr("aiStudioV4.companyPortfolio.currentOperation") : tr(STATUS_KEY[studio.status])}
          </span>
        </div>
        <button
          type="button"
          className={styles.edit}
          onClick={onEdit}
          title={tr("aiStudioV4.companyPortfolio.editCompany")}
          aria-label={tr("aiStudioV4.companyPortfolio.editCompany")}
        >
          <Icon name="edit" size={20} />
        </button>
      </div>
      <p className={styles.description} data-placeholder={description === "" || undefined}>
        {description || tr("aiStudioV4.companyPortfolio.noDescription")}
      </p>
      <dl className={styles.metrics}>
        {metrics.map(([label, value]) => (
          <div key={label} className={styles.metric}>
            <dd>{value}</dd>
            <dt>{label}</dt>
          </div>
        ))}
      </dl>
      <progress
        className={styles.completeness}
        max={1}
        value={profileCompletenessFraction(summary.completeness)}
        aria-label={tr("aiStudioV4.companyPortfolio.profile")}
      />
      <dl className={styles.info}>
        <div className={styles.infoRow}>
          <dt>{tr("aiStudioV4.companyPortfolio.createdAt")}</dt>
          <dd>{studio.created_at ? formatDateYmd(studio.created_at) : tr("companyPages.notRecorded")}</dd>
        </div>
        <div className={styles.infoRow}>
          <dt>{tr("aiStudioV4.companyPortfolio.defaultExecutionModel")}</dt>
          <dd data-testid="company-profile-model">
            {model === "" ? tr("aiStudioV4.companyPortfolio.systemDefault") : modelOptionLabel(model, models)}
          </dd>
        </div>
      </dl>
    </section>
  );
}

/** Which of the two agent capabilities the company allows; switched in the settings. */
export function CompanyExecutionBoundary({ studio }: { studio: V4Studio }) {
  // Pairs each label key with its current state. The keys double as list keys, and `as const`
  // keeps each entry a pair instead of a loose array.
  const items = [
    ["aiStudioV4.companyPortfolio.webSearch", isCapabilityEnabled(studio, "web_search")],
    ["aiStudioV4.companyPortfolio.webCrawl", isCapabilityEnabled(studio, "web_crawl")],
  ] as const;
  // The state is written out as text beside the dot, so it does not depend on colour alone.
  return (
    <section className={styles.boundary}>
      <h3 className={styles.boundaryTitle}>{tr("aiStudioV4.companyPortfolio.executionBoundary")}</h3>
      <ul className={styles.capabilities}>
        {items.map(([key, enabled]) => (
          <li key={key} className={styles.capability} data-enabled={enabled || undefined}>
            <span className={styles.dot} />
            <span className={styles.capabilityLabel}>{tr(key)}</span>
            <span className={styles.capabilityState}>
              {tr(enabled ? "aiStudioV4.companyPortfolio.enabled" : "aiStudioV4.companyPortfolio.disabled")}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The profile module: the header and the execution boundary in one scrolling list. */
export function CompanyProfileModuleBody({
  state,
  company,
  decisions,
  onEdit,
}: {
  state: V4StudioWorkspaceState;
  company: V4Studio;
  decisions: V4DecisionsBloc;
  onEdit: () => void;
}) {
  // Subscribing here re-renders the module when decisions change, which keeps the pending count in
  // the summary up to date.
  const held = useHolder(decisions);
  // The configuration supplies the model labels; when it changes, the header renders again with
  // the new options.
  const config = useHolder(useStudioScope().config());
  // Pending decisions are counted for this company's id only, though the holder may cover others.
  const summary = buildCompanyOverviewSummary(state, company, pendingDecisionCount(held, company.id));
  // The shown company is compared with the workspace's selection by id, so a newer copy of the
  // same record still counts as current.
  return (
    <div className={styles.page}>
      <CompanyProfileHeader
        studio={company}
        summary={summary}
        isCurrent={state.selectedStudio?.id === company.id}
        models={configExecutionModels(config)}
        onEdit={onEdit}
      />
      <CompanyExecutionBoundary studio={company} />
    </div>
  );
}
