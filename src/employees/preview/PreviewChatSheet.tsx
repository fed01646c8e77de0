/*
 * Draws a preview chat from the state of one PreviewChatBloc, which the sheet component owns and
 * listens to; only the text being typed is kept here. Lines reach the session through the local
 * send, from the form, the Enter key or a suggested prompt, and the session calls back when a line
 * is accepted so that the field can be emptied. Replies then arrive as state changes that redraw
 * the bubbles, the footer and the button, which sends or stops depending on whether a reply
 * streams. openPreviewChat wraps the component in the shared sheet for callers that only want to
 * open it.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { Icon } from "../../ui/icons/Icon";
import { useMotionDisabled } from "../../ui/motion/motion";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import { showVhSheet, VhSheetFrame } from "../shared/VhSheet";
import { VhAvatarTile } from "../shared/VhViews";
import styles from "./preview.module.css";
import { PreviewChatBloc, type PreviewChatMessage, type PreviewChatSource } from "./previewChatSession";

/** The keys of the suggested first lines; a tap sends the line in the user's language. */
export const SUGGESTED_PROMPTS = [
  "aiVirtualHuman.preview.suggestTopic",
  "aiVirtualHuman.preview.suggestVivid",
  "aiVirtualHuman.preview.suggestOpening",
] as const;

export function VhPromptSuggestion({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.suggestion} onClick={onTap}>
      <span className={styles.suggestionIcon} aria-hidden="true">
        <Icon name="sparkle" size={16} />
      </span>
      <span className={styles.suggestionText}>{text}</span>
      <Icon name="arrowUp" size={17} className={styles.suggestionArrow} />
    </button>
  );
}

/**
 * Shown while the conversation has no messages. Each prompt key is translated both for its label
 * and for the tap, so the text that goes out is the text the user read.
 */
export function VhPreviewIntro({
  profile,
  onPrompt,
}: {
  profile: VirtualHumanProfile;
  onPrompt: (text: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className={styles.intro}>
      <VhAvatarTile name={profile.name} avatar={profile.avatar} size={64} />
      <h3 className={styles.introTitle}>{t("aiVirtualHuman.preview.chatWith", { name: profile.name })}</h3>
      <div className={styles.suggestions}>
        {SUGGESTED_PROMPTS.map((key) => (
          <VhPromptSuggestion key={key} text={t(key)} onTap={() => onPrompt(t(key))} />
        ))}
      </div>
    </div>
  );
}

/**
 * The alert role has screen readers announce a failure as soon as the banner appears. The retry
 * button depends on the caller's flag, because a failure can be shown only after a line was sent
 * and that line is what gets sent again.
 */
export function VhPreviewErrorBanner({
  message,
  canRetry,
  onRetry,
}: {
  message: string;
  canRetry: boolean;
  onRetry: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className={styles.errorBanner} role="alert">
      <Icon name="error" size={18} />
      <span className={styles.errorText}>{message}</span>
      {canRetry && (
        <button type="button" className={styles.retryButton} onClick={onRetry}>
          <Icon name="refresh" size={16} />
          {t("common.retry")}
        </button>
      )}
    </div>
  );
}

export function VhChatBubble({ message }: { message: PreviewChatMessage }) {
  // The dots stand in for a reply between its "start" event and its first text. Once a delta such
  // as "甲" arrives the text is no longer empty and replaces them.
  const text = message.text === "" && message.streaming ? "..." : message.text;
  return (
    <div className={styles.bubbleRow} data-user={message.isUser ? "true" : "false"}>
      <p
        className={styles.bubble}
        data-user={message.isUser ? "true" : "false"}
        data-streaming={message.streaming ? "true" : "false"}
        data-testid={message.isUser ? "vh-preview-user-bubble" : "vh-preview-reply-bubble"}
      >
        {text}
      </p>
    </div>
  );
}

/** "对话测试": a short conversation in the employee's voice, streamed, with stop and retry. */
export function PreviewChatSheet({
  profile,
  api,
  ensureConsent,
  onClose,
}: {
  profile: VirtualHumanProfile;
  api: PreviewChatSource;
  /**
   * Asked for every line that goes out, retries included; an answer of false leaves the
   * conversation unchanged.
   */
  ensureConsent: () => Promise<boolean>;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const session = useOwnedHolder(() => new PreviewChatBloc(profile, api, ensureConsent));
  const state = useHolder(session);
  const [input, setInput] = useState("");
  const list = useRef<HTMLElement>(null);
  const reduced = useMotionDisabled();
  // Undefined while nothing has been sent, hence the optional access in the effect's dependencies.
  const last = state.messages.at(-1);

  // The end of the conversation stays in view as lines are added and replies grow.
  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls when the last message changes
  useEffect(() => {
    // Reruns on a new pair of messages (length), on each piece of reply (text) and when a reply
    // starts or ends (streaming). With motion disabled the view jumps to the end instead of
    // gliding.
    const view = list.current;
    if (view) view.scrollTo({ top: view.scrollHeight, behavior: reduced ? "auto" : "smooth" });
  }, [state.messages.length, last?.text, last?.streaming, reduced]);

  // The callback runs only after the consent is given, and the user may have typed on in the
  // meantime. The field is therefore cleared only if it still holds the line that was sent: "hi "
  // is emptied after sending "hi", while "hi there" stays.
  const send = (line: string) => {
    const text = trimText(line);
    void session.send(text, () => setInput((current) => (trimText(current) === text ? "" : current)));
  };
  // Passes no callback, so a draft already in the field survives a retry.
  const retry = () => void session.retry();
  // A label that is missing or only blanks falls back to the general title; otherwise the label is
  // shown as stored.
  const subtitle =
    trimText(profile.signature?.label ?? "") !== ""
      ? (profile.signature?.label ?? "")
      : t("aiVirtualHuman.preview.title");

  // The footer shows one way to retry at a time: the error banner while there is an error, else
  // the plain button once a line was sent and nothing streams. canRetry is a getter computed from
  // the session's state, so it is up to date whenever a state change redraws the sheet.
  return (
    <VhSheetFrame
      title={profile.name}
      height={0.88}
      onClose={onClose}
      bodyRef={list}
      bodyLabel={t("aiVirtualHuman.preview.conversation")}
      header={
        <div className={styles.header}>
          <VhAvatarTile name={profile.name} avatar={profile.avatar} size={40} />
          <div className={styles.headerTexts}>
            <p className={styles.headerName}>{profile.name}</p>
            <p className={styles.headerSubtitle}>{subtitle}</p>
          </div>
        </div>
      }
      footer={
        <div className={styles.footer}>
          {state.error !== undefined ? (
            <VhPreviewErrorBanner message={state.error} canRetry={session.canRetry} onRetry={retry} />
          ) : (
            session.canRetry &&
            state.messages.length > 0 && (
              <button type="button" className={styles.retryLast} onClick={retry}>
                <Icon name="refresh" size={16} />
                {t("aiVirtualHuman.preview.retryLast")}
              </button>
            )
          )}
          <form
            className={styles.inputRow}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page. The one
              // submit button has two meanings, so the streaming flag decides between stopping and
              // sending.
              e.preventDefault();
              if (state.streaming) session.stop();
              else send(input);
            }}
          >
            <textarea
              className={styles.input}
              value={input}
              rows={1}
              disabled={state.streaming}
              placeholder={t("aiVirtualHuman.preview.inputHint", { name: profile.name })}
              aria-label={t("aiVirtualHuman.preview.inputLabel")}
              enterKeyHint="send"
              onChange={(e) => setInput(e.target.value)}
              onKeyDown={(e) => {
                // Shift+Enter keeps its normal meaning of a new line. The isComposing check
                // matters for input methods such as pinyin, where Enter confirms a candidate and
                // must not send a half-typed line.
                if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
                  // Keeps the line break out of the textarea, which also means the form's submit
                  // handler is not involved here.
                  e.preventDefault();
                  send(input);
                }
              }}
            />
            <button
              type="submit"
              className={styles.sendButton}
              aria-label={
                state.streaming ? t("aiVirtualHuman.preview.stop") : t("aiVirtualHuman.preview.send")
              }
              title={state.streaming ? t("aiVirtualHuman.preview.stop") : t("aiVirtualHuman.preview.send")}
            >
              <Icon name={state.streaming ? "stop" : "arrowUp"} size={22} />
            </button>
          </form>
        </div>
      }
    >
      {state.messages.length === 0 ? (
        <VhPreviewIntro
          profile={profile}
          onPrompt={(text) => {
            // Filling the field first keeps the prompt visible while the consent is asked, and
            // leaves it there to edit if the consent is refused. Once accepted, the field matches
            // the sent line and send clears it.
            setInput(text);
            send(text);
          }}
        />
      ) : (
        <div className={styles.messages} role="log" aria-live="polite">
          {state.messages.map((m) => (
            <VhChatBubble key={m.id} message={m} />
          ))}
        </div>
      )}
    </VhSheetFrame>
  );
}

/** Opens the preview chat over the employee's page. */
export function openPreviewChat(options: {
  profile: VirtualHumanProfile;
  api: PreviewChatSource;
  ensureConsent: () => Promise<boolean>;
}): Promise<void> {
  // The sheet closes without a result; the final then turns whatever the promise yields into plain
  // undefined for the caller.
  return showVhSheet<void>(tr("aiVirtualHuman.preview.title"), (close) => (
    <PreviewChatSheet {...options} onClose={() => close()} />
  )).then(() => undefined);
}
