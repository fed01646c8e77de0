/*
 * Draws the page from a state holder and turns taps into calls on that holder.
 * `PrivacyPermissionsPage` creates it, feeds it lifecycle changes, starts the first load and gives
 * the rows plain values and callbacks; the rows keep no state of their own. Permission and
 * clipboard results come back through the holder's state, while the AI data-sharing row reads its
 * values and actions from a model passed in as a prop. Texts stay translation keys until a
 * component resolves them with `t`.
 */
import { type ReactNode, useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import type { AppLifecycle } from "../../platform/appLifecycle";
import type { DevicePermissionStatus } from "../../platform/deviceMedia";
import { showConfirmDialog } from "../../ui/dialog/DialogFrame";
import { Icon } from "../../ui/icons/Icon";
import { RefreshableList } from "../../ui/scroll/RefreshableList";
import { showErrorToast, showSuccessToast, showWarningToast } from "../../ui/toast/toasts";
import styles from "./PrivacyPermissionsPage.module.css";
import {
  type ConsentRevocation,
  PERMISSION_KINDS,
  type PermissionRowKind,
  type PrivacyPermissionsDeps,
  PrivacyPermissionsPageState,
} from "./privacyPermissionsState";

// The privacy and permissions page: the device permissions with their status, the clipboard check,
// the AI data-sharing switch and the withdrawal of the privacy consent, in one list that a pull
// reloads. The page owns its state holder; the AI data-sharing switch comes from the account
// feature over the page's own configuration holder, which the page's composition makes.

const KIND_LOOK: Readonly<Record<PermissionRowKind, { tint: string; icon: string }>> = {
  camera: { tint: "#2F7AF4", icon: "M4 8h3l2-3h6l2 3h3v11H4zM12 16.5a3.5 3.5 0 1 0 0-7a3.5 3.5 0 0 0 0 7z" },
  microphone: {
    tint: "#FF3B30",
    icon: "M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM6 11a6 6 0 0 0 12 0M12 17v4",
  },
  photos: { tint: "#34C759", icon: "M7 3h14v14H7zM3 7v14h14M7 14l4-4 3 3 2-2 5 5" },
};

const GREEN = "#34C759";

/**
 * Typed as a full record, so a status added to `DevicePermissionStatus` does not compile until it
 * has a key here.
 */
const STATUS_TEXT: Readonly<Record<DevicePermissionStatus | "unknown", string>> = {
  unknown: "mobilePrivacyPermissions.status.unknown",
  granted: "mobilePrivacyPermissions.status.granted",
  limited: "mobilePrivacyPermissions.status.limited",
  provisional: "mobilePrivacyPermissions.status.provisional",
  restricted: "mobilePrivacyPermissions.status.restricted",
  permanentlyDenied: "mobilePrivacyPermissions.status.permanentlyDenied",
  denied: "mobilePrivacyPermissions.status.denied",
};

/** The translation key of a status's words ("未知" while none is known). */
export function statusText(status: DevicePermissionStatus | undefined): string {
  return STATUS_TEXT[status ?? "unknown"];
}

/** Green for an access the app has, in any form; muted otherwise. */
export function statusColor(status: DevicePermissionStatus | undefined): string {
  // `muted` is a marker and not a CSS colour: a caller has to test for it before using the result
  // as one, as `StatusChip` does. `restricted`, `denied`, `permanentlyDenied` and an unknown
  // status all end here.
  return status === "granted" || status === "limited" || status === "provisional" ? GREEN : "muted";
}

/**
 * A muted chip takes its look from its class alone. A green one adds a second class and hands the
 * colour to the stylesheet as `--chip-colour`; the cast is needed because React's style type does
 * not list custom properties.
 */
function StatusChip({ status, dataKey }: { status: DevicePermissionStatus | undefined; dataKey: string }) {
  const { t } = useTranslation();
  const color = statusColor(status);
  return (
    <span
      className={color === "muted" ? styles.chip : `${styles.chip} ${styles.chipTinted}`}
      data-key={dataKey}
      style={color === "muted" ? undefined : ({ "--chip-colour": color } as React.CSSProperties)}
    >
      {t(statusText(status))}
    </span>
  );
}

function SmallActionButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className={styles.smallAction} onClick={onPressed}>
      {label}
    </button>
  );
}

/** The AI data-sharing row as the page draws it. */
export interface AiDataSharingRowModel {
  /**
   * What the switch shows; a tap asks the model for the opposite.
   */
  readonly value: boolean;
  /**
   * When false, both the switch and the button that opens the disclosure are disabled.
   */
  readonly enabled: boolean;
  /**
   * Puts a spinner in place of the switch, so no second toggle can be tapped meanwhile; the
   * disclosure button still follows `enabled`.
   */
  readonly busy: boolean;
  /**
   * Swaps the subtitle for the load failure text and adds the retry row. The switch does not look
   * at it.
   */
  readonly failed: boolean;
  /**
   * The row drops the returned promise, so an implementation has to deal with its own failures.
   */
  toggleAiDataSharing(value: boolean): Promise<void>;
  openDisclosure(): void;
  retry(): void;
  /**
   * Drawn after the scrolling list and not inside the row, so it is no part of the content that
   * scrolls.
   */
  readonly sheets: ReactNode;
}

export interface PrivacyPermissionsPageProps {
  /**
   * `notices` is left out because the page supplies `NOTICES` itself when it builds the holder.
   */
  readonly deps: Omit<PrivacyPermissionsDeps, "notices">;
  readonly lifecycle: AppLifecycle;
  readonly aiDataSharing: AiDataSharingRowModel;
  /** Reloads the studio configuration (the pull to refresh reloads it with the statuses). */
  readonly refreshConfig: () => Promise<void>;
  /**
   * Only handed on to the holder's `revokePrivacyConsent`; the page runs none of it.
   */
  readonly revocation: ConsentRevocation;
  /**
   * Without it the header puts an empty spacer where the back button would be.
   */
  readonly onBack?: () => void;
}

/**
 * Kept outside the component, as nothing here depends on a render. `void` discards what the toast
 * functions return, so the holder gets nothing to wait for; only a warning brings its own
 * duration, in seconds.
 */
const NOTICES = {
  success: (text: string) => void showSuccessToast(text),
  warning: (text: string, seconds: number) => void showWarningToast(text, { durationSeconds: seconds }),
  error: (text: string) => void showErrorToast(text),
};

export function PrivacyPermissionsPage({
  deps,
  lifecycle,
  aiDataSharing: ai,
  refreshConfig,
  revocation,
  onBack,
}: PrivacyPermissionsPageProps) {
  const { t } = useTranslation();
  const page = useOwnedHolder(() => new PrivacyPermissionsPageState({ ...deps, notices: NOTICES }));
  // Rendering reads `state`; the handlers call methods on `page`.
  const state = useHolder(page);
  useEffect(() => {
    // Subscribed before the first load starts, so a lifecycle change that arrives during the load
    // still reaches the holder.
    const unsubscribe = lifecycle.subscribe((s) => page.didChangeAppLifecycleState(s));
    // Not awaited: an effect has to return its cleanup function at once, and an async effect would
    // return a promise instead.
    void page.loadStatuses();
    return unsubscribe;
  }, [page, lifecycle]);
  // Shared by the header button and the pull. Both reloads start together, and the promise given
  // to the list resolves once both are done, or rejects as soon as one of them fails.
  const refreshAll = async () => {
    await Promise.all([page.loadStatuses(), refreshConfig()]);
  };

  // The dialog is passed as a function, so the holder decides when to ask and what follows from
  // the answer. The button below is disabled while `state.revoking` is set.
  const revoke = () =>
    page.revokePrivacyConsent(
      () =>
        showConfirmDialog({
          title: t("mobilePrivacy.revoke"),
          message: t("mobilePrivacy.revokeDescription"),
          confirmLabel: t("mobilePrivacy.revoke"),
          cancelLabel: t("mobilePrivacy.cancel"),
          destructive: true,
        }),
      revocation,
    );

  const title = t("mobilePrivacyPermissions.title");
  // Loading is kept per kind: with only `camera` in `state.loading`, that row shows a spinner and
  // the other rows can still be tapped.
  return (
    <main className={styles.page} data-key="mobile-privacy-permissions-page">
      <header className={styles.appBar}>
        {onBack ? (
          <button type="button" className={styles.iconButton} aria-label={t("common.back")} onClick={onBack}>
            <Icon name="back" />
          </button>
        ) : (
          <span className={styles.iconSpace} />
        )}
        <h1 className={styles.title}>{title}</h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t("mobilePrivacyPermissions.refresh")}
          onClick={() => void refreshAll()}
        >
          <Icon name="refresh" size={22} />
        </button>
      </header>
      <RefreshableList label={title} padding="0 16px 32px" onRefresh={refreshAll}>
        <p className={styles.intro}>{t("mobilePrivacyPermissions.intro")}</p>
        <ul className={styles.group}>
          {PERMISSION_KINDS.map((kind) => (
            <PermissionRow
              key={kind}
              kind={kind}
              status={state.statuses[kind]}
              loading={state.loading.includes(kind)}
              onTap={() => void page.requestPermission(kind)}
            />
          ))}
        </ul>
        <div className={styles.group}>
          <ClipboardRow
            checked={state.clipboardChecked}
            hasText={state.clipboardHasText}
            onCheck={() => void page.checkClipboard()}
            onSettings={() => void page.openSystemSettings("clipboard", "inline")}
          />
        </div>
        <AiDataSharingGroup ai={ai} />
        <button
          type="button"
          className={styles.revoke}
          data-key="mobile-privacy-revoke"
          disabled={state.revoking}
          onClick={() => void revoke()}
        >
          {t("mobilePrivacy.revoke")}
        </button>
      </RefreshableList>
      {ai.sheets}
    </main>
  );
}

/**
 * The whole row is one button that requests its permission. While loading it is disabled and its
 * icon faded, and the spinner takes the chip's place, so an old status is not shown as if it were
 * current.
 */
function PermissionRow({
  kind,
  status,
  loading,
  onTap,
}: {
  kind: PermissionRowKind;
  /**
   * Undefined while no status is known; the chip then shows the unknown text.
   */
  status: DevicePermissionStatus | undefined;
  loading: boolean;
  onTap: () => void;
}) {
  const { t } = useTranslation();
  const look = KIND_LOOK[kind];
  // The kind is part of the translation keys: `camera` reads
  // `mobilePrivacyPermissions.kinds.camera.label` and the matching `description`. A new kind
  // therefore needs both texts as well as an entry in `KIND_LOOK`.
  const label = t(`mobilePrivacyPermissions.kinds.${kind}.label`);
  // `aria-busy` becomes undefined rather than false when idle, which makes React leave the
  // attribute out.
  return (
    <li className={styles.divided}>
      <button
        type="button"
        className={styles.row}
        data-key={`mobile-permission-${kind}`}
        disabled={loading}
        aria-busy={loading || undefined}
        onClick={onTap}
      >
        <span
          className={styles.icon}
          style={{
            background: `color-mix(in srgb, ${look.tint} 14%, transparent)`,
            opacity: loading ? 0.45 : 1,
          }}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" style={{ stroke: look.tint }}>
            <path d={look.icon} />
          </svg>
        </span>
        <span className={styles.texts}>
          <span className={styles.label}>{label}</span>
          <span className={styles.description}>
            {t(`mobilePrivacyPermissions.kinds.${kind}.description`)}
          </span>
        </span>
        {loading ? (
          <span className={styles.spinner} role="status" aria-label={t("mobilePrivacyPermissions.loading")} />
        ) : (
          <StatusChip status={status} dataKey={`mobile-permission-${kind}-status`} />
        )}
      </button>
    </li>
  );
}

/**
 * The main area and the small check button both run `onCheck`. The small buttons stand beside the
 * main one and not within it, because HTML does not allow a button inside a button.
 */
function ClipboardRow({
  checked,
  hasText,
  onCheck,
  onSettings,
}: {
  /**
   * While this is false, `hasText` is ignored.
   */
  checked: boolean;
  hasText: boolean;
  onCheck: () => void;
  onSettings: () => void;
}) {
  const { t } = useTranslation();
  // Not checked gives the on-demand chip whatever `hasText` says; checked with text gives the
  // readable one, the only one in the primary style; checked without text gives the empty one.
  const chip = !checked
    ? { key: "mobilePrivacyPermissions.clipboard.onDemand", primary: false }
    : hasText
      ? { key: "mobilePrivacyPermissions.clipboard.readable", primary: true }
      : { key: "mobilePrivacyPermissions.clipboard.empty", primary: false };
  return (
    <div className={styles.clipboardRow}>
      <button type="button" className={styles.rowMain} onClick={onCheck}>
        <span className={styles.icon} style={{ background: "color-mix(in srgb, #FF9500 14%, transparent)" }}>
          <svg viewBox="0 0 24 24" aria-hidden="true" style={{ stroke: "#FF9500" }}>
            <path d="M9 4h6v3H9zM7 5.5H5V21h14V5.5h-2M8.5 11h7M8.5 15h5" />
          </svg>
        </span>
        <span className={styles.texts}>
          <span className={styles.label}>{t("mobilePrivacyPermissions.clipboard.title")}</span>
          <span className={styles.description}>{t("mobilePrivacyPermissions.clipboard.hint")}</span>
        </span>
      </button>
      <span className={styles.clipboardActions}>
        <span className={`${styles.chip} ${chip.primary ? styles.chipPrimary : ""}`}>{t(chip.key)}</span>
        <SmallActionButton label={t("mobilePrivacyPermissions.clipboard.check")} onPressed={onCheck} />
        <SmallActionButton label={t("mobilePrivacyPermissions.clipboard.settings")} onPressed={onSettings} />
      </span>
    </div>
  );
}

/**
 * Two controls side by side: the icon and texts open the disclosure, the switch toggles. The row
 * never changes the value itself: with `ai.value` true a tap calls `toggleAiDataSharing(false)`,
 * and `aria-checked` follows only when the model comes back with a new value.
 */
function AiDataSharingRow({ ai }: { ai: AiDataSharingRowModel }) {
  const { t } = useTranslation();
  return (
    <div className={styles.row}>
      <button
        type="button"
        className={styles.rowMain}
        aria-label={t("aiDataSharing.settingsTitle")}
        disabled={!ai.enabled}
        onClick={() => ai.openDisclosure()}
      >
        <span className={styles.icon} style={{ background: "color-mix(in srgb, #5E5CE6 14%, transparent)" }}>
          <svg viewBox="0 0 24 24" aria-hidden="true" style={{ stroke: "#5E5CE6" }}>
            <path d="M12 9a3 3 0 1 1 0 6a3 3 0 0 1 0-6zM12 3v6M12 15v6M4.5 7.5l5 3M14.5 13.5l5 3M4.5 16.5l5-3M14.5 10.5l5-3" />
          </svg>
        </span>
        <span className={styles.texts}>
          <span className={styles.label}>{t("aiDataSharing.settingsTitle")}</span>
          <span className={styles.description}>
            {t(ai.failed ? "aiDataSharing.loadFailed" : "aiDataSharing.settingsSubtitle")}
          </span>
        </span>
      </button>
      {ai.busy ? (
        <span className={styles.spinner} role="status" aria-label={t("mobilePrivacyPermissions.loading")} />
      ) : (
        <button
          type="button"
          role="switch"
          className={styles.switch}
          data-key="ai_data_sharing_consent_switch"
          aria-label={t("aiDataSharing.settingsTitle")}
          aria-checked={ai.value}
          disabled={!ai.enabled}
          onClick={() => void ai.toggleAiDataSharing(!ai.value)}
        >
          <span className={styles.knob} />
        </button>
      )}
    </div>
  );
}

function RetryRow({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className={styles.retryRow} onClick={onRetry}>
      <Icon name="refresh" size={18} />
      {t("aiDataSharing.retry")}
    </button>
  );
}

/** The AI data-sharing row; without a consent block, a reload below it. */
function AiDataSharingGroup({ ai }: { ai: AiDataSharingRowModel }) {
  // `retry` is called through an arrow, so it keeps `ai` as its `this` and does not receive the
  // click event.
  return (
    <div className={styles.group}>
      <AiDataSharingRow ai={ai} />
      {ai.failed ? <RetryRow onRetry={() => ai.retry()} /> : null}
    </div>
  );
}
