import { useCallback, useRef, useState } from "react";
import { tr } from "../../base/i18n";
import { type MobileV4PermissionKind, MobileV4PermissionState } from "../../core/attachments/permissions";
import type { PermissionDialog } from "../../ui/attachments/PermissionDialog";
import { loadOnTap } from "../../ui/lazy/loadOnTap";
import { showWarningToast } from "../../ui/toast/toasts";
import type { PermissionUi } from "./permissionFlow";

// The view side of the permission dialogue: short notices, the explanation as a dialog the view
// renders, and "is the view still there". The dialog's code (and the dialog library) comes with the
// first explanation, as a tap's sheet does: one that does not come is told, and the step does not
// go on.

export const SNACK_SECONDS = 4;

/** The translated key with positional arguments as a 4-second notice. */
export function showSnackMessage(key: string, args: readonly unknown[] = []): void {
  showWarningToast(tr(key, args), { durationSeconds: SNACK_SECONDS });
}

export interface PendingExplanation {
  readonly Dialog: typeof PermissionDialog;
  readonly kind: MobileV4PermissionKind;
  readonly restricted: boolean;
  readonly mustUseSettings: boolean;
  readonly answer: (proceed: boolean) => void;
}

/** A permission UI whose explanations show as a dialog this view renders (`prompt`). */
export function usePermissionUi(
  isMounted: () => boolean,
  snack: (key: string) => void = showSnackMessage,
): {
  ui: PermissionUi;
  pending: PendingExplanation | undefined;
  prompt: React.ReactNode;
} {
  const [pending, setPending] = useState<PendingExplanation>();
  const mounted = useRef(isMounted);
  mounted.current = isMounted;
  const notice = useRef(snack);
  notice.current = snack;
  const explain = useCallback(async (kind: MobileV4PermissionKind, state: MobileV4PermissionState) => {
    const code = await loadOnTap(
      "The permission explanation",
      () => import("../../ui/attachments/PermissionDialog"),
    );
    if (!code || !mounted.current()) return false;
    return new Promise<boolean>((resolve) => {
      setPending({
        Dialog: code.PermissionDialog,
        kind,
        restricted: state === MobileV4PermissionState.restricted,
        mustUseSettings: state === MobileV4PermissionState.blocked,
        answer: (proceed) => {
          setPending(undefined);
          resolve(proceed && state !== MobileV4PermissionState.restricted);
        },
      });
    });
  }, []);
  const ui = useRef<PermissionUi>({
    isMounted: () => mounted.current(),
    explain: (kind, state) => explain(kind, state),
    snack: (key) => notice.current(key),
  });
  const prompt = pending ? (
    <pending.Dialog
      kind={pending.kind}
      restricted={pending.restricted}
      mustUseSettings={pending.mustUseSettings}
      onAnswer={pending.answer}
    />
  ) : null;
  return { ui: ui.current, pending, prompt };
}
