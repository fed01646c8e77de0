/*
 * Draws the sign-in page and runs its ways in: WeChat, Apple and password. The WeChat and Apple
 * handlers obtain a code or credential and pass it to the bloc as an event; the bloc's state comes
 * back through useHolder, and its outcome moves the page on or shows a toast. Handlers and
 * platform callbacks outlive a single render, so progress lives in a ref of flags, changed through
 * one setter that redraws. Each way first needs the agreement ticked, and after a wait the
 * handlers check that the page is still mounted. The password form is the same route with a
 * different location state.
 */
import { startTransition, useCallback, useEffect, useReducer, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { logDebug, logWarning } from "../../base/log/logger";
import { useHolder } from "../../base/useHolder";
import type { AppLifecycle } from "../../platform/appLifecycle";
import type { Cancel, Clock } from "../../platform/clock";
import { showErrorToast } from "../../ui/toast/toasts";
import { type AppleSignInProvider, AppleSignInUnavailableException } from "../auth/appleSignInProvider";
import type { QRCodeBloc } from "../auth/qrCodeBloc";
import { type SignInBloc, SignInEvent, SignInMethod } from "../auth/signInBloc";
import { WECHAT_ERR_USER_DENIED, type WechatLogin } from "../auth/wechatLogin";
import { AgreementRequiredDialog } from "./AgreementRequiredDialog";
import { failureText, useAfterSignIn, useSignInOutcome } from "./outcome";
import { PasswordSignInPage } from "./PasswordSignInPage";
import { QrSignInDialog } from "./QrSignInDialog";
import styles from "./SignInPage.module.css";

export const USER_AGREEMENT_PAGE = "mobile_user_agreement.html";
export const PRIVACY_POLICY_PAGE = "mobile_privacy_policy.html";
/**
 * Grace period after the user comes back from WeChat. A code or a refusal that arrives within
 * these 2 seconds ends the wait and cancels the recheck.
 */
const RECHECK_AFTER_RETURN_MS = 2000;

export interface SignInPageProps {
  readonly bloc: SignInBloc;
  readonly apple: AppleSignInProvider;
  readonly wechat: WechatLogin;
  /** Native WeChat app authorization; without it the WeChat button signs in by QR code. */
  readonly nativeWechat: boolean;
  /** Sign in with Apple is offered on iOS only. */
  readonly offerApple: boolean;
  readonly newQrBloc: () => QRCodeBloc;
  readonly websiteUrl: string;
  readonly openExternal: (url: string) => Promise<void>;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
}

interface PageFlags {
  agreed: boolean;
  appleInProgress: boolean;
  /**
   * True from just before the authorization request until a code, a refusal, a failed start or the
   * recheck ends it.
   */
  wechatWaiting: boolean;
  /**
   * Covers the SDK check that runs before the wait begins, so a second tap during that check is
   * ignored.
   */
  wechatChecking: boolean;
  /**
   * Undefined until the first check. Only true is relied on later; false is checked again at the
   * next tap, so installing WeChat while the page is open is noticed.
   */
  wechatInstalled: boolean | undefined;
  /**
   * Set when the app goes to the background during a wait. Without it, a "resumed" that follows no
   * departure would start the recheck timer.
   */
  leftApp: boolean;
  /**
   * Grows by one with each authorization, so a recheck scheduled for attempt 1 can tell that
   * attempt 2 has since begun.
   */
  waitGeneration: number;
  waitTimer: Cancel | undefined;
}

/** Location state that puts the password form on top of the sign-in page. */
const PASSWORD_PAGE_STATE = { signInPage: "password" } as const;

export function documentUrl(websiteUrl: string, page: string): string {
  return `${websiteUrl.replace(/\/+$/, "")}/${page}`;
}

export function SignInPage(props: SignInPageProps) {
  const { bloc, apple, wechat, nativeWechat, offerApple, lifecycle, clock } = props;
  const { t } = useTranslation();
  const navigate = useNavigate();
  const signedIn = useAfterSignIn();
  const location = useLocation();
  const state = useHolder(bloc);
  // Location state is null on a plain visit and may hold anything, hence the cast and the optional
  // access; any other value shows the buttons.
  const passwordOpen = (location.state as { signInPage?: string } | null)?.signInPage === "password";

  // Kept in a ref, not in state, because async handlers and lifecycle callbacks must read the
  // value as it is now, not as it was in the render that created them.
  const flags = useRef<PageFlags>({
    agreed: false,
    appleInProgress: false,
    wechatWaiting: false,
    wechatChecking: false,
    wechatInstalled: undefined,
    leftApp: false,
    waitGeneration: 0,
    waitTimer: undefined,
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Tells async work whether the page is still mounted. Code that resumes after an await must test
  // it before it shows a toast, adds an event or navigates.
  const alive = useRef(true);
  const stateRef = useRef(state);
  // Refreshed on each render, so a handler created earlier still sees the newest isSubmitting.
  stateRef.current = state;
  const [agreementDialog, setAgreementDialog] = useState(false);
  // Resolver of the promise that ensureAgreementAccepted is waiting on; closing the dialog calls
  // it.
  const agreementClosed = useRef<(() => void) | undefined>(undefined);
  const [qrOpen, setQrOpen] = useState(false);

  // The ref changes at once and the redraw follows, so code right after a call already reads the
  // new values. After unmount the flags still change, but no redraw is asked for.
  const set = useCallback((changes: Partial<PageFlags>) => {
    Object.assign(flags.current, changes);
    if (alive.current) redraw();
  }, []);

  const openDocument = useCallback(
    (page: string) => {
      // The result is not examined: a document that does not open leaves the page as it is.
      props.openExternal(documentUrl(props.websiteUrl, page)).catch((error: unknown) => logWarning(error));
    },
    [props.openExternal, props.websiteUrl],
  );

  // Resolves to true at once when the box is ticked. Otherwise it opens the dialog, waits until
  // that is closed and resolves to false.
  const ensureAgreementAccepted = useCallback(async (): Promise<boolean> => {
    if (flags.current.agreed) return true;
    await new Promise<void>((resolve) => {
      agreementClosed.current = resolve;
      // The dialog's first open mounts its focus trap and portal: as a transition that work runs
      // after the tap has returned, in slices, rather than inside the tap's own task.
      startTransition(() => setAgreementDialog(true));
    });
    // False even if the box was ticked meanwhile: the tap that met the dialog never goes on to
    // sign in, so the user taps again.
    return false;
  }, []);

  const closeAgreementDialog = () => {
    setAgreementDialog(false);
    // Lets the waiting handler finish. The resolver is then dropped, which makes a second close
    // harmless.
    agreementClosed.current?.();
    agreementClosed.current = undefined;
  };

  // The common end of a WeChat wait, reached from the code, the refusal, a failed start and the
  // recheck. It cancels the timer before forgetting it, since a dropped handle could no longer be
  // cancelled.
  const endWechatWait = useCallback(() => {
    flags.current.waitTimer?.();
    set({ waitTimer: undefined, leftApp: false, ...(alive.current ? { wechatWaiting: false } : {}) });
  }, [set]);

  const sendWechatSignInEvent = useCallback(
    (rawCode: string) => {
      if (!alive.current) return;
      try {
        const code = rawCode.trim();
        // Ends the wait before the code is judged, so the button is released even when the code
        // turns out to be blank. From here the bloc's isSubmitting keeps the page busy.
        endWechatWait();
        // A code of spaces alone is trimmed to nothing and counts as missing; no event reaches the
        // bloc.
        if (code === "") {
          showErrorToast(t("signIn.wechatCredentialMissing"));
          return;
        }
        logDebug("【微信登录】发送微信登录事件");
        bloc.add(SignInEvent.signInWithWechatCode(code));
        logDebug("【微信登录】SignInEvent已发送到Bloc");
      } catch (error) {
        logWarning(error);
        showErrorToast(t("signIn.loginFailed"));
      }
    },
    [bloc, endWechatWait, t],
  );

  const onAuthNotCompleted = useCallback(
    (errCode: number) => {
      if (!alive.current) return;
      endWechatWait();
      // A user who declined in WeChat knows it already, so that code ends the wait without a
      // toast; other codes show one.
      if (errCode !== WECHAT_ERR_USER_DENIED) showErrorToast(t("signIn.wechatLoginFailed"));
    },
    [endWechatWait, t],
  );

  // Start and end of the page: callbacks, lifecycle, timers.
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew whenever one of its
    // dependencies changes.
    alive.current = true;
    wechat.setCallbacks(sendWechatSignInEvent, onAuthNotCompleted);
    const stopLifecycle = lifecycle.subscribe((appState) => {
      const f = flags.current;
      // Outside a WeChat wait, leaving and returning to the app means nothing to this page.
      if (!f.wechatWaiting) return;
      if (appState === "inactive" || appState === "hidden" || appState === "paused") {
        // Leaving again before the recheck fires cancels it; the next return starts a full 2
        // seconds afresh.
        f.waitTimer?.();
        set({ leftApp: true, waitTimer: undefined });
        return;
      }
      if (appState === "resumed" && f.leftApp) {
        f.waitTimer?.();
        // Captured now, so the timer's callback compares the attempt it was set for with the one
        // under way when it fires.
        const generation = f.waitGeneration;
        const timer = clock.setTimeout(() => void onWechatRecheck(generation), RECHECK_AFTER_RETURN_MS);
        set({ leftApp: false, waitTimer: timer });
      }
    });
    const onWechatRecheck = async (generation: number) => {
      // Asked twice, before and after the exclusive step, because a code may arrive or a new
      // attempt may start during the await. If generation 1 is rechecked while the flag says 2,
      // the newer wait is left alone.
      const stillWaiting = () =>
        alive.current && flags.current.wechatWaiting && flags.current.waitGeneration === generation;
      if (!stillWaiting()) return;
      // A response that came back before this ran is on the same chain, so it is handled first.
      await wechat
        .runExclusive(() => wechat.clearStaleOAuthState())
        .catch((error: unknown) => logWarning(error));
      if (stillWaiting()) endWechatWait();
    };
    return () => {
      alive.current = false;
      stopLifecycle();
      flags.current.waitTimer?.();
      // Detaches the page from the shared login object, so a late response does not reach
      // callbacks of an unmounted page.
      wechat.setCallbacks(undefined, undefined);
    };
  }, [wechat, lifecycle, clock, sendWechatSignInEvent, onAuthNotCompleted, set, endWechatWait]);

  // One sign-in at a time: a submission in the bloc, a WeChat wait or an Apple request each hold
  // back the other buttons.
  const busy = state.isSubmitting || flags.current.wechatWaiting || flags.current.appleInProgress;
  // A submission by another method makes the page busy but must not put the spinner on this
  // button, hence the test of signInMethod. The same goes for Apple below.
  const wechatBusy =
    flags.current.wechatWaiting || (state.isSubmitting && state.signInMethod === SignInMethod.wechat);
  const appleBusy =
    flags.current.appleInProgress || (state.isSubmitting && state.signInMethod === SignInMethod.apple);

  // Does not throw: a failed registration or an exception is stored as false, and the caller reads
  // the flag afterwards.
  const checkWechatAvailability = async (): Promise<void> => {
    if (flags.current.wechatInstalled === true) return;
    try {
      const registered = await wechat.registerSdk();
      flags.current.wechatInstalled = registered ? await wechat.isInstalled() : false;
    } catch (error) {
      logWarning(error);
      flags.current.wechatInstalled = false;
    }
  };

  const signInWithWechat = async () => {
    const f = flags.current;
    // Guards against taps that arrive before a redraw has disabled the button, reading the refs
    // and not the rendered values.
    if (f.wechatWaiting || f.wechatChecking || f.appleInProgress || stateRef.current.isSubmitting) return;
    if (!(await ensureAgreementAccepted()) || !alive.current) return;
    if (!nativeWechat) {
      // The QR dialog does its own sign-in with its own bloc, so none of the native wait flags are
      // touched on this path.
      setQrOpen(true);
      return;
    }
    set({ wechatChecking: true });
    await checkWechatAvailability();
    if (!alive.current) return;
    set({ wechatChecking: false });
    if (flags.current.wechatInstalled !== true) {
      showErrorToast(t("signIn.wechatUnavailable"));
      return;
    }
    flags.current.waitTimer?.();
    // The wait is recorded before the request is sent, because opening WeChat can put the app in
    // the background at once and the lifecycle listener ignores changes outside a wait.
    set({
      waitTimer: undefined,
      leftApp: false,
      waitGeneration: flags.current.waitGeneration + 1,
      wechatWaiting: true,
    });
    try {
      // Uses the same exclusive chain as the recheck's clearing of stale state, so the two do not
      // overlap.
      const sent = await wechat.runExclusive(() => wechat.startAuthorization());
      // When the request was sent, the wait stays open on purpose: the callbacks or the recheck
      // end it later.
      if (!sent && alive.current) {
        endWechatWait();
        showErrorToast(t("signIn.wechatLoginFailed"));
      }
    } catch (error) {
      logWarning(error);
      endWechatWait();
      if (alive.current) showErrorToast(t("signIn.wechatLoginFailed"));
    }
  };

  const signInWithApple = async () => {
    const f = flags.current;
    if (f.appleInProgress || f.wechatWaiting || stateRef.current.isSubmitting) return;
    if (!(await ensureAgreementAccepted()) || !alive.current) return;
    set({ appleInProgress: true });
    try {
      const credential = await apple.obtainCredential();
      if (!alive.current) return;
      set({ appleInProgress: false });
      // Without a credential there is no event and no toast; the button simply becomes free again.
      if (credential) bloc.add(SignInEvent.signInWithApple(credential));
    } catch (error) {
      logWarning(error);
      if (!alive.current) return;
      set({ appleInProgress: false });
      showErrorToast(
        t(
          error instanceof AppleSignInUnavailableException
            ? "signIn.appleUnavailable"
            : "signIn.appleLoginFailed",
        ),
      );
    }
  };

  const openPasswordSignIn = async () => {
    if (!(await ensureAgreementAccepted()) || !alive.current) return;
    // Pushes the same address with new state, so the browser's back closes the form, and the query
    // that names the page to return to is kept.
    void navigate(`${location.pathname}${location.search}`, { state: PASSWORD_PAGE_STATE });
  };

  // Inactive while the password form is on top. The hook still records outcomes then, so a failure
  // seen there is not announced again when the user comes back.
  useSignInOutcome(state.successOrFail, !passwordOpen, (outcome) => {
    if (outcome.success) signedIn();
    else showErrorToast(failureText(outcome, t("signIn.loginFailed")));
  });

  const wechatLoading = wechatBusy || flags.current.wechatChecking;
  // During an Apple request busy is true and wechatBusy false, so this is false. During a WeChat
  // wait it stays true, and wechatLoading blocks the tap instead.
  const wechatEnabled = busy && !wechatBusy ? false : !flags.current.wechatChecking;
  const appleEnabled = busy ? appleBusy : true;

  // Must stay below the hooks: returning earlier would change how many run between renders, which
  // React does not allow.
  if (passwordOpen) {
    return <PasswordSignInPage bloc={bloc} onBack={() => void navigate(-1)} />;
  }

  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <header className={styles.header}>
          <SignInLogo />
          <h1 className={styles.title}>{t("app.name")}</h1>
        </header>
        <div className={styles.gap} />
        <button
          type="button"
          className={styles.wechatButton}
          data-key="mobile-sign-in-wechat"
          aria-disabled={!wechatEnabled || wechatLoading}
          aria-busy={wechatLoading}
          onClick={() => {
            // aria-disabled only announces the state and does not stop clicks, so the handler has
            // to check for itself. The Apple button does the same.
            if (wechatEnabled && !wechatLoading) void signInWithWechat();
          }}
        >
          {wechatLoading ? <span className={styles.spinner} aria-hidden="true" /> : <WechatIcon />}
          <span className={styles.label}>{t(wechatLoading ? "signIn.signingIn" : "signIn.wechatLogin")}</span>
        </button>
        {offerApple && (
          <button
            type="button"
            className={styles.appleButton}
            data-key="mobile-sign-in-apple"
            aria-disabled={!appleEnabled || appleBusy}
            aria-busy={appleBusy}
            onClick={() => {
              if (appleEnabled && !appleBusy) void signInWithApple();
            }}
          >
            {appleBusy ? <span className={styles.spinner} aria-hidden="true" /> : <AppleIcon />}
            <span className={styles.label}>{t("signIn.appleLogin")}</span>
          </button>
        )}
        <button
          type="button"
          className={styles.passwordButton}
          data-key="mobile-sign-in-password"
          disabled={busy}
          onClick={() => void openPasswordSignIn()}
        >
          <LockIcon />
          <span className={styles.label}>{t("signIn.passwordLogin")}</span>
        </button>
        <div className={styles.agreement}>
          <input
            id="sign-in-agreement"
            type="checkbox"
            className={styles.checkbox}
            data-key="mobile-sign-in-agreement"
            checked={flags.current.agreed}
            onChange={(e) => set({ agreed: e.currentTarget.checked })}
          />
          <p className={styles.agreementText}>
            <label htmlFor="sign-in-agreement">{t("signIn.agreePrefix")}</label>{" "}
            <button type="button" className={styles.link} onClick={() => openDocument(USER_AGREEMENT_PAGE)}>
              {t("signIn.userAgreementLink")}
            </button>
            {t("signIn.agreeJoin")}
            <button type="button" className={styles.link} onClick={() => openDocument(PRIVACY_POLICY_PAGE)}>
              {t("signIn.privacyPolicyLink")}
            </button>
          </p>
        </div>
      </div>
      <AgreementRequiredDialog
        open={agreementDialog}
        onClose={closeAgreementDialog}
        onOpenUserAgreement={() => openDocument(USER_AGREEMENT_PAGE)}
        onOpenPrivacyPolicy={() => openDocument(PRIVACY_POLICY_PAGE)}
      />
      {qrOpen && (
        <QrSignInDialog
          newBloc={props.newQrBloc}
          clock={clock}
          onClose={() => setQrOpen(false)}
          onSignedIn={() => signedIn()}
        />
      )}
    </main>
  );
}

/** The logo bobs gently unless the platform asks for less motion. */
function SignInLogo() {
  // The rect finds its gradient through an id that is shared by the whole document, so the id and
  // the fill must be changed together.
  return (
    <div className={styles.logo} aria-hidden="true">
      <svg viewBox="0 0 120 120" width="120" height="120" aria-hidden="true">
        <defs>
          <linearGradient id="sign-in-logo" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#d64045" />
            <stop offset="1" stopColor="#8e1b20" />
          </linearGradient>
        </defs>
        <rect x="8" y="8" width="104" height="104" rx="28" fill="url(#sign-in-logo)" />
        <path
          d="M36 82V38h26a14 14 0 0 1 0 28H48m14 0 18 16"
          stroke="#fff"
          strokeWidth="9"
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </div>
  );
}

function WechatIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" className={styles.wechatIcon}>
      <path
        fill="currentColor"
        d="M9 4C5.1 4 2 6.6 2 9.8c0 1.8 1 3.4 2.6 4.5L4 16.5l2.5-1.3c.8.2 1.6.4 2.5.4h.5a5.3 5.3 0 0 1-.2-1.4c0-3.2 3-5.8 6.8-5.8h.5C15.9 5.8 12.8 4 9 4m-2.3 3a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8m4.6 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8M16 9.6c-3.3 0-6 2.2-6 4.9s2.7 4.9 6 4.9c.7 0 1.3-.1 2-.3l2 1-.5-1.8c1.5-.9 2.5-2.3 2.5-3.8 0-2.7-2.7-4.9-6-4.9m-2 2.3a.8.8 0 1 1 0 1.6.8.8 0 0 1 0-1.6m4 0a.8.8 0 1 1 0 1.6.8.8 0 0 1 0-1.6"
      />
    </svg>
  );
}

function AppleIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        fill="currentColor"
        d="M16.4 12.6c0-2.6 2.1-3.8 2.2-3.9-1.2-1.8-3.1-2-3.7-2-1.6-.2-3.1.9-3.9.9-.8 0-2-.9-3.4-.9-1.7 0-3.3 1-4.2 2.6-1.8 3.1-.5 7.7 1.3 10.2.9 1.2 1.9 2.6 3.2 2.6 1.3-.1 1.8-.8 3.3-.8 1.6 0 2 .8 3.4.8 1.4 0 2.3-1.3 3.1-2.5 1-1.4 1.4-2.8 1.4-2.9-.1 0-2.7-1-2.7-4.1M13.9 5c.7-.9 1.2-2 1-3.2-1 .1-2.3.7-3 1.6-.7.8-1.2 2-1.1 3.1 1.2.1 2.3-.6 3.1-1.5"
      />
    </svg>
  );
}

export function LockIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 2a5 5 0 0 1 5 5v3h1a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2h1V7a5 5 0 0 1 5-5m0 2a3 3 0 0 0-3 3v3h6V7a3 3 0 0 0-3-3m0 10a2 2 0 0 0-1 3.7V19h2v-1.3a2 2 0 0 0-1-3.7"
      />
    </svg>
  );
}
