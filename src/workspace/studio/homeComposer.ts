import { trimText } from "../../base/readers";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";

/**
 * A task can be started once a project is selected, there is text or at least one attachment, and
 * no send is running.
 */
export function canSendHomeInstruction(
  hasProject: boolean,
  text: string,
  sending: boolean,
  attachmentCount = 0,
): boolean {
  return hasProject && !sending && (trimText(text) !== "" || attachmentCount > 0);
}

const TITLE_LIMIT = 32;

/**
 * A new task's title from its instruction: white space runs made one space, at most 32 characters
 * and then "...". Characters are counted by code point, so a title never ends inside a pair of
 * surrogates (an emoji or a rare CJK character).
 */
export function sessionTitleFromInstruction(instruction: string): string {
  const text = instruction.replace(/\s+/gu, " ").trim();
  const points = Array.from(text);
  return points.length <= TITLE_LIMIT ? text : `${points.slice(0, TITLE_LIMIT).join("")}...`;
}

/** What the home composer hands over when the user sends. */
export interface HomeSendRequest {
  /** The instruction with the list of referenced artifacts after it. */
  readonly instruction: string;
  /** The trimmed text alone, which names the task. */
  readonly echoText: string;
  /**
   * Uploads the attachments not uploaded yet; the resource ids of all of them, or none when some
   * are not ready (the composer has told the user why).
   */
  readonly upload: () => Promise<readonly string[] | undefined>;
}

/** The inputs the company home gives the composer the composition places in it. */
export interface HomeComposerSlotProps {
  readonly hasProject: boolean;
  readonly studioId: string;
  readonly projectId: string;
  /** The text with its reference chips; the home keeps it, so a failed creation loses nothing. */
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  readonly attachments: readonly V4ComposerAttachment[];
  readonly onAttachmentsChange: (list: readonly V4ComposerAttachment[]) => void;
  /** Creates the task; true once it was created (the composer then lets its draft go). */
  readonly onSend: (request: HomeSendRequest) => Promise<boolean>;
  /** Raised by the home when the field should take the focus (a link filled it). */
  readonly focusRequest?: number;
}
