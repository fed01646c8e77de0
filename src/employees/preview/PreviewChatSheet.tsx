import { useEffect, useRef, useState } from "react";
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

export const SUGGESTED_PROMPTS = [
  "写一个今天适合发布的选题开头",
  "把「周末去看展」改得更有画面感",
  "为个人成长文章写一个开场",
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

export function VhPreviewIntro({
  profile,
  onPrompt,
}: {
  profile: VirtualHumanProfile;
  onPrompt: (text: string) => void;
}) {
  return (
    <div className={styles.intro}>
      <VhAvatarTile name={profile.name} avatar={profile.avatar} size={64} />
      <h3 className={styles.introTitle}>与 {profile.name} 对话</h3>
      <div className={styles.suggestions}>
        {SUGGESTED_PROMPTS.map((text) => (
          <VhPromptSuggestion key={text} text={text} onTap={() => onPrompt(text)} />
        ))}
      </div>
    </div>
  );
}

export function VhPreviewErrorBanner({
  message,
  canRetry,
  onRetry,
}: {
  message: string;
  canRetry: boolean;
  onRetry: () => void;
}) {
  return (
    <div className={styles.errorBanner} role="alert">
      <Icon name="error" size={18} />
      <span className={styles.errorText}>{message}</span>
      {canRetry && (
        <button type="button" className={styles.retryButton} onClick={onRetry}>
          <Icon name="refresh" size={16} />
          重试
        </button>
      )}
    </div>
  );
}

export function VhChatBubble({ message }: { message: PreviewChatMessage }) {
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
  ensureConsent: () => Promise<boolean>;
  onClose: () => void;
}) {
  const session = useOwnedHolder(() => new PreviewChatBloc(profile, api, ensureConsent));
  const state = useHolder(session);
  const [input, setInput] = useState("");
  const list = useRef<HTMLElement>(null);
  const reduced = useMotionDisabled();
  const last = state.messages.at(-1);

  // The end of the conversation stays in view as lines are added and replies grow.
  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls when the last message changes
  useEffect(() => {
    const view = list.current;
    if (view) view.scrollTo({ top: view.scrollHeight, behavior: reduced ? "auto" : "smooth" });
  }, [state.messages.length, last?.text, last?.streaming, reduced]);

  const send = (line: string) => {
    const text = trimText(line);
    void session.send(text, () => setInput((current) => (trimText(current) === text ? "" : current)));
  };
  const retry = () => void session.retry();
  const subtitle =
    trimText(profile.signature?.label ?? "") !== "" ? (profile.signature?.label ?? "") : "对话测试";

  return (
    <VhSheetFrame
      title={profile.name}
      height={0.88}
      onClose={onClose}
      bodyRef={list}
      bodyLabel="对话"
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
                重试上一条
              </button>
            )
          )}
          <form
            className={styles.inputRow}
            onSubmit={(e) => {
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
              placeholder={`输入一句话试试 ${profile.name} 的风格`}
              aria-label="测试消息"
              enterKeyHint="send"
              onChange={(e) => setInput(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  send(input);
                }
              }}
            />
            <button
              type="submit"
              className={styles.sendButton}
              aria-label={state.streaming ? "停止生成" : "发送"}
              title={state.streaming ? "停止生成" : "发送"}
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
  return showVhSheet<void>("对话测试", (close) => (
    <PreviewChatSheet {...options} onClose={() => close()} />
  )).then(() => undefined);
}
