/*
 * Edits the selected company's profile, its capabilities with the default model, and offers its
 * deletion. A settings holder owns the form and runs the actions; the page subscribes to it, sends
 * edits in and compares the form with the company to decide what may be saved. The two groups save
 * separately although they share one form, while a running deletion locks both. Unsaved changes in
 * either group are reported to the surrounding layer, which asks before the page is left. The
 * model picker opens as a sheet and returns its choice to the same form.
 */
import { type ReactNode, useEffect, useId, useState } from "react";
import { useNavigate } from "react-router";
import { tr } from "../../../base/i18n";
import { limitError, nameError } from "../../../base/textLimit";
import { useActionBusy, useHolder } from "../../../base/useHolder";
import { useOwnedHolder } from "../../../base/useOwnedHolder";
import type { V4ExecutionModelOption } from "../../../domain/records/mobileConfig";
import { useLayerLeave, useUnsavedEdits } from "../../../ui/dialog/layerContext";
import { Icon } from "../../../ui/icons/Icon";
import { LimitCounter } from "../../../ui/input/LimitCounter";
import { useFetchAhead } from "../../../ui/lazy/fetchAhead";
import { showConfirmSheet } from "../../../ui/sheet/confirmSheet";
import { loadSheetLayer, showAppModalSheet, useSheetClose } from "../../../ui/sheet/sheetHost";
import { showInfoToast, showSuccessToast } from "../../../ui/toast/toasts";
import { PickerRow } from "../../../ui/views/PickerRow";
import { configExecutionModels, useStudioScope, type V4StudioWorkspaceState } from "../../../workspace";
import { COMPANY_NAME_MAX_LENGTH, validateCompanyName } from "../../onboarding/companyCreation";
import { modelOptionLabel } from "../detail/companyFacts";
import { CompanyNoticePanel } from "../shell/CompanyViews";
import { COMPANY_DIRECTORY } from "../shell/companyRoutes";
import { CompanySettingsBloc, SettingsAction } from "./companySettingsHolder";
import styles from "./settings.module.css";
import {
  COMPANY_COVER_URL_MAX_LENGTH,
  COMPANY_DESCRIPTION_MAX_LENGTH,
  hasCapabilityChanges,
  hasProfileChanges,
} from "./settingsValues";

/**
 * Looks up a key within this page's own group of texts; labels shared with other pages go through
 * `tr` with their full key.
 */
const s = (key: string, args: readonly unknown[] = []) => tr(`aiStudioV4.companySettings.${key}`, args);

/** The settings of the workspace's selected company: profile, capabilities and default model, deletion. */
export function CompanySettingsPage({
  state,
  embedded,
  showBackToSession,
  onDeleted,
  onLeave,
  leaveRequests,
}: {
  state: V4StudioWorkspaceState;
  embedded: boolean;
  /** The home's settings section offers a way back to its sessions. */
  showBackToSession: boolean;
  /** Runs before the app leaves for the directory after a deletion (the home's sheet closes). */
  onDeleted?: () => void;
  /**
   * The page's way out, taken once nothing is unsaved or the user chose to drop it; the system back
   * asks first too. `leaveRequests` is where the page hands that ask to its frame's back button.
   */
  onLeave?: () => void;
  leaveRequests?: { current: (() => void) | undefined };
}) {
  const scope = useStudioScope();
  const navigate = useNavigate();
  // The default model's picker and the deletion's question are sheets: offline they still open.
  useFetchAhead("The sheets' layer", loadSheetLayer);
  const company = state.selectedStudio;
  // The holder starts with the company of the first render; later versions reach it through the
  // effect below.
  const holder = useOwnedHolder(
    () =>
      new CompanySettingsBloc(
        {
          workspace: scope.workspace(),
          // Looks the workspace up when the deletion runs, not when the holder is built.
          deleteStudio: (id) => scope.workspace().deleteStudio(id),
          removalBus: scope.removalBus,
          // `onDeleted` comes first so that a surrounding sheet can close before the route
          // changes. Replacing the history entry keeps the back button from returning to the
          // settings of a deleted company.
          leave: () => {
            onDeleted?.();
            void navigate(COMPANY_DIRECTORY, { replace: true });
          },
          notify: {
            // The key is handed on with the text, so the holder decides how its toasts are
            // identified.
            info: (t, key) => showInfoToast(t, { key }),
            success: (t, key) => showSuccessToast(t, { key }),
          },
        },
        company,
      ),
  );
  // Hands each new company record to the holder, for example after a save, a refresh or a switch
  // of company. Without it the form would stay on the record the holder was built with.
  useEffect(() => holder.applyStudio(company), [holder, company]);
  const view = useHolder(holder);
  // Busy states are tracked per action, so saving the profile leaves the capability card usable
  // and the other way round.
  const savingProfile = useActionBusy(holder, SettingsAction.saveProfile);
  const savingCapabilities = useActionBusy(holder, SettingsAction.saveCapabilities);
  // A running deletion disables every field and both save buttons.
  const locked = useActionBusy(holder, SettingsAction.delete);
  const config = useHolder(scope.config());
  // Derived by comparing form and company on each render, not kept as a flag: typing a change and
  // then undoing it counts as saved again.
  const unsaved =
    company !== undefined &&
    (hasProfileChanges(view.form, company) || hasCapabilityChanges(view.form, company));
  const leaving = useLeaveGuard(unsaved, onLeave);
  // Set on each render and ahead of the return below, so the frame's back button calls the latest
  // guard even when no company is selected. Without `onLeave` the slot is cleared, and a guard
  // that could lead nowhere is not offered.
  if (leaveRequests) leaveRequests.current = onLeave ? leaving : undefined;
  // Stands after all the hooks, which must run in the same order on every render, with or without
  // a company. Below this point `company` is defined.
  if (!company) {
    return (
      <div className={styles.page}>
        <CompanyNoticePanel
          glyph="business"
          title={s("noCompany")}
          message={s("selectCompany")}
          busy={false}
        />
      </div>
    );
  }
  const { form } = view;
  // The fields are disabled while their own group saves, so the text cannot change under a running
  // request.
  const profileBusy = savingProfile || locked;
  const capabilityBusy = savingCapabilities || locked;
  // The question is passed as a callback, so the holder decides when to ask it and receives the
  // answer itself. The company is the one of this render, which keeps the name in the question and
  // the record to delete the same.
  const deleteCompany = () =>
    holder.deleteCompany(company, () =>
      showConfirmSheet(
        s("deleteTitle"),
        s("deleteConfirmation", [company.name]),
        s("delete"),
        undefined,
        true,
      ),
    );
  // Each save button needs a change in its own group. The name is checked by `nameError` while
  // typing and by `validateCompanyName` once the holder sets `nameErrorShown`. For the cover, a
  // text over the limit is reported ahead of an invalid address, so only one message shows at a
  // time. While capabilities are busy the model row gets no `onChange`, which is what disables it.
  return (
    <div className={styles.page} data-testid="company-settings-page">
      {!embedded && (
        <header className={styles.pageHeader}>
          <div className={styles.pageHeaderText}>
            <h2 className={styles.pageTitle}>{tr("aiStudioV4.companyModules.settings")}</h2>
            <p className={styles.footnote}>{s("subtitle")}</p>
          </div>
          {showBackToSession && (
            <button
              type="button"
              className={styles.backToSession}
              title={s("backToSession")}
              aria-label={s("backToSession")}
              onClick={() => scope.workspace().selectSection("sessions")}
            >
              <Icon name="chat" size={20} />
            </button>
          )}
        </header>
      )}
      <SettingsSectionCard
        title={tr("aiStudioV4.companyModules.profile")}
        action={
          <SettingsSaveButton
            testId="company-settings-save-profile"
            busy={savingProfile}
            enabled={hasProfileChanges(form, company) && !locked}
            onPress={() => void holder.saveProfile(company)}
          />
        }
      >
        <SettingsTextField
          testId="company-settings-name"
          label={s("companyName")}
          hint={s("nameHint")}
          value={form.name}
          disabled={profileBusy}
          limit={COMPANY_NAME_MAX_LENGTH}
          error={
            view.nameErrorShown
              ? validateCompanyName(form.name)
              : nameError(form.name.trim(), COMPANY_NAME_MAX_LENGTH)
          }
          onChange={(name) => holder.edit({ name })}
          enterKeyHint="next"
        />
        <SettingsTextField
          testId="company-settings-description"
          label={s("description")}
          hint={s("descriptionHint")}
          value={form.description}
          disabled={profileBusy}
          limit={COMPANY_DESCRIPTION_MAX_LENGTH}
          error={limitError(form.description.trim(), COMPANY_DESCRIPTION_MAX_LENGTH)}
          multiline
          onChange={(description) => holder.edit({ description })}
        />
        <SettingsTextField
          testId="company-settings-cover"
          label={s("coverUrl")}
          hint={s("coverHint")}
          value={form.coverUrl}
          disabled={profileBusy}
          url
          limit={COMPANY_COVER_URL_MAX_LENGTH}
          error={
            limitError(form.coverUrl.trim(), COMPANY_COVER_URL_MAX_LENGTH) ??
            (view.coverInvalidShown ? s("coverInvalid") : undefined)
          }
          onChange={(coverUrl) => holder.edit({ coverUrl })}
          enterKeyHint="done"
        />
      </SettingsSectionCard>
      <SettingsSectionCard
        title={s("capabilities")}
        action={
          <SettingsSaveButton
            testId="company-settings-save-capabilities"
            busy={savingCapabilities}
            enabled={hasCapabilityChanges(form, company) && !locked}
            onPress={() => void holder.saveCapabilities(company)}
          />
        }
        footnote={
          config.error ? (
            <span className={styles.errorText}>{s("modelsLoadFailed", [config.error])}</span>
          ) : undefined
        }
      >
        <SettingsSwitchRow
          testId="company-settings-web-search"
          label={s("webSearch")}
          value={form.webSearchEnabled}
          disabled={capabilityBusy}
          onChange={(webSearchEnabled) => holder.edit({ webSearchEnabled })}
        />
        <SettingsSwitchRow
          testId="company-settings-web-crawl"
          label={s("webCrawl")}
          value={form.webCrawlEnabled}
          disabled={capabilityBusy}
          onChange={(webCrawlEnabled) => holder.edit({ webCrawlEnabled })}
        />
        <DefaultModelRow
          value={form.defaultModel}
          options={configExecutionModels(config)}
          loading={config.loading}
          onChange={capabilityBusy ? undefined : (defaultModel) => holder.edit({ defaultModel })}
        />
      </SettingsSectionCard>
      <SettingsSectionCard
        title={s("advanced")}
        footnote={<span className={styles.footnote}>{s("deleteFootnote", [company.name])}</span>}
      >
        <button
          type="button"
          className={styles.deleteRow}
          data-testid="company-settings-delete"
          disabled={locked}
          onClick={() => void deleteCompany()}
        >
          {locked ? <span className={styles.spinner} aria-hidden="true" /> : <Icon name="trash" size={20} />}
          {s("deleteCompany")}
        </button>
      </SettingsSectionCard>
    </div>
  );
}

/**
 * The frame of a settings group: the action sits beside the title, outside the card, and the
 * footnote is left out when there is none.
 */
function SettingsSectionCard({
  title,
  action,
  footnote,
  children,
}: {
  title: string;
  action?: ReactNode;
  footnote?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className={styles.section}>
      <div className={styles.sectionHead}>
        <h3 className={styles.sectionTitle}>{title}</h3>
        {action}
      </div>
      <div className={styles.card}>{children}</div>
      {footnote && <p className={styles.sectionFoot}>{footnote}</p>}
    </section>
  );
}

/**
 * A save button that can be pressed only with something to save and no save running. Callers leave
 * the lock into `enabled`, while `busy` stands for this button's own action.
 */
function SettingsSaveButton({
  busy,
  enabled,
  onPress,
  testId,
}: {
  busy: boolean;
  enabled: boolean;
  onPress: () => void;
  testId: string;
}) {
  // `data-active` also stays on while busy, though the button is disabled then, so styling can
  // tell a running save from having nothing to save. The spinner is hidden from assistive
  // technology, so the label has to carry the saving state.
  return (
    <button
      type="button"
      className={styles.save}
      data-testid={testId}
      data-active={enabled || busy || undefined}
      disabled={busy || !enabled}
      aria-label={busy ? s("saving") : undefined}
      onClick={onPress}
    >
      {busy ? <span className={styles.spinner} aria-hidden="true" /> : s("save")}
    </button>
  );
}

/**
 * A controlled text field, single or multi-line, with its label, counter and error. It keeps no
 * text of its own: `value` comes from the form and each keystroke goes back through `onChange`.
 */
function SettingsTextField({
  label,
  hint,
  value,
  onChange,
  disabled,
  error,
  multiline,
  url,
  enterKeyHint,
  testId,
  limit,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
  error?: string;
  multiline?: boolean;
  url?: boolean;
  enterKeyHint?: "next" | "done";
  testId: string;
  /** The service's limit of the trimmed text, counted beside the label. */
  limit?: number;
}) {
  // A generated id ties label, input and error together without clashes between the several fields
  // on the page.
  const id = useId();
  // Shared by both input kinds so that they cannot drift apart. `aria-describedby` is set only
  // while there is an error, since the element it points to is rendered only then.
  const common = {
    id,
    value,
    placeholder: hint,
    disabled,
    "aria-invalid": error !== undefined || undefined,
    "aria-describedby": error ? `${id}-error` : undefined,
    "data-testid": testId,
    className: styles.input,
  };
  // The counter measures the trimmed text, as the error checks do, so trailing spaces do not use
  // up the limit, while the field itself keeps them. For addresses, correction, capitals and spell
  // checking are turned off, because they would alter or underline a valid URL. `enterKeyHint`
  // reaches only the single-line input; in a textarea Enter adds a line.
  return (
    <div className={styles.field} data-error={error !== undefined || undefined}>
      <span className={styles.fieldHead}>
        <label htmlFor={id} className={styles.fieldLabel}>
          {label}
        </label>
        {limit !== undefined && <LimitCounter text={value.trim()} limit={limit} />}
      </span>
      {multiline ? (
        <textarea {...common} rows={2} onChange={(e) => onChange(e.currentTarget.value)} />
      ) : (
        <input
          {...common}
          type={url ? "url" : "text"}
          inputMode={url ? "url" : "text"}
          enterKeyHint={enterKeyHint}
          autoCorrect={url ? "off" : undefined}
          autoCapitalize={url ? "off" : undefined}
          spellCheck={url ? false : undefined}
          onChange={(e) => onChange(e.currentTarget.value)}
        />
      )}
      {error && (
        <span id={`${id}-error`} className={styles.errorText}>
          {error}
        </span>
      )}
    </div>
  );
}

/**
 * An on/off row. The label wraps the checkbox, so a tap anywhere on the row toggles it without a
 * handler of its own.
 */
function SettingsSwitchRow({
  label,
  value,
  onChange,
  disabled,
  testId,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled: boolean;
  testId: string;
}) {
  // The checkbox is controlled: it shows the new state only after `onChange` has changed the form
  // and the row renders again.
  return (
    <label className={styles.switchRow} data-disabled={disabled || undefined}>
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={value}
        className={styles.switch}
        checked={value}
        disabled={disabled}
        data-testid={testId}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
    </label>
  );
}

/** The label a default model reads by: the system default, a configured option's label, or the raw value. */
export function defaultModelText(
  value: string,
  options: readonly V4ExecutionModelOption[],
  loading: boolean,
): string {
  // Loading is tested first, since a configured model's label cannot be found before the options
  // have arrived.
  if (loading) return s("loadingModels");
  if (value === "") return s("useSystemDefault");
  return modelOptionLabel(value, options);
}

/**
 * The row that shows the default model and opens the picker. Leaving out `onChange` makes it
 * read-only.
 */
function DefaultModelRow({
  value,
  options,
  loading,
  onChange,
}: {
  value: string;
  options: readonly V4ExecutionModelOption[];
  loading: boolean;
  onChange?: (value: string) => void;
}) {
  const choose = async () => {
    // Takes the focus off the active element before the sheet opens, which also closes an
    // on-screen keyboard left from a text field.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    const picked = await showAppModalSheet<string>(s("defaultExecutionModel"), () => (
      <DefaultModelPickerSheet options={options} value={value} />
    ));
    // Tests for undefined, not for falsiness: dismissing the sheet changes nothing, but the empty
    // string is a real choice, the system default.
    if (picked !== undefined) onChange?.(picked);
  };
  // Also disabled while the options load, as the picker would open with an incomplete list.
  return (
    <button
      type="button"
      className={styles.modelRow}
      data-testid="company-settings-model"
      disabled={loading || !onChange}
      onClick={() => void choose()}
    >
      <span className={styles.modelText}>
        <span className={styles.fieldLabel}>{s("defaultExecutionModel")}</span>
        <span className={styles.modelValue}>{defaultModelText(value, options, loading)}</span>
      </span>
      {loading ? <span className={styles.spinner} aria-hidden="true" /> : <Icon name="unfold" size={20} />}
    </button>
  );
}

/**
 * Leaving with unsaved edits asks "放弃修改？" first, from the back button and the system back alike:
 * the page (or the sheet it is shown in) is told what is unsaved, and its frame asks.
 */
function useLeaveGuard(unsaved: boolean, onLeave: (() => void) | undefined): () => void {
  // Reported on every render, so the layer knows the current state also when the way out is the
  // system back and not this page's button.
  useUnsavedEdits(unsaved);
  // Taken during render because it is a hook; the returned function only calls it.
  const leave = useLayerLeave();
  // Without an `onLeave` there is nowhere to go and the call does nothing. Otherwise the layer
  // receives the way out and runs it once leaving is settled.
  return () => {
    if (onLeave) leave(onLeave);
  };
}

/**
 * The content of the picker sheet. Picking closes the sheet with the value, which is what the
 * awaiting row receives.
 */
function DefaultModelPickerSheet({
  options,
  value,
}: {
  options: readonly V4ExecutionModelOption[];
  value: string;
}) {
  const close = useSheetClose<string>();
  // Built once when the sheet opens, so the list does not shift under the user's finger if the
  // options change. The system default leads with the empty value; configured options with an
  // empty value are dropped, because they would repeat that entry and its key.
  const [entries] = useState(() => [
    { label: s("useSystemDefault"), value: "" },
    ...options
      .filter((o) => o.value !== "")
      .map((o) => ({ label: modelOptionLabel(o.value, options), value: o.value })),
  ]);
  // The empty value cannot tell its row apart as a key, so it gets a name of its own. A stored
  // model that is no longer among the options leaves no row marked as chosen.
  return (
    <ul className={styles.modelList} aria-label={s("defaultExecutionModel")}>
      {entries.map((e) => (
        <li key={e.value || "system-default"}>
          <PickerRow title={e.label} chosen={e.value === value} onPick={() => close(e.value)} />
        </li>
      ))}
    </ul>
  );
}
