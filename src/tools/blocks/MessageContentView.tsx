/*
 * Turns one timeline message into what the reader sees: a compaction notice, a tool result card,
 * or a column of blocks built part by part. The parts are walked in order, and each one adds a
 * text block, adds a card or notice, or is skipped. The message's plain content is drawn only when
 * no part gave a text block. The blocks sit inside a scope carrying the resource references found
 * in the message's text. Host screens can supply their own views through the card slots, with
 * simple rows drawn where a slot is empty.
 */
import { createContext, type ReactNode, useRef } from "react";
import { shownFileName } from "../../base/bidiText";
import { tr } from "../../base/i18n";
import { useLanguage } from "../../base/useLanguage";
import type { V4Message, V4MessageAttachment } from "../../domain/records/message";
import { Icon } from "../../ui/icons/Icon";
import {
  ArtifactSyncCard,
  ChartToolResultView,
  DocumentToolResultView,
} from "../cards/document/DocumentCards";
import {
  GenericToolResultCard,
  ResultRouteView,
  ToolResultCardBody,
} from "../cards/generic/GenericToolResultCard";
import { engineErrorTitle, toolErrorTitle } from "../cards/generic/resultRouting";
import { AiImageResultCard } from "../cards/images/ImageCards";
import { isResearchStudyStart, normaliseCorpusProgress } from "../cards/research/researchResults";
import { toolCardStyles as cardStyles, MessageErrorCard } from "../cards/shared/pieces";
import { useMinuteNow } from "../host/toolCardHost";
import { useToolCardSlots } from "../host/toolCardSlots";
import { ActivityIconView } from "../kinds/ActivityIcon";
import { formatAttachmentSizeLabel, messageMetaLine } from "../payload/format";
import { firstTextValue, looseTextForm } from "../payload/looseReaders";
import {
  compactionModeOf,
  findMessageAttachment,
  isCompactionMessage,
  isStudioToolPart,
  isVisibleTimelineMessage,
  partText,
  readToolErrorText,
} from "../payload/toolResults";
import styles from "./blocks.module.css";
import { MarkdownText } from "./MarkdownText";
import { type MessageResourceRef, messageResourceRefsOf, sameResourceRefs } from "./resources";

// The body of one timeline message: one block per typed part, 16 px apart.

const ResourceScope = createContext<readonly MessageResourceRef[]>([]);

/**
 * Hands the message's references to the views inside it. A new list that agrees with the last one
 * in link text and display name at every position keeps the old list, so nothing below rebuilds.
 */
export function MessageResourceScope({
  refs,
  children,
}: {
  refs: readonly MessageResourceRef[];
  children: ReactNode;
}) {
  // Kept in a ref and replaced during render, not in an effect, so a list that really changed
  // reaches the provider in the same pass. The identity test comes first and spares the comparison
  // when the caller hands over the same list.
  const kept = useRef(refs);
  if (kept.current !== refs && !sameResourceRefs(kept.current, refs)) kept.current = refs;
  return <ResourceScope.Provider value={kept.current}>{children}</ResourceScope.Provider>;
}

/**
 * The kind does two jobs: it is written to `data-block`, and a single "text" entry is enough to
 * keep the message's content from being drawn as well.
 */
interface Block {
  readonly kind: "text" | "other";
  readonly view: ReactNode;
}

/**
 * Source text for the resource references. Summary parts count here although the view draws
 * nothing for them. Empty texts are dropped before joining, so "A", "" and "B" give "A\n\nB", and
 * the blank line keeps the parts separate paragraphs.
 */
function messageText(message: V4Message): string {
  const texts = message.parts
    .filter((p) => p.type === "text" || p.type === "summary")
    .map((p) => partText(p) ?? "")
    .filter((text) => text !== "");
  return texts.length > 0 ? texts.join("\n\n") : message.content;
}

/** The markdown texts a message's body draws, in order: its text parts, else its content. */
export function messageMarkdownTexts(message: V4Message): readonly string[] {
  // The same three cases in which MessageContentView returns before it builds any blocks, so none
  // of them has body markdown. A change to those early returns has to be made here too.
  if (message.role === "tool" || !isVisibleTimelineMessage(message) || isCompactionMessage(message))
    return [];
  const texts = message.parts
    .filter((p) => p.type === "text")
    .map((p) => partText(p) ?? "")
    .filter((t) => t !== "");
  // Part texts win over the content. Only an exactly empty part is dropped, so a part holding a
  // single space still counts, while content made of blanks alone gives no text. The view applies
  // the same two tests.
  if (texts.length > 0) return texts;
  return message.content.trim() === "" ? [] : [message.content];
}

export function MessageContentView({
  message,
  attachments = [],
  compact = false,
  attachmentOption,
  shrink = false,
  inverted = false,
  live = false,
}: {
  message: V4Message;
  attachments?: readonly V4MessageAttachment[];
  compact?: boolean;
  attachmentOption?: unknown;
  shrink?: boolean;
  inverted?: boolean;
  /** A reply still being streamed: its markdown is repaired as it comes (model output). */
  live?: boolean;
}) {
  // One body per row of a long list: texts come from `tr`, redrawn on a change of language.
  useLanguage();
  const slots = useToolCardSlots();
  // The hooks above the early returns must stay there: React needs the same hooks in the same
  // order on each render, and a message may become visible or change its form between two renders.
  const now = useMinuteNow();
  if (!isVisibleTimelineMessage(message)) return null;
  if (isCompactionMessage(message)) return <CompactionNotice mode={compactionModeOf(message)} />;
  if (message.role === "tool")
    return <GenericToolResultCard message={message} compact={compact} showHeader />;
  const isUser = message.role === "user";
  // A follow-up instruction carries a hidden action target for the agent, not for the reader.
  const strip = slots.stripToolTargetSuffix ?? ((text: string) => text);
  // Shared by the text parts and the content fallback, so both get the same suffix stripping for
  // user messages and the same repair while streaming.
  const markdown = (text: string) => (
    <MarkdownText text={isUser ? strip(text) : text} light={inverted} normalize={live} />
  );
  // Worked out before the walk, because a tool result may come ahead of the studio part that
  // replaces it.
  const hasStudioPart = message.parts.some((p) => isStudioToolPart(p.type));
  // A function, so the line is built only for the research study and research segments cards that
  // show it; the other cards get an empty one.
  const metaLine = () => messageMetaLine(message, now);
  const blocks: Block[] = [];
  // Each `return` in the switch ends the work on one part only; the walk goes on with the next.
  message.parts.forEach((part) => {
    const other = (view: ReactNode) => blocks.push({ kind: "other", view });
    switch (part.type) {
      case "text": {
        const text = partText(part) ?? "";
        if (text !== "") blocks.push({ kind: "text", view: markdown(text) });
        return;
      }
      case "thinking":
      case "toolCall":
      case "summary":
      case "dispatch":
        return;
      case "attachment": {
        // A user's attachments add no block to the body.
        if (isUser) return;
        const attachment = findMessageAttachment(attachments, message.id, part.data);
        other(
          slots.MessageAttachmentTile ? (
            <slots.MessageAttachmentTile attachment={attachment} option={attachmentOption} />
          ) : (
            <AttachmentChip attachment={attachment} />
          ),
        );
        return;
      }
      case "toolResult":
        // With a studio part in the same message, the generic result card is left out, wherever
        // the two stand in the list.
        if (hasStudioPart) return;
        other(<ToolResultCardBody data={part.data} compact={compact} metaLine="" showHeader />);
        return;
      case "capabilityRequired":
        other(
          slots.CapabilityRequiredCard ? (
            <slots.CapabilityRequiredCard data={part.data} />
          ) : (
            <NoticeRow
              text={
                firstTextValue(part.data, ["reason", "detail", "capability"]) ||
                tr("toolViews.content.capabilityNeeded")
              }
            />
          ),
        );
        return;
      case "pluginRequired":
        other(
          slots.PluginRequiredCard ? (
            <slots.PluginRequiredCard data={part.data} />
          ) : (
            <NoticeRow
              text={
                firstTextValue(part.data, ["reason", "detail", "plugin"]) ||
                tr("toolViews.content.pluginNeeded")
              }
            />
          ),
        );
        return;
      case "artifactSync":
        other(<ArtifactSyncCard data={part.data} />);
        return;
      case "studioOps":
        other(
          <ResultRouteView
            route={{ card: "studioOps", data: part.data }}
            compact={compact}
            metaLine=""
            showHeader
          />,
        );
        return;
      case "documentTool":
        other(<DocumentToolResultView payload={part.data} compact={compact} />);
        return;
      case "chartTool":
        other(<ChartToolResultView payload={part.data} compact={compact} metaLine="" />);
        return;
      case "aiImage":
        other(<AiImageResultCard payload={part.data} compact={compact} />);
        return;
      case "paperCorpus":
        other(
          <ResultRouteView
            route={{ card: "corpusProgress", record: normaliseCorpusProgress(part.data) }}
            compact={compact}
            metaLine=""
            showHeader
          />,
        );
        return;
      case "researchStudy":
        // One part type serves two cards: the data decides whether it is shown as the start of a
        // study or as the study itself.
        other(
          <ResultRouteView
            route={{
              card: isResearchStudyStart(part.data) ? "researchStudyStart" : "researchStudy",
              data: part.data,
            }}
            compact={compact}
            metaLine={metaLine()}
            showHeader
          />,
        );
        return;
      case "researchSegments":
        other(
          <ResultRouteView
            route={{ card: "researchSegments", data: part.data }}
            compact={compact}
            metaLine={metaLine()}
            showHeader
          />,
        );
        return;
      case "error": {
        // `== null` catches both null and a missing name, which become an empty string before the
        // title is chosen.
        const name = part.data.name == null ? "" : looseTextForm(part.data.name).trim();
        other(<MessageErrorCard title={toolErrorTitle(name)} message={readToolErrorText(part.data)} />);
        return;
      }
      case "engineError":
        other(
          <MessageErrorCard title={engineErrorTitle(part.data)} message={readToolErrorText(part.data)} />,
        );
        return;
      case "collaboration":
        // The test is for the key, not its value: a `detail` that is present but empty is shown as
        // it is, without the default text. The capability and plugin notices differ, falling back
        // whenever no text is found.
        other(
          <NoticeRow
            text={
              Object.hasOwn(part.data, "detail")
                ? looseTextForm(part.data.detail)
                : tr("toolViews.content.collab")
            }
          />,
        );
        return;
      default: {
        // Typing the leftover as `never` makes the build fail when a part type is added without a
        // case. At run time, a type unknown to this switch still shows up as a row with its name.
        const unknown: never = part.type;
        other(<NoticeRow text={String(unknown)} />);
      }
    }
  });
  // Runs after the walk, so the content lands below any cards: a thinking part, a tool result and
  // the content "Done" give the card, then "Done". Blank content adds nothing.
  if (!blocks.some((b) => b.kind === "text") && message.content.trim() !== "")
    blocks.push({ kind: "text", view: markdown(message.content) });
  // Reached, for example, when a reply so far holds only thinking and its content is blank. The
  // caret is not drawn in this case, even for a live message.
  if (blocks.length === 0)
    return <p className={`${cardStyles.body16} ${styles.waiting}`}>{tr("toolViews.content.waiting")}</p>;
  return (
    <MessageResourceScope refs={messageResourceRefsOf(messageText(message))}>
      <div
        className={styles.blocks}
        data-shrink={shrink ? "true" : "false"}
        data-inverted={inverted ? "true" : "false"}
      >
        {blocks.map((block, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: blocks follow the message's parts, which only grow
          <div key={i} className={styles.block} data-block={block.kind}>
            {block.view}
          </div>
        ))}
        {/* A reply still being written ends in the red caret, a bright band sweeping across it. */}
        {live && <span className={styles.caret} aria-hidden="true" data-testid="markdown-caret" />}
      </div>
    </MessageResourceScope>
  );
}

/** A progress line of the run: an icon and a grey text. */
export function NoticeRow({ text }: { text: string }) {
  return (
    <span className={styles.notice}>
      <ActivityIconView icon="operation" size={15} color="#A8ADB7" />
      <span>{text}</span>
    </span>
  );
}

/** The row that stands in for a message recording that the conversation's context was compacted. */
function CompactionNotice({ mode }: { mode: string | undefined }) {
  // Subscribed here as well, so the notice follows a change of language without relying on its
  // parent.
  useLanguage();
  // Any mode other than these two, a missing one included, gets the general wording.
  const key =
    mode === "manual"
      ? "studio_context_compaction.completed_manual"
      : mode === "auto"
        ? "studio_context_compaction.completed_auto"
        : "studio_context_compaction.completed";
  const text = tr(key);
  return (
    <span className={styles.compaction} data-testid="context-compaction-notice" title={text}>
      <Icon name="compress" size={18} />
      <span className={styles.compactionText}>{text}</span>
    </span>
  );
}

/** An attachment of an assistant message: its name and size. */
function AttachmentChip({ attachment }: { attachment: V4MessageAttachment }) {
  // The size is shown only above zero. Comparing with `> 0` also matters to React, which would
  // print a bare 0 if the number itself stood before `&&`.
  return (
    <span className={styles.attachment} data-testid="message-attachment">
      <span className={styles.attachmentName}>{shownFileName(attachment.file_name)}</span>
      {attachment.file_size > 0 && (
        <span className={styles.attachmentSize}>{formatAttachmentSizeLabel(attachment.file_size)}</span>
      )}
    </span>
  );
}
