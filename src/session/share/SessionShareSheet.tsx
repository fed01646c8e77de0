/*
 * Draws the sheet that publishes a session as a link and then manages that link, in its own panel
 * or in parts handed to a host's container. One bloc holds the share, the form and the busy and
 * error state; the main sections get a snapshot of it as props and send user actions back as bloc
 * calls. The bloc asks its yes-or-no questions through a promise that the confirm dialog settles.
 * A close request passes the busy check, then the layer's leave step, and only then reaches the
 * host's onClose.
 */
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { appI18n } from "../../base/i18n";
import { uuidV4 } from "../../base/readers";
import { nameError as nameFieldError } from "../../base/textLimit";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { LayerFrame } from "../../ui/dialog/LayerFrame";
import { useLayerLeave, useUnsavedEdits } from "../../ui/dialog/layerContext";
import { LimitCounter } from "../../ui/input/LimitCounter";
import { usePlatform } from "../../ui/platformContext";
import { showInfoToast } from "../../ui/toast/toasts";
import styles from "./SessionShareSheet.module.css";
import {
  ShareSheetBadge,
  ShareSheetCard,
  ShareSheetExpandableSection,
  ShareSheetLabelledField,
  ShareSheetSectionHeader,
  ShareSheetTitledCard,
  ShareSheetToggleRow,
  useMeasuredWidth,
} from "./ShareSheetBlocks";
import { ShareSheetGlyph } from "./ShareSheetGlyph";
import { ShareSheetThemeScope } from "./ShareSheetTheme";
import type { SessionShareService } from "./sessionShareApi";
import {
  SHARE_CONTENT_KINDS,
  SHARE_DISPLAY_NAME_MAX_LENGTH,
  SHARE_DURATIONS,
  SHARE_PASSWORD_MAX_LENGTH,
  SHARE_TITLE_MAX_LENGTH,
  type SharePasswordAction,
  type V4SessionShare,
} from "./share";
import {
  enabledShareContentCount,
  hasUnsavedShareChanges,
  isShareActive,
  isShareSheetBlocked,
  SessionShareSheetBloc,
  type SessionShareSheetState,
  shareProgressKey,
} from "./shareSheet";

/** Under this width, a row of three buttons puts its first on a row of its own. */
const NARROW_WIDTH = 370;
/** Under this height of the host's container, the action bar scrolls with the content. */
const SHORT_BODY_HEIGHT = 220;

/** What a host's container is given: the header, a body that fills it, and the sheet's close request. */
export interface ShareSheetContainerParts {
  readonly header: ReactNode;
  /**
   * Holds the content and the action bar together. It measures its own height to decide where the
   * bar goes, so the bar's place depends on the height the host leaves for this part.
   */
  readonly body: ReactNode;
  /**
   * Runs the same busy check and leave step as the header's close button. It looks up the current
   * handler when called, so a host may keep it across renders.
   */
  readonly requestClose: () => void;
}

/**
 * Called as a plain function during the sheet's render, not mounted as a component, so hooks used
 * directly inside it would join the sheet's own hook order.
 */
export type ShareSheetContainer = (parts: ShareSheetContainerParts) => ReactNode;

/** How the host closes the sheet, and whether a tap outside or a back gesture may do so at once. */
export interface ShareSheetHostHandle {
  /** A request is under way: the sheet does not close. */
  readonly busy: () => boolean;
}

export interface SessionShareSheetProps {
  readonly sessionId: string;
  readonly defaultTitle: string;
  readonly service: SessionShareService;
  /**
   * Besides being passed to the bloc, its mere presence turns off the error banner in the body;
   * the live region around the banner stays, but empty.
   */
  readonly noticeHook?: (text: string, key?: string) => void;
  readonly container?: ShareSheetContainer;
  /** Closes the route the sheet lies in; called once the sheet agreed to close. */
  readonly onClose: () => void;
  /** Receives the sheet's close handling, for a host that is asked to close from outside. */
  readonly onHostHandle?: (handle: ShareSheetHostHandle) => void;
}

/**
 * Cuts by code points, not UTF-16 units, so a surrogate pair is never split. One letter followed
 * by two emoji of two units each has length 5 but 3 points; with max 2 the letter and the whole
 * first emoji remain, where a plain slice would keep half an emoji. Text within the limit comes
 * back unchanged. The password field uses this, so extra characters are dropped as they are typed
 * or pasted.
 */
const clipCodePoints = (text: string, max: number) => {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join("");
};

/**
 * One open question: the dialog shows the message, and resolve hands the answer to whoever awaits
 * the promise made by confirmRef.
 */
interface ConfirmRequest {
  readonly message: string;
  readonly resolve: (yes: boolean) => void;
}

/** Publishes one session as a read-only link and manages that link. */
export function SessionShareSheet(props: SessionShareSheetProps) {
  const platform = usePlatform();
  // Undefined means no question is open; the dialog derives its open state from this alone.
  const [confirmRequest, setConfirmRequest] = useState<ConfirmRequest | undefined>(undefined);
  // The initial function that answers no is replaced during the first render, before the bloc is
  // made, so it only gives the ref a value of the right type.
  const confirmRef = useRef<(message: string) => Promise<boolean>>(async () => false);
  // Turns a question into a promise: storing the request opens the dialog, and the promise stays
  // pending until the dialog's answer calls resolve. The bloc can therefore simply await a
  // confirmation.
  confirmRef.current = (message) =>
    new Promise<boolean>((resolve) => {
      setConfirmRequest({ message, resolve });
    });
  // The factory takes the session id, default title, service and notice hook from the props of the
  // render in which it runs. Confirm and locale are wrapped in functions instead, so they are
  // looked up at each call.
  const bloc = useOwnedHolder(
    () =>
      new SessionShareSheetBloc({
        sessionId: props.sessionId,
        defaultTitle: props.defaultTitle,
        service: props.service,
        // Goes through the ref rather than capturing the function itself, so a long-lived bloc
        // calls the one assigned by the latest render.
        confirm: (message) => confirmRef.current(message),
        noticeHook: props.noticeHook,
        snack: (text) => showInfoToast(text, { durationSeconds: 4 }),
        writeClipboard: (text) => platform.clipboard.writeText(text),
        openExternal: (url) => platform.urlLauncher.openExternal(url),
        newOperationKey: uuidV4,
        // The fallback uses || and not ??, so an empty language falls back as well as an undefined
        // one.
        locale: () => appI18n.language || "zh-CN",
      }),
  );
  // Subscribes the sheet to the bloc. Children are drawn from this snapshot, while callbacks that
  // run later read bloc.state to get the value of that moment.
  const state = useHolder(bloc);

  useEffect(() => {
    // A fresh sheet reads its link at once; a holder made again (development checks) reads again.
    void bloc.load();
  }, [bloc]);

  // Settings not saved or an action not confirmed are the layer's edits: every way out asks first.
  useUnsavedEdits(bloc.holdsEdits);
  const leave = useLayerLeave();
  const onClose = useRef(props.onClose);
  // Refreshed on every render, so a close that is agreed to only after a question still calls the
  // host's newest callback.
  onClose.current = props.onClose;
  const requestClose = useRef(() => {});
  // The order matters: busy is tested first, so no leave question appears while a request runs,
  // and onClose is passed on as a callback instead of being called here, so unsaved edits can
  // still hold the sheet open. The check is needed although the header disables its button,
  // because a host's container can call requestClose directly.
  requestClose.current = () => {
    if (!bloc.state.busy) leave(() => onClose.current());
  };
  // Taken out of props so that the effect below depends on this function alone and not on the
  // props object, which changes with each render of the parent.
  const { onHostHandle } = props;
  useEffect(() => {
    // Busy is a function over the bloc, not a copied flag, so the host gets the current answer
    // without a new handle. A host that passes a new onHostHandle function on each render is
    // handed a new handle each time, so a stable function is the better choice.
    onHostHandle?.({ busy: () => bloc.state.busy });
  }, [bloc, onHostHandle]);

  // The ref sits on the sizer element, which is drawn with and without a host's container. That
  // matters because useMeasuredWidth attaches its observer on mount and does not look for a
  // different element later.
  const [rootRef, width] = useMeasuredWidth<HTMLDivElement>();
  // Until the first measurement the width is undefined and the sheet counts as wide. The limit
  // itself is wide too: 369 is narrow, 370 is not.
  const narrow = width !== undefined && width < NARROW_WIDTH;
  const header = <ShareSheetHeader bloc={bloc} state={state} onClose={() => requestClose.current()} />;
  const content = (
    <ShareSheetBody bloc={bloc} state={state} narrow={narrow} noticeHook={!!props.noticeHook} />
  );
  // Built once here and placed by either branch below, so the bar behaves the same in the sheet's
  // own panel and in a host's container.
  const actions = <ShareSheetActionBar bloc={bloc} state={state} narrow={narrow} />;

  return (
    <ShareSheetThemeScope className={styles.themeRoot}>
      <div ref={rootRef} className={styles.sizer}>
        {props.container ? (
          props.container({
            header,
            body: <ContainedBody content={content} actions={actions} />,
            // Wrapped in a function because the ref's content is replaced on each render; passing
            // requestClose.current itself would freeze one render's version.
            requestClose: () => requestClose.current(),
          })
        ) : (
          <div className={styles.panel} data-testid="session-share-sheet">
            {header}
            <div className={styles.scroll}>{content}</div>
            {actions}
          </div>
        )}
      </div>
      <ShareConfirmDialog
        request={confirmRequest}
        onAnswer={(yes) => {
          // Answering settles the bloc's await, and clearing the request closes the dialog. A
          // second answer that arrives before the next render changes nothing, since a promise
          // settles only once.
          confirmRequest?.resolve(yes);
          setConfirmRequest(undefined);
        }}
      />
    </ShareSheetThemeScope>
  );
}

/** Inside a host's container: the action bar below the content, or within it when space is short. */
function ContainedBody({ content, actions }: { content: ReactNode; actions: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Undefined until measured, which counts as tall, so the bar starts out below the scrolling
  // part.
  const [height, setHeight] = useState<number | undefined>(undefined);
  const { elementSize } = usePlatform();
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    // What observe returns is handed to React as the effect's cleanup, so the observation ends
    // when the component unmounts or elementSize changes.
    return elementSize.observe(el, (size) => setHeight(size.height));
  }, [elementSize]);
  // At a height of 219 the bar moves into the scrolling part, at 220 it stays below it. The
  // measured element is the outer box that holds both places, not the scroll area, whose height
  // would change with the move. Moving the bar between the two parents mounts it anew, so its
  // button row measures its width again.
  const short = height !== undefined && height < SHORT_BODY_HEIGHT;
  return (
    <div ref={ref} className={styles.containedBody} data-short={short ? "true" : "false"}>
      <div className={styles.scroll}>
        {content}
        {short && actions}
      </div>
      {!short && actions}
    </div>
  );
}

/**
 * Prefixes each key, so s("close") looks up "sessionShare.close". Names built at run time, such as
 * the status_ keys and the Hint keys of the content kinds, need matching entries under that
 * prefix. The returned function is new on each render and so does not suit an effect's dependency
 * list.
 */
function useShareText() {
  const { t } = useTranslation();
  return (key: string, named: Record<string, unknown> = {}) => t(`sessionShare.${key}`, named);
}

function ShareButton({
  label,
  glyph,
  onPress,
  disabled,
  variant = "tonal",
  wide = false,
}: {
  label: string;
  glyph: string;
  onPress: () => void;
  disabled?: boolean;
  variant?: "filled" | "tonal" | "plain";
  wide?: boolean;
}) {
  // Only the filled variant needs the on-accent colour, as tonal and plain both draw their glyph
  // in the accent. A disabled button passes no colour at all and leaves it to the glyph's default.
  const color = variant === "filled" ? "var(--share-on-accent)" : "var(--share-accent)";
  return (
    <button
      type="button"
      className={styles.button}
      data-variant={variant}
      data-wide={wide ? "true" : "false"}
      disabled={disabled}
      onClick={onPress}
    >
      <ShareSheetGlyph name={glyph} size={17} color={disabled ? undefined : color} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Three buttons: one row, or, where the sheet is narrow or the row itself has less than that width
 * to give them, the first alone on a row and the other two below it.
 */
function ButtonRow({ narrow, children }: { narrow: boolean; children: [ReactNode, ReactNode, ReactNode] }) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // The sheet's width alone is not enough, because a row may sit inside a padded card. A sheet 400
  // wide is not narrow, yet a row in a card with 18 px of padding on either side has at most 364,
  // which is under 370, so it wraps. The tuple type of children guarantees that all three cells
  // have an entry.
  const wrap = narrow || (width !== undefined && width < NARROW_WIDTH);
  return (
    <div ref={ref} className={styles.buttonRow} data-narrow={wrap ? "true" : "false"}>
      <div className={styles.buttonCell} data-first="true">
        {children[0]}
      </div>
      <div className={styles.buttonCell}>{children[1]}</div>
      <div className={styles.buttonCell}>{children[2]}</div>
    </div>
  );
}

/**
 * The plain title belongs to a loaded share that is not being edited. While editing, an active
 * share gives the settings title and any other share the create title; without a share the same
 * test on isShareActive decides.
 */
function titleKeyOf(state: SessionShareSheetState): string {
  if (!state.share || state.form.editing) return isShareActive(state) ? "settingsTitle" : "createTitle";
  return "title";
}

function ShareSheetHeader({
  bloc,
  state,
  onClose,
}: {
  bloc: SessionShareSheetBloc;
  state: SessionShareSheetState;
  onClose: () => void;
}) {
  const s = useShareText();
  // Going back to management waits for the blocked state to end, but the close button checks only
  // busy. Whatever else counts as blocked therefore does not keep the user from closing the sheet.
  const blocked = isShareSheetBlocked(state);
  // The back arrow needs both conditions: while a share that is not active is being edited, the
  // plain share tile is shown in its place.
  const editingActive = state.form.editing && isShareActive(state);
  return (
    <header className={styles.header}>
      {editingActive ? (
        <button
          type="button"
          className={styles.iconButton}
          aria-label={s("returnToManagement")}
          title={s("returnToManagement")}
          disabled={blocked}
          onClick={() => void bloc.returnToManagement()}
        >
          <ShareSheetGlyph name="back" size={20} />
        </button>
      ) : (
        <span className={styles.headerTile}>
          <ShareSheetGlyph name="share" size={20} color="var(--share-accent)" />
        </span>
      )}
      <div className={styles.headerText}>
        <h2 className={styles.headerTitle}>{s(titleKeyOf(state))}</h2>
        <p className={styles.headerSubtitle}>{s("readonly")}</p>
      </div>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={s("close")}
        title={s("close")}
        disabled={state.busy}
        onClick={onClose}
      >
        <ShareSheetGlyph name="close" size={20} />
      </button>
    </header>
  );
}

/**
 * Stacks independent parts: progress, error, a button that applies the pending operation, a retry
 * button, and the share itself. Several can show at once; a pending operation, for instance, keeps
 * its button above the form or the cards. Busy wins over loading when both are set, so the
 * progress label then names the operation.
 */
function ShareSheetBody({
  bloc,
  state,
  narrow,
  noticeHook,
}: {
  bloc: SessionShareSheetBloc;
  state: SessionShareSheetState;
  narrow: boolean;
  noticeHook: boolean;
}) {
  const s = useShareText();
  // Without a share, retry appears only once loading has ended, and pressing it runs the same load
  // as on opening. With a share, form.editing chooses between the settings form and the three
  // management cards.
  const { share } = state;
  return (
    <div className={styles.body}>
      {(state.busy || state.loading) && (
        <div
          className={styles.progress}
          role="progressbar"
          aria-label={s(state.busy ? shareProgressKey(state) : "loading")}
        />
      )}
      <div aria-live="polite" className={styles.live}>
        {!noticeHook && state.error !== undefined && (
          <div className={styles.banner} role="status">
            <ShareSheetGlyph name="info" size={18} color="var(--app-error)" />
            <span>{state.error}</span>
          </div>
        )}
      </div>
      {state.pending && (
        <div className={styles.standalone}>
          <ShareButton
            label={s("confirmResult")}
            glyph="refresh"
            variant="filled"
            wide
            disabled={state.busy}
            onPress={() => void bloc.applyOperation()}
          />
        </div>
      )}
      {!share && !state.loading && (
        <div className={styles.standalone}>
          <ShareButton
            label={s("retry")}
            glyph="refresh"
            wide
            disabled={state.busy}
            onPress={() => void bloc.load()}
          />
        </div>
      )}
      {share &&
        (state.form.editing ? (
          <>
            {share.status !== "none" && <StatusLine bloc={bloc} share={share} />}
            <SettingsForm bloc={bloc} state={state} share={share} />
          </>
        ) : (
          <>
            <StatusCard bloc={bloc} share={share} />
            <LinkCard bloc={bloc} share={share} busy={state.busy} narrow={narrow} />
            <ContentsCard share={share} />
          </>
        ))}
    </div>
  );
}

/**
 * A plain function that is given the translator, not a hook, so StatusLine may call it in just one
 * branch.
 */
function expiryText(s: ReturnType<typeof useShareText>, bloc: SessionShareSheetBloc): string {
  return `${s("expires")} · ${bloc.formattedExpiry()}`;
}

/**
 * Stands above the form, and only if the status is not "none". An active share shows its expiry;
 * any other status shows its own text, such as the one under status_ plus that status.
 */
function StatusLine({ bloc, share }: { bloc: SessionShareSheetBloc; share: V4SessionShare }) {
  const s = useShareText();
  return (
    <p className={styles.statusLine}>
      <ShareSheetGlyph name={share.status === "active" ? "clock" : "info"} size={14} />
      <span>{share.status === "active" ? expiryText(s, bloc) : s(`status_${share.status}`)}</span>
    </p>
  );
}

/**
 * An empty share title is replaced by the bloc's default title, so the card has a heading for
 * untitled shares too.
 */
function StatusCard({ bloc, share }: { bloc: SessionShareSheetBloc; share: V4SessionShare }) {
  const s = useShareText();
  return (
    <ShareSheetCard>
      <div className={styles.badges}>
        <ShareSheetBadge label={s(`status_${share.status}`)} glyph="link" highlighted />
        <ShareSheetBadge label={s("readOnlyBadge")} glyph="eye" />
        <ShareSheetBadge label={s("liveSync")} glyph="refresh" />
      </div>
      <p className={styles.shareTitle}>{share.title !== "" ? share.title : bloc.defaultTitle}</p>
      <p className={styles.metaLine}>
        <ShareSheetGlyph name="clock" size={14} />
        <span>{expiryText(s, bloc)}</span>
      </p>
    </ShareSheetCard>
  );
}

/**
 * The buttons wait only for busy, not for the wider blocked state that the action bar checks. Both
 * copy buttons use the same bloc method and differ in the invitation flag alone.
 */
function LinkCard({
  bloc,
  share,
  busy,
  narrow,
}: {
  bloc: SessionShareSheetBloc;
  share: V4SessionShare;
  busy: boolean;
  narrow: boolean;
}) {
  const s = useShareText();
  return (
    <ShareSheetTitledCard title={s("linkLabel")} glyph="link">
      <output className={styles.linkBox} data-testid="share-url">
        {share.shareUrl}
      </output>
      <ButtonRow narrow={narrow}>
        <ShareButton
          label={s("copyLink")}
          glyph="copy"
          variant="filled"
          disabled={busy}
          onPress={() => void bloc.copyShareText()}
        />
        <ShareButton
          label={s("copyInvitation")}
          glyph="invite"
          disabled={busy}
          onPress={() => void bloc.copyShareText({ invitation: true })}
        />
        <ShareButton label={s("open")} glyph="open" disabled={busy} onPress={() => void bloc.openLink()} />
      </ButtonRow>
      <p className={styles.note}>{s("passwordSeparate")}</p>
    </ShareSheetTitledCard>
  );
}

/**
 * Shows what the share holds, not what the form holds, so edits in progress do not appear here.
 * The assistant replies badge is fixed; the others are the content kinds whose field is true in
 * share.contents. The name line is left out when the display name is empty.
 */
function ContentsCard({ share }: { share: V4SessionShare }) {
  const s = useShareText();
  return (
    <ShareSheetTitledCard title={s("contents")} glyph="eye">
      <div className={styles.badges}>
        <ShareSheetBadge label={s("assistantReplies")} glyph="sparkle" highlighted />
        {SHARE_CONTENT_KINDS.filter((kind) => share.contents[kind.field]).map((kind) => (
          <ShareSheetBadge key={kind.field} label={s(kind.label)} glyph={kind.glyph} />
        ))}
      </div>
      <p className={styles.metaLine}>
        <ShareSheetGlyph name="lock" size={14} />
        <span>
          {s("password")} · {s(share.hasPassword ? "passwordEnabled" : "removePassword")}
        </span>
      </p>
      {share.displayName !== "" && (
        <p className={styles.metaLine}>
          <ShareSheetGlyph name="user" size={14} />
          <span>{share.displayName}</span>
        </p>
      )}
    </ShareSheetTitledCard>
  );
}

/**
 * Every input is controlled: its value comes from state.form and each change goes to the bloc, so
 * the form keeps no draft of its own. The share is needed beside the form for its status, its
 * password flag and its revision, which serves as the key of the two selectors.
 */
function SettingsForm({
  bloc,
  state,
  share,
}: {
  bloc: SessionShareSheetBloc;
  state: SessionShareSheetState;
  share: V4SessionShare;
}) {
  const s = useShareText();
  const { form } = state;
  const active = share.status === "active";
  // Disabling the fieldset stops the native controls inside it, but a toggle row also reacts to
  // clicks on its surrounding div, which a fieldset does not disable. The rows are therefore given
  // this flag as well.
  const blocked = isShareSheetBlocked(state);
  // Also the base for the display name's label id, with "-name" appended; the title's error id is
  // extended in the same way.
  const titleId = useId();
  const titleErrorId = useId();
  const passwordErrorId = useId();
  // Either the rule or the error is drawn below the password, never both, and aria-describedby
  // follows the same condition so that it points at an element that exists. The password label's
  // id is built from this one.
  const passwordRuleId = useId();
  // Feeds the section's summary: if it equals the number of content kinds the text says all are
  // enabled, otherwise it gives this count. The fixed assistant replies are not part of it.
  const enabled = enabledShareContentCount(form.contents);
  // A limit is said while typing, a refused send's words until the field is edited.
  const titleError = nameFieldError(form.title.trim(), SHARE_TITLE_MAX_LENGTH) ?? state.fieldErrors.title;
  // The length is checked on trimmed text, as in the counter, so spaces at the ends do not use up
  // the limit, while the input keeps them as typed. The live limit message takes precedence over
  // the words of a refused send. Nothing is cut off here, unlike in the password field.
  const nameError =
    nameFieldError(form.displayName.trim(), SHARE_DISPLAY_NAME_MAX_LENGTH) ?? state.fieldErrors.displayName;
  // The entry with 0 seconds is offered only for an active share, and the note about a new expiry
  // appears only when an active share has another entry chosen. form.durationSeconds has to match
  // one of the entries left, or the selector cannot show it.
  const durations = SHARE_DURATIONS.filter((d) => d.seconds !== 0 || active);
  // Keeping a password makes sense only where an active share has one. An active share without a
  // password, or a share that is not active, is offered just replace and remove. Choosing replace
  // is what brings up the password input below.
  const passwordChoices: { value: SharePasswordAction; key: string }[] = [
    ...(active && share.hasPassword ? [{ value: "keep" as const, key: "keepPassword" }] : []),
    { value: "replace", key: "replacePassword" },
    { value: "remove", key: "removePassword" },
  ];
  return (
    <fieldset className={styles.form} disabled={blocked}>
      <ShareSheetCard>
        <div className={styles.limitedHead}>
          <ShareSheetSectionHeader label={s("publicTitle")} glyph="settings" id={titleId} />
          <LimitCounter text={form.title.trim()} limit={SHARE_TITLE_MAX_LENGTH} />
        </div>
        <textarea
          className={styles.input}
          aria-labelledby={titleId}
          aria-invalid={titleError !== undefined}
          aria-describedby={titleError ? titleErrorId : undefined}
          placeholder={s("titlePlaceholder")}
          rows={1}
          value={form.title}
          onChange={(e) => bloc.setTitle(e.target.value)}
        />
        {titleError && (
          <p id={titleErrorId} className={styles.fieldError}>
            {titleError}
          </p>
        )}
      </ShareSheetCard>

      <ShareSheetCard>
        {/* Recreated with each new revision, so they show the values just applied. */}
        <div key={`duration-${share.revision}`}>
          <ShareSheetLabelledField
            label={s("duration")}
            glyph="clock"
            field={(labelId) => (
              <select
                className={styles.select}
                aria-labelledby={labelId}
                value={String(form.durationSeconds)}
                onChange={(e) => bloc.setDuration(Number(e.target.value))}
              >
                {durations.map((d) => (
                  <option key={d.key} value={String(d.seconds)}>
                    {s(d.key)}
                  </option>
                ))}
              </select>
            )}
          />
        </div>
        {form.durationSeconds !== 0 && active && <p className={styles.note}>{s("newExpiry")}</p>}
        <hr className={styles.divider} />
        <div key={`password-${share.revision}`}>
          <ShareSheetLabelledField
            label={s("password")}
            glyph="lock"
            field={(labelId) => (
              <select
                className={styles.select}
                aria-labelledby={labelId}
                value={form.passwordAction}
                onChange={(e) => bloc.setPasswordAction(e.target.value as SharePasswordAction)}
              >
                {passwordChoices.map((c) => (
                  <option key={c.value} value={c.value}>
                    {s(c.key)}
                  </option>
                ))}
              </select>
            )}
          />
        </div>
        {form.passwordAction === "replace" && (
          <div className={styles.passwordBlock}>
            <ShareSheetSectionHeader label={s("newPassword")} glyph="lock" id={`${passwordRuleId}-label`} />
            <div className={styles.passwordRow}>
              <input
                className={styles.input}
                type={state.passwordShown ? "text" : "password"}
                autoComplete="new-password"
                aria-labelledby={`${passwordRuleId}-label`}
                aria-describedby={state.fieldErrors.password ? passwordErrorId : passwordRuleId}
                aria-invalid={state.fieldErrors.password !== undefined}
                placeholder={s("passwordPlaceholder")}
                value={form.password}
                onChange={(e) => bloc.setPassword(clipCodePoints(e.target.value, SHARE_PASSWORD_MAX_LENGTH))}
              />
              <button
                type="button"
                className={styles.iconButton}
                aria-label={s("showPassword")}
                title={s("showPassword")}
                aria-pressed={state.passwordShown}
                onClick={() => bloc.togglePasswordShown()}
              >
                <ShareSheetGlyph name={state.passwordShown ? "eyeOff" : "eye"} size={18} />
              </button>
            </div>
            {state.fieldErrors.password ? (
              <p id={passwordErrorId} className={styles.fieldError}>
                {state.fieldErrors.password}
              </p>
            ) : (
              <p id={passwordRuleId} className={styles.note}>
                {s("passwordRule")}
              </p>
            )}
          </div>
        )}
      </ShareSheetCard>

      <ShareSheetExpandableSection
        title={s("contents")}
        glyph="eye"
        summary={
          enabled === SHARE_CONTENT_KINDS.length
            ? s("allContentsEnabled")
            : s("someContentsEnabled", { count: String(enabled) })
        }
      >
        <p className={styles.metaLine}>
          <ShareSheetGlyph name="sparkle" size={14} color="var(--share-accent)" />
          <span>{s("alwaysAssistant")}</span>
        </p>
        {SHARE_CONTENT_KINDS.map((kind) => (
          <ShareSheetToggleRow
            key={kind.field}
            title={s(kind.label)}
            hint={s(`${kind.label}Hint`)}
            glyph={kind.glyph}
            value={form.contents[kind.field]}
            disabled={blocked}
            onChange={(on) => bloc.setContent(kind.field, on)}
          />
        ))}
      </ShareSheetExpandableSection>

      <ShareSheetExpandableSection
        title={s("additionalSettings")}
        glyph="settings"
        summary={form.displayName.trim() !== "" ? form.displayName.trim() : s("additionalSettingsHint")}
      >
        <div className={styles.limitedHead}>
          <ShareSheetSectionHeader label={s("displayName")} glyph="user" id={`${titleId}-name`} />
          <LimitCounter text={form.displayName.trim()} limit={SHARE_DISPLAY_NAME_MAX_LENGTH} />
        </div>
        <input
          className={styles.input}
          aria-labelledby={`${titleId}-name`}
          aria-invalid={nameError !== undefined}
          aria-describedby={nameError ? `${titleErrorId}-name` : undefined}
          placeholder={s("namePlaceholder")}
          value={form.displayName}
          onChange={(e) => bloc.setDisplayName(e.target.value)}
        />
        {nameError && (
          <p id={`${titleErrorId}-name`} className={styles.fieldError}>
            {nameError}
          </p>
        )}
        <div className={styles.privacy}>
          <ShareSheetSectionHeader label={s("privacyTitle")} glyph="shield" />
          <p className={styles.privacyText}>{`${s("scopeWarning")}\n\n${s("expiryNotice")}`}</p>
        </div>
      </ShareSheetExpandableSection>
    </fieldset>
  );
}

/**
 * Offers edit, rotate and revoke while managing, and a single wide button while editing.
 */
function ShareSheetActionBar({
  bloc,
  state,
  narrow,
}: {
  bloc: SessionShareSheetBloc;
  state: SessionShareSheetState;
  narrow: boolean;
}) {
  const s = useShareText();
  // Without a share there is nothing to act on, and the body offers the retry button instead.
  if (!state.share) return null;
  const blocked = isShareSheetBlocked(state);
  // Decides label, glyph and operation together, so they cannot disagree: an active share is saved
  // with "update", any other is published with "create". Saving also needs unsaved changes,
  // whereas creating does not, so default settings can be published untouched.
  const active = isShareActive(state);
  if (!state.form.editing) {
    return (
      <div className={styles.actionBar}>
        <ButtonRow narrow={narrow}>
          <ShareButton
            label={s("edit")}
            glyph="settings"
            variant="filled"
            disabled={blocked}
            onPress={() => bloc.startEditing()}
          />
          <ShareButton
            label={s("rotate")}
            glyph="refresh"
            disabled={blocked}
            onPress={() => void bloc.runOperation("rotate")}
          />
          <ShareButton
            label={s("revoke")}
            glyph="close"
            variant="plain"
            disabled={blocked}
            onPress={() => void bloc.runOperation("revoke")}
          />
        </ButtonRow>
      </div>
    );
  }
  // Both parts are needed: busy without a pending operation keeps the usual label, and so does a
  // pending operation that is not running at the moment.
  const running = state.busy && state.pending !== undefined;
  return (
    <div className={styles.actionBar}>
      <ShareButton
        label={running ? s(shareProgressKey(state)) : s(active ? "save" : "create")}
        glyph={active ? "check" : "link"}
        variant="filled"
        wide
        disabled={blocked || (active && !hasUnsavedShareChanges(state))}
        onPress={() => void bloc.runOperation(active ? "update" : "create")}
      />
    </div>
  );
}

/** The sheet's yes-or-no question, in the sheet's theme; any way of dismissing it answers no. */
function ShareConfirmDialog({
  request,
  onAnswer,
}: {
  /**
   * The frame stays mounted with open set to false when there is no request, which is why the
   * message is read with optional chaining.
   */
  request: ConfirmRequest | undefined;
  onAnswer: (yes: boolean) => void;
}) {
  const s = useShareText();
  // Ties the frame's accessible name to the heading inside it. Dismissing the frame and pressing
  // cancel give the same answer, so the awaiting code needs to handle only yes and no.
  const titleId = useId();
  return (
    <LayerFrame
      open={request !== undefined}
      onDismiss={() => onAnswer(false)}
      labelledBy={titleId}
      scrimClassName={styles.confirmOverlay}
      className={styles.confirmContent}
    >
      <ShareSheetThemeScope className={styles.confirmBox}>
        <h2 id={titleId} className={styles.confirmTitle}>
          <ShareSheetGlyph name="shield" size={20} color="var(--share-accent)" />
          <span>{s("title")}</span>
        </h2>
        <p className={styles.confirmMessage}>{request?.message}</p>
        <div className={styles.confirmButtons}>
          <ShareButton label={s("cancel")} glyph="close" variant="plain" onPress={() => onAnswer(false)} />
          <ShareButton label={s("confirm")} glyph="check" variant="filled" onPress={() => onAnswer(true)} />
        </div>
      </ShareSheetThemeScope>
    </LayerFrame>
  );
}
