/*
 * Lets a permission flow talk to the user from outside React. Short notices become warning toasts,
 * while an explanation becomes a promise together with pending state, which the calling view
 * renders as a dialog. The flow waits until the view calls the pending `answer`, which clears the
 * state and settles the promise.
 */
import { useCallback, useRef, useState } from "react";
import { tr } from "../../../base/i18n";
import { type MobileV4PermissionKind, MobileV4PermissionState } from "../../../core/attachments/permissions";
import { showWarningToast } from "../../../ui/toast/toasts";
import type { PermissionUi } from "../media/permissionFlow";

// The view side of the flows' hosts: short notices, the permission explanation as a dialog, and
// "is the view still there".

export const SNACK_SECONDS = 4;

export function showSnackMessage(key: string, args: readonly unknown[] = []): void {
  showWarningToast(tr(key, args), { durationSeconds: SNACK_SECONDS });
}

export interface PendingExplanation {
  readonly kind: MobileV4PermissionKind;
  readonly restricted: boolean;
  readonly mustUseSettings: boolean;
  readonly answer: (proceed: boolean) => void;
}

/** A permission UI whose explanations show as a dialog this view renders. */
export function usePermissionUi(isMounted: () => boolean): {
  ui: PermissionUi;
  pending: PendingExplanation | undefined;
} {
  const [pending, setPending] = useState<PendingExplanation>();
  // Refreshed on each render, so the `ui` object, kept from the first render, still asks the
  // latest `isMounted`.
  const mounted = useRef(isMounted);
  mounted.current = isMounted;
  const explain = useCallback(
    (kind: MobileV4PermissionKind, state: MobileV4PermissionState) =>
      new Promise<boolean>((resolve) => {
        setPending({
          kind,
          restricted: state === MobileV4PermissionState.restricted,
          mustUseSettings: state === MobileV4PermissionState.blocked,
          answer: (proceed) => {
            setPending(undefined);
            // A restricted permission resolves to false even when the user proceeds, so its dialog
            // can only inform.
            resolve(proceed && state !== MobileV4PermissionState.restricted);
          },
        });
      }),
    [],
  );
  const ui = useRef<PermissionUi>({
    isMounted: () => mounted.current(),
    explain: (kind, state) => explain(kind, state),
    snack: (key) => showSnackMessage(key),
  });
  return { ui: ui.current, pending };
}
