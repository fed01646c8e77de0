/*
 * Runs the password form: typed text is filtered to printable ASCII, kept locally for display and
 * sent to the sign-in holder, which validates and submits it. The holder's state comes back as
 * field errors, a submitting flag, a wait text and an outcome, and these decide what is drawn and
 * whether the button works. Because the holder is shared with the page below, its texts are
 * emptied when this form mounts. A good outcome hands over to the after-sign-in step; a bad one
 * leaves the form as it is and shows a notice.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { isBlank } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { usePageEdits } from "../../ui/dialog/pageEdits";
import { showErrorToast } from "../../ui/toast/toasts";
import { type SignInBloc, SignInEvent } from "../auth/signInBloc";
import { failureText, useAfterSignIn, useSignInOutcome } from "./outcome";
import styles from "./PasswordSignInPage.module.css";

/**
 * Must stay the same for each failure of this form, since the shared key is what lets a new notice
 * take the place of the last.
 */
const PASSWORD_NOTICE = "sign-in:password";

/** Keeps printable ASCII only (U+0020 to U+007E), as typed or pasted. */
export function printableAscii(text: string): string {
  // Matching goes by UTF-16 unit, so an emoji loses both of its halves and leaves no stray one:
  // "😀x" becomes "x". Spaces stay, as U+0020 is inside the range, but tabs and line breaks from a
  // paste go.
  return text.replace(/[^\x20-\x7E]/g, "");
}

/**
 * Takes undefined as well as text, so the holder's fields can be passed straight in before
 * anything has been typed.
 */
export function canSubmitPassword(
  email: string | undefined,
  password: string | undefined,
  submitting: boolean,
) {
  // A running submission closes the button too, which keeps a second press from starting another
  // sign-in.
  return !isBlank(email) && !isBlank(password) && !submitting;
}

/**
 * Frames one input and puts its error underneath. The input comes in as children, so the box
 * cannot link the two itself: the caller has to repeat errorId in the input's aria-describedby.
 */
function SignInInputBox({
  error,
  errorId,
  children,
  trailing,
}: {
  /**
   * Undefined and an empty text both count as no error: no red box and no paragraph.
   */
  error: string | undefined;
  errorId: string;
  children: React.ReactNode;
  trailing?: React.ReactNode;
}) {
  return (
    <div className={styles.field}>
      <div className={`${styles.box} ${error ? styles.boxError : ""}`}>
        {children}
        {trailing}
      </div>
      {error ? (
        <p id={errorId} className={styles.error}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** The account and password form, on top of the sign-in page and sharing its holder. */
export function PasswordSignInPage({ bloc, onBack }: { bloc: SignInBloc; onBack: () => void }) {
  const { t } = useTranslation();
  const signedIn = useAfterSignIn();
  const state = useHolder(bloc);
  const [obscured, setObscured] = useState(true);
  // The inputs show these local copies, while the button is judged by the holder's texts. Each
  // change therefore has to write both; writing only one would let the screen and the submitted
  // text drift apart.
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // What was typed is asked about before Back takes it away, as in a layer.
  const form = useRef<HTMLFormElement>(null);
  // The hook gets the form element to look for typed text in. `leave` wraps the Back action, and
  // `question` has to be rendered below or the user would have nothing to answer.
  const { leave, question } = usePageEdits(form, onBack);

  // The fields start empty on every visit; the holder must not keep texts the user no longer sees.
  // Before the first frame, so that nothing typed or filled in at once is emptied after it.
  useLayoutEffect(() => {
    bloc.add(SignInEvent.emailChanged(""));
    bloc.add(SignInEvent.passwordChanged(""));
  }, [bloc]);

  useSignInOutcome(state.successOrFail, true, (outcome) => {
    if (outcome.success) signedIn();
    // One notice for the form: a second wrong try replaces the first instead of stacking on it.
    else showErrorToast(failureText(outcome, t("signIn.passwordFailed")), { key: PASSWORD_NOTICE });
  });

  // Past the service's limit on failed sign-ins the button waits out the time it asked for.
  const waitText = state.retryWait?.text;
  // Worked out anew on each render, so the button opens again by itself once the holder drops the
  // wait text. With both fields filled and a wait text present it stays closed.
  const enabled = canSubmitPassword(state.email, state.password, state.isSubmitting) && !waitText;
  // Turns an empty error text into undefined. The inputs compare with undefined for aria-invalid
  // while the box tests for a non-empty text, so a "" left as it is would mark the field invalid
  // with no message.
  const emailError = state.emailError ? state.emailError : undefined;
  const passwordError = state.passwordError ? state.passwordError : undefined;

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a pointer-only convenience; the keyboard moves focus itself
    <main
      className={styles.page}
      onClick={(e) => {
        // A tap beside the fields puts the keyboard away.
        const target = e.target as HTMLElement;
        // `closest` also looks at ancestors, so a tap on the eye's drawing counts as its button
        // and leaves the focus alone.
        if (!target.closest("input, button"))
          (target.ownerDocument.activeElement as HTMLElement | null)?.blur();
      }}
    >
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.back}
          aria-label={t("common.back")}
          onClick={() => leave(onBack)}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path fill="currentColor" d="M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z" />
          </svg>
        </button>
      </header>
      {question}
      <form
        ref={form}
        className={styles.content}
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new document,
          // dropping the page's state.
          e.preventDefault();
          // The same condition that disables the button is checked again, so a submit event raised
          // in another way cannot skip the wait or send blank fields.
          if (enabled) bloc.add(SignInEvent.signInWithPassword);
        }}
      >
        <h1 className={styles.title}>{t("signIn.passwordTitle")}</h1>
        <SignInInputBox error={emailError} errorId="sign-in-email-error">
          <input
            className={styles.input}
            data-key="mobile-sign-in-account"
            aria-label={t("signIn.accountHint")}
            placeholder={t("signIn.accountHint")}
            autoComplete="username"
            inputMode="email"
            autoCapitalize="none"
            spellCheck={false}
            value={email}
            aria-invalid={emailError !== undefined}
            aria-describedby={emailError ? "sign-in-email-error" : undefined}
            onChange={(e) => {
              // Filtered once, before both writes, so the field and the holder get the same text.
              // If only a refused character was typed, `next` equals the old value and React puts
              // the field back to it.
              const next = printableAscii(e.currentTarget.value);
              setEmail(next);
              bloc.add(SignInEvent.emailChanged(next));
            }}
          />
        </SignInInputBox>
        <SignInInputBox
          error={passwordError}
          errorId="sign-in-password-error"
          trailing={
            <button
              type="button"
              className={styles.eye}
              aria-label={t(obscured ? "signIn.showPassword" : "signIn.hidePassword")}
              aria-pressed={!obscured}
              onClick={() => setObscured((o) => !o)}
            >
              <EyeIcon struck={obscured} />
            </button>
          }
        >
          <input
            className={styles.input}
            data-key="mobile-sign-in-password-field"
            aria-label={t("signIn.passwordHint")}
            placeholder={t("signIn.passwordHint")}
            type={obscured ? "password" : "text"}
            autoComplete="current-password"
            value={password}
            aria-invalid={passwordError !== undefined}
            aria-describedby={passwordError ? "sign-in-password-error" : undefined}
            onChange={(e) => {
              // The password passes the same filter as the account, so "abc中文123" is both shown
              // and sent as "abc123".
              const next = printableAscii(e.currentTarget.value);
              setPassword(next);
              bloc.add(SignInEvent.passwordChanged(next));
            }}
          />
        </SignInInputBox>
        <button
          type="submit"
          className={styles.submit}
          data-key="mobile-sign-in-submit"
          disabled={!enabled}
          aria-describedby={waitText ? "sign-in-wait" : undefined}
        >
          {t("signIn.loginButtonText")}
        </button>
        {waitText ? (
          <p id="sign-in-wait" className={styles.wait}>
            {waitText}
          </p>
        ) : null}
        <button type="button" className={styles.other} onClick={onBack}>
          {t("signIn.otherSignInMethods")}
        </button>
        <div
          className={`${styles.progress} ${state.isSubmitting ? styles.progressShown : ""}`}
          role="progressbar"
          aria-hidden={!state.isSubmitting}
          aria-label={t("signIn.signingIn")}
        />
      </form>
    </main>
  );
}

/**
 * The stroke across the eye follows the hidden state, not the action: it is drawn while the
 * password is masked and goes away once the text is readable.
 */
function EyeIcon({ struck }: { struck: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 5c5 0 9 4.5 10 7-1 2.5-5 7-10 7S3 14.5 2 12c1-2.5 5-7 10-7m0 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8m0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4"
      />
      {struck && <path d="M4 4 20 20" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />}
    </svg>
  );
}
