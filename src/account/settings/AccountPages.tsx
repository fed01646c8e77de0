/*
 * Renders the signed-in user's account details and the page that deletes the account. Each detail
 * row measures its own texts and moves the value under the label when both don't fit on one line.
 * Deletion runs from the page's confirm step into `deleteAccount`, which calls the server, signs
 * out locally and reports an outcome that decides the navigation. Async work can outlive the page
 * that began it, so toasts, page state and navigation wait on `isShown`, while the sign-out does
 * not.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logError } from "../../base/log/logger";
import type { ApiResult } from "../../core/api/apiResult";
import type { UserProfile } from "../../core/prefs/userProfile";
import { HOLDS_NO_EDITS } from "../../ui/dialog/editWatch";
import { Icon } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast, showInfoToast, showSuccessToast } from "../../ui/toast/toasts";
import { AccountPageFrame, Chevron, ProfileMenuDivider, Spinner, useIsShown } from "../views/AccountViews";
import { UserAvatar } from "../views/UserAvatar";
import styles from "./account.module.css";

export const DELETE_USER_PATH = "/api/v1/delete-user";
export const DELETE_REASON = "不再需要该账号";

/**
 * Each kind needs its own branch in `AccountGlyph`. A kind added here without one still compiles
 * and draws an empty svg.
 */
type AccountGlyphKind = "nickname" | "accountId" | "copy" | "security";

/** The account page's glyphs: 24-unit outlines in the current colour. */
function AccountGlyph({ kind, size }: { kind: AccountGlyphKind; size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {kind === "nickname" && (
        <>
          <circle cx={12} cy={8} r={3.5} />
          <path d="M5 20v-1.5c0-3 3.1-5 7-5s7 2 7 5V20" />
        </>
      )}
      {kind === "accountId" && (
        <>
          <rect x={3} y={5} width={18} height={14} rx={3} />
          <circle cx={8.5} cy={10} r={1.5} />
          <path d="M6 15c.4-1.1 1.2-1.7 2.5-1.7s2.1.6 2.5 1.7M14 9h3.5M14 12h3.5M14 15h2" />
        </>
      )}
      {kind === "copy" && (
        <>
          <rect x={8} y={8} width={12} height={13} rx={2.5} />
          <path d="M16 5.5V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h.5" />
        </>
      )}
      {kind === "security" && (
        <>
          <path d="m12 3 7.5 3v5.2c0 4.3-2.7 7.7-7.5 9.8-4.8-2.1-7.5-5.5-7.5-9.8V6L12 3Z" />
          <path d="M9 12h6" />
        </>
      )}
    </svg>
  );
}

/** Whether a label and its value no longer fit on one line: the value then goes under the label. */
export function accountRowStacks(
  labelWidth: number,
  valueWidth: number,
  hasCopy: boolean,
  available: number,
): boolean {
  // All widths are in pixels. With a label of 60, a value of 200 and a copy glyph the sum is 60 +
  // 200 + 12 + 26 = 298, which fits in 300 but stacks in 297. The comparison is strict, so a sum
  // equal to the available width stays on one line.
  return labelWidth + valueWidth + 12 + (hasCopy ? 26 : 0) > available;
}

/**
 * One label and value pair. It renders the texts twice: once in a measuring span that is there in
 * both layouts, and once in the layout chosen from those measurements. Because the measured copy
 * doesn't depend on `stacked`, switching the layout can't change the widths that caused the
 * switch.
 */
function AccountInfoRow({
  kind,
  label,
  value,
  onCopy,
}: {
  kind: AccountGlyphKind;
  label: string;
  value: string;
  onCopy?: () => void;
}) {
  const { t } = useTranslation();
  const { elementSize } = usePlatform();
  const box = useRef<HTMLDivElement>(null);
  const labelRef = useRef<HTMLSpanElement>(null);
  const valueRef = useRef<HTMLSpanElement>(null);
  // Starts on one line; the layout effect corrects it before the browser paints, so the wrong
  // layout isn't seen first.
  const [stacked, setStacked] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: new texts are measured again
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const measure = () => {
      // A missing element counts as width 0, which leans towards the one-line layout.
      const l = labelRef.current?.scrollWidth ?? 0;
      const v = valueRef.current?.scrollWidth ?? 0;
      // The presence of `onCopy` stands for the copy glyph here, the same condition that renders
      // it below, so the reserved room and the drawn glyph agree.
      setStacked(accountRowStacks(l, v, onCopy !== undefined, el.clientWidth));
    };
    measure();
    // The observer repeats the measurement when the box changes size, and what `observe` returns
    // serves as the effect's cleanup. The effect also runs again for a new label, value or
    // `onCopy`, since a text can change while the box keeps its size.
    return elementSize.observe(el, measure);
  }, [elementSize, onCopy, value, label]);
  // Undefined without a copy action, so both layouts can place it unconditionally and React
  // renders nothing for it.
  const copyGlyph = onCopy && (
    <span className={styles.copyGlyph}>
      <AccountGlyph kind="copy" size={18} />
    </span>
  );
  const content = (
    <>
      <span className={styles.glyph}>
        <AccountGlyph kind={kind} size={24} />
      </span>
      <div className={styles.infoBox} ref={box} data-stacked={stacked || undefined}>
        {/* The natural one-line widths the layout rule measures. */}
        <span className={styles.measure} aria-hidden="true">
          <span ref={labelRef} className={styles.label}>
            {label}
          </span>
          <span ref={valueRef} className={styles.value}>
            {value}
          </span>
        </span>
        {stacked ? (
          <>
            <span className={styles.firstLine}>
              <span className={styles.label}>{label}</span>
              {copyGlyph}
            </span>
            <span className={`${styles.value} ${styles.stackedValue}`}>{value}</span>
          </>
        ) : (
          <span className={styles.oneLine}>
            <span className={styles.label}>{label}</span>
            <span className={styles.valueEnd}>
              <span className={styles.value}>{value}</span>
              {copyGlyph}
            </span>
          </span>
        )}
      </div>
    </>
  );
  // Without a copy action the row is a plain div and takes no focus. With one, the whole row is
  // the button, and its label names the action and the value because the content alone wouldn't
  // tell a screen reader that a press copies.
  if (!onCopy) return <div className={styles.infoRow}>{content}</div>;
  return (
    <button
      type="button"
      className={styles.infoRow}
      data-key="account_id_copy_row"
      aria-label={`${t("settings.account.copyId")} ${value}`}
      onClick={onCopy}
    >
      {content}
    </button>
  );
}

/** The signed-in user's avatar and name, nickname and id (with a copy action), and account deletion. */
export function AccountPage({ user, onBack }: { user: UserProfile | undefined; onBack?: () => void }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { clipboard } = usePlatform();
  const isShown = useIsShown();
  // Missing and blank texts are treated alike. A username of two spaces becomes "", so the header
  // shows the default name and the row shows the "not set" text.
  const name = (user?.username ?? "").trim();
  // An empty id shows as "--" and gets no `onCopy`, so the placeholder can't be copied.
  const id = (user?.uuid ?? "").trim();
  const copyAccountId = () => {
    let write: Promise<void>;
    try {
      // `writeText` may throw at once instead of returning a promise. The catch turns that into a
      // rejected promise, so both kinds of failure reach the single handler below.
      write = clipboard.writeText(id);
    } catch (error) {
      write = Promise.reject(error);
    }
    // The user may leave before the clipboard answers, so each toast checks `isShown` at that
    // moment, not at the time of the tap.
    write.then(
      () => isShown() && showInfoToast(t("settings.account.idCopied"), { durationSeconds: 2 }),
      (error: unknown) => {
        // Logged whether or not the page is still shown; only the toast depends on that.
        logError(`Copying the account id failed: ${String(error)}`, error);
        if (isShown()) showInfoToast(t("settings.account.copyFailed"), { durationSeconds: 2 });
      },
    );
  };
  return (
    <AccountPageFrame title={t("settings.account.title")} onBack={onBack} pageKey="mobile-profile-account">
      <div className={styles.header}>
        <UserAvatar iconUrl={user?.iconUrl ?? ""} name={name} size={58} />
        <span className={styles.headerName}>{name || t("settings.account.defaultName")}</span>
      </div>
      <div className={styles.group}>
        <AccountInfoRow
          kind="nickname"
          label={t("settings.account.nickname")}
          value={name || t("settings.account.notSet")}
        />
        <ProfileMenuDivider indent={52} />
        <AccountInfoRow
          kind="accountId"
          label={t("settings.account.ruiqiId")}
          value={id || "--"}
          onCopy={id === "" ? undefined : copyAccountId}
        />
      </div>
      <h2 className={styles.section}>{t("settings.account.security")}</h2>
      <div className={styles.group}>
        <button
          type="button"
          className={styles.dangerRow}
          data-key="mobile-account-delete"
          onClick={() => void navigate("/my/profile/account/delete")}
        >
          <span className={styles.dangerGlyph}>
            <AccountGlyph kind="security" size={24} />
          </span>
          <span className={styles.dangerText}>
            <span className={styles.dangerTitle}>{t("settings.account.deleteAccount")}</span>
            <span className={styles.dangerDescription}>{t("settings.account.deleteDescription")}</span>
          </span>
          <Chevron />
        </button>
      </div>
    </AccountPageFrame>
  );
}

/**
 * The two calls `deleteAccount` needs, passed in so that it depends on neither the API client nor
 * the session code.
 */
export interface AccountDeletion {
  deleteUser(): Promise<ApiResult>;
  /** Resets the user's services and clears the stored user. */
  signOut(): Promise<void>;
}

/**
 * Sends the deletion and, once the server took it, always signs out here too, whether or not the
 * page is still there: a deleted account is never left signed in.
 */
const DELETION_NOTICE = "account:delete";

/**
 * Returns "deleted" after both the server call and the sign-out went through, "refused" when the
 * server answered without success, and "failed" when something threw. `isShown` governs the toasts
 * alone: if the user leaves while the request is running and it succeeds, the sign-out still
 * happens and the result is still "deleted", with no toast.
 */
export async function deleteAccount(
  deletion: AccountDeletion,
  isShown: () => boolean,
): Promise<"deleted" | "refused" | "failed"> {
  try {
    const reply = await deletion.deleteUser();
    // A refusal arrives as a normal reply, not as an exception, so it needs its own branch. A
    // message of only spaces counts as none and gives the general text.
    if (!reply.success) {
      // What failed, then the service's words for why (or the general words without them).
      if (isShown())
        showErrorToast(
          reply.message.trim() !== ""
            ? errorText(reply, { action: "signOut" })
            : tr("mobileProfile.deletion.failed"),
          { key: DELETION_NOTICE },
        );
      // Leaving here skips the sign-out: the account still exists, so the session stays.
      return "refused";
    }
    // Comes after the success check and before the success toast, so the user isn't told the
    // deletion is done while the local session is still open.
    await deletion.signOut();
    if (isShown()) showSuccessToast(tr("mobileProfile.deletion.done"), { key: DELETION_NOTICE });
    return "deleted";
  } catch (error) {
    // Catches errors from the deletion request and from the sign-out alike, so "failed" alone
    // doesn't tell which of the two broke.
    logError(`Deleting the account failed: ${String(error)}`, error);
    if (isShown()) showErrorToast(errorText(error, { action: "signOut" }), { key: DELETION_NOTICE });
    return "failed";
  }
}

function DeletionNoticeCard({ title, body }: { title: string; body: string }) {
  return (
    <div className={styles.notice}>
      <div className={styles.noticeTitle}>{title}</div>
      <div className={styles.noticeBody}>{body}</div>
    </div>
  );
}

/**
 * Asks for an acknowledgement before the deletion can be sent. The submit button is disabled until
 * the box is ticked and again while the request runs, and `confirm` repeats both checks itself.
 */
export function AccountDeletionPage({
  deletion,
  onBack,
}: {
  deletion: AccountDeletion;
  onBack?: () => void;
}) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const isShown = useIsShown();
  const [confirmed, setConfirmed] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // A ref as well as the `deleting` state, because state changes only with the next render. Two
  // taps before that render would both see `deleting` as false, while the ref already stops the
  // second one.
  const busy = useRef(false);
  const confirm = async () => {
    if (!confirmed || busy.current) return;
    busy.current = true;
    setDeleting(true);
    const outcome = await deleteAccount(deletion, isShown);
    // No `finally` is needed for a failed request, because `deleteAccount` turns it into an
    // outcome instead of rejecting.
    busy.current = false;
    // After the user has left, neither the page's state nor the route may change: a late
    // navigation would pull them away from where they are now.
    if (!isShown()) return;
    setDeleting(false);
    // `replace` takes the deletion page's place in the history, so going back from sign-in doesn't
    // return to it. After "refused" or "failed" the page stays with the box still ticked, and the
    // user can submit again.
    if (outcome === "deleted") void navigate("/sign_in", { replace: true });
  };
  return (
    <AccountPageFrame
      title={t("mobileProfile.deletion.title")}
      onBack={onBack}
      surface
      pageKey="mobile-account-delete"
    >
      <div className={styles.deletion}>
        <span className={styles.warning}>
          <Icon name="warning" size={48} />
        </span>
        <h2 className={styles.deletionTitle}>{t("mobileProfile.deletion.heading")}</h2>
        <p className={styles.deletionText}>{t("mobileProfile.deletion.intro")}</p>
        <DeletionNoticeCard
          title={t("mobileProfile.deletion.dataTitle")}
          body={t("mobileProfile.deletion.dataBody")}
        />
        <DeletionNoticeCard
          title={t("mobileProfile.deletion.creditsTitle")}
          body={t("mobileProfile.deletion.creditsBody")}
        />
        {/* The acknowledgement of the deletion below: nothing left behind would be lost. */}
        <label className={styles.checkRow} {...HOLDS_NO_EDITS}>
          <input
            type="checkbox"
            checked={confirmed}
            disabled={deleting}
            data-key="mobile-account-delete-confirm"
            onChange={(e) => setConfirmed(e.target.checked)}
          />
          <span>{t("mobileProfile.deletion.acknowledge")}</span>
        </label>
        <button
          type="button"
          className={styles.deleteButton}
          disabled={!confirmed || deleting}
          data-key="mobile-account-delete-submit"
          onClick={() => void confirm()}
        >
          {deleting ? (
            <Spinner small label={t("mobileProfile.deletion.submit")} />
          ) : (
            t("mobileProfile.deletion.submit")
          )}
        </button>
      </div>
    </AccountPageFrame>
  );
}
