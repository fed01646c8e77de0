import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { type JsonObject, trimText } from "../../base/readers";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { showInfoToast } from "../../ui/toast/toasts";
import type { ToolCardHost } from "../host/toolCardHost";
import { firstTextValue } from "../payload/looseReaders";
import {
  type InstructionSend,
  type InstructionSendOutcome,
  type InstructionSheetRequest,
  StudioOpsInstructionSheet,
} from "./InstructionSheet";
import {
  appendSourceReference,
  isDestructiveStudioOpsAction,
  isMemoryEditCall,
  type StudioOpsActionConfirmation,
  studioOpsConfirmation,
} from "./studioOpsActions";
import {
  isStudioOpsImageResource,
  type StudioOpsAction,
  type StudioOpsItem,
  studioOpsCardText,
  studioOpsItemName,
} from "./studioOpsResult";

// Runs an action of a studio operation card: a preview, a link, or a follow-up instruction that
// the user confirms in a sheet and the open session sends. Every step after a wait checks that the
// card is still there and stops quietly when it is not.

export interface StudioOpsRunContext {
  readonly host: ToolCardHost;
  readonly isMounted: () => boolean;
  readonly openExternal: (url: string) => Promise<void>;
  /**
   * Shows the instruction sheet, which sends its text itself (`send`, with the text trimmed) and
   * closes only once it went: a failed send keeps the sheet open with the text and says why.
   * Completes when the sheet closes.
   */
  readonly confirm?: (
    request: InstructionSheetRequest,
    editMode: boolean,
    send: InstructionSend,
  ) => Promise<void>;
}

export async function confirmFollowUpInstruction(
  request: InstructionSheetRequest,
  editMode: boolean,
  send: InstructionSend,
): Promise<void> {
  await showAppModalSheet<string>(
    request.title,
    () => <StudioOpsInstructionSheet request={request} editMode={editMode} send={send} />,
    { bare: true },
  );
}

const toast = (ctx: StudioOpsRunContext, key: string) => {
  if (ctx.isMounted()) showInfoToast(studioOpsCardText(key));
};

/** A web link that may leave the app: http or https with a host. */
export function launchableWebLink(text: string): string | undefined {
  const t = trimText(text);
  if (t === "") return undefined;
  try {
    const url = new URL(t);
    if ((url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "") return url.href;
  } catch {
    return undefined;
  }
  return undefined;
}

export async function previewOssFile(ctx: StudioOpsRunContext, fields: JsonObject): Promise<void> {
  if (trimText(firstTextValue(fields, ["oss_key"])) === "") {
    if (ctx.isMounted()) showInfoToast(tr("studioOpsText.noObjectKey"));
    return;
  }
  await ctx.host.previewStoredFile(fields);
}

/**
 * Sends a follow-up to the open session after the AI consent. What it came to: sent, or not with
 * the words why (none when the user declined the consent, or the card is gone).
 */
export async function sendFollowUpInstruction(
  ctx: StudioOpsRunContext,
  text: string,
): Promise<InstructionSendOutcome> {
  const session = ctx.host.followUp;
  const busy = { sent: false, failure: studioOpsCardText("sessionBusy") } as const;
  if (!session?.canAcceptInstruction()) return busy;
  if (!(await session.ensureConsent()) || !ctx.isMounted()) return { sent: false };
  if (!session.canAcceptInstruction()) return busy;
  const result = await session.sendInstruction(text);
  if (result.sent) return { sent: true };
  return { sent: false, failure: result.failure ?? studioOpsCardText("sendFailed") };
}

/** Runs one action, of the whole result (no item) or of a row; failures are the caller's to report. */
export async function handleToolResultAction(
  ctx: StudioOpsRunContext,
  action: StudioOpsAction,
  item?: StudioOpsItem,
): Promise<void> {
  const args = action.arguments;
  if (action.kind === "preview_artifact") {
    // A studio operation's artifacts are entries of the project's library.
    await ctx.host.openArtifactPreview(
      {
        id: trimText(firstTextValue(args, ["artifact_id"])),
        name: trimText(firstTextValue(args, ["name"])),
      },
      undefined,
      { inLibrary: true },
    );
    return;
  }
  // Image rows open their own gallery.
  if (item && isStudioOpsImageResource(item.raw)) return;
  switch (action.kind) {
    case "resolve_oss_key": {
      const fields: JsonObject = {
        ...(item ? { file_name: studioOpsItemName(item), ...item.meta } : {}),
        ...args,
      };
      await previewOssFile(ctx, fields);
      return;
    }
    case "open_url": {
      const link = launchableWebLink(action.url !== "" ? action.url : firstTextValue(args, ["url"]));
      if (!link) return toast(ctx, "linkUnavailable");
      try {
        await ctx.openExternal(link);
      } catch (error) {
        logWarning(`[StudioOps] link launch refused: ${String(error)}`);
        toast(ctx, "linkUnavailable");
      }
      return;
    }
    case "tool_call": {
      const session = ctx.host.followUp;
      if (!session) return toast(ctx, "unsupported");
      if (!session.canAcceptInstruction()) return toast(ctx, "sessionBusy");
      const confirm = ctx.confirm ?? confirmFollowUpInstruction;
      if (item?.type === "memory_doc" && isMemoryEditCall(action)) {
        const name = studioOpsItemName(item);
        await confirm(
          {
            title: `${studioOpsCardText("editMemory")} · ${name}`,
            initialText: "",
            // The changes overwrite the document: the sheet asks in the destructive colour.
            destructive: isDestructiveStudioOpsAction(action),
          },
          true,
          (changes) =>
            sendFollowUpInstruction(
              ctx,
              appendSourceReference(studioOpsCardText("editInstruction", { name, changes }), item),
            ),
        );
      } else {
        const c: StudioOpsActionConfirmation = studioOpsConfirmation(action, item);
        await confirm(
          { title: c.title, initialText: c.instruction, destructive: c.destructive },
          false,
          (text) => sendFollowUpInstruction(ctx, text),
        );
      }
      return;
    }
    default:
      toast(ctx, "unsupported");
  }
}
