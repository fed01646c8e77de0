import { type ReactNode, useContext, useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { useActionBusy, useHolder } from "../../base/useHolder";
import { showConfirmDialog } from "../../ui/dialog/DialogFrame";
import { showErrorToast, showSuccessToast } from "../../ui/toast/toasts";
import type { V4ConfigBloc } from "../../workspace";
import { AI_CONSENT_NOTICE } from "./AiDataSharingSheets";
import { useAiDataSharingDisclosure, useAiDataSharingGate } from "./aiConsentGate";
import { StudioConfigContext } from "./studioConfigContexts";

const SWITCH_ACTION = "aiDataSharingSwitch";

/** The AI data-sharing switch of the privacy page, as the page draws it. */
export interface AiDataSharingSwitch {
  /** The agreement held (off without a consent block). */
  readonly value: boolean;
  /** The switch may be used: a block is held and nothing loads. */
  readonly enabled: boolean;
  readonly busy: boolean;
  /** No consent block came: the row says so and offers a reload. */
  readonly failed: boolean;
  toggleAiDataSharing(value: boolean): Promise<void>;
  openDisclosure(): void;
  retry(): void;
  /** The consent sheet and the disclosure, rendered by the page. */
  readonly sheets: ReactNode;
}

/**
 * The switch over the page's own configuration holder (provided as `StudioConfigContext`): on asks
 * through the consent sheet; off asks first and withdraws; either way the program-wide "config
 * changed" signal follows a change.
 */
export function useAiDataSharingSwitch(notifyStudioConfigChanged: () => void): AiDataSharingSwitch {
  const { t } = useTranslation();
  const holder = useContext(StudioConfigContext) as V4ConfigBloc;
  const state = useHolder(holder);
  const gate = useAiDataSharingGate();
  const disclosure = useAiDataSharingDisclosure();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const block = state.config?.aiDataSharing;
  const switching = useActionBusy(holder, SWITCH_ACTION);
  const busy = state.loading || switching;

  // From the question to the saved answer on the holder's guard: a second tap asks nothing more.
  const toggleAiDataSharing = (value: boolean): Promise<void> =>
    holder.actions.run(SWITCH_ACTION, () => toggle(value));
  const toggle = async (value: boolean) => {
    if (holder.state.loading) return;
    if (value) {
      if ((await gate.ensureAiDataSharingConsent()) && mounted.current) {
        notifyStudioConfigChanged();
        showSuccessToast(t("aiDataSharing.granted"), { key: AI_CONSENT_NOTICE });
      }
      return;
    }
    const confirmed = await showConfirmDialog({
      title: t("aiDataSharing.revokeTitle"),
      message: t("aiDataSharing.revokeMessage"),
      confirmLabel: t("aiDataSharing.confirmRevoke"),
      cancelLabel: t("button.cancel"),
      destructive: true,
    });
    if (!confirmed || !mounted.current) return;
    if (!(await holder.setAiDataSharingConsent(false))) {
      const reason = holder.state.error;
      showErrorToast(
        reason ? tr("aiDataSharing.updateFailedReason", [reason]) : t("aiDataSharing.updateFailed"),
        {
          key: AI_CONSENT_NOTICE,
        },
      );
      return;
    }
    notifyStudioConfigChanged();
    showSuccessToast(t("aiDataSharing.revoked"), { key: AI_CONSENT_NOTICE });
  };

  return {
    value: block?.isAgreed ?? false,
    enabled: block !== undefined && !busy,
    busy,
    failed: block === undefined && !busy,
    toggleAiDataSharing,
    openDisclosure: () => {
      if (block && !busy) void disclosure.showAiDataSharingDisclosure(block);
    },
    retry: () => void holder.refresh(),
    sheets: (
      <>
        {gate.sheet}
        {disclosure.sheet}
      </>
    ),
  };
}
