import { useId, useState } from "react";
import { ActionGuard } from "../../base/actions";
import { logWarning } from "../../base/log/logger";
import { useActionBusy } from "../../base/useHolder";
import { useMounted } from "../../base/useMounted";
import { useLayerLeave } from "../../ui/dialog/layerContext";
import { useSheetClose } from "../../ui/sheet/sheetHost";
import styles from "./studioOps.module.css";
import { studioOpsCardText } from "./studioOpsResult";

// The sheet in which the user confirms, edits or writes the instruction an action sends. The
// confirm button is red for a destructive action. The sheet sends the trimmed text itself and
// closes once it went; a send that failed keeps the sheet open with the text and says why in it.

export interface InstructionSheetRequest {
  readonly title: string;
  readonly initialText: string;
  readonly destructive: boolean;
}

/** What a send came to: sent, or not with the words why (none when the user declined to go on). */
export type InstructionSendOutcome =
  { readonly sent: true } | { readonly sent: false; readonly failure?: string };

export type InstructionSend = (text: string) => Promise<InstructionSendOutcome>;

const SEND = "send";

export function StudioOpsInstructionSheet({
  request,
  editMode = false,
  send,
}: {
  request: InstructionSheetRequest;
  editMode?: boolean;
  send: InstructionSend;
}) {
  const close = useSheetClose<string>();
  const leave = useLayerLeave();
  const [text, setText] = useState(request.initialText);
  const [failure, setFailure] = useState<string | undefined>();
  // From the consent to the session's answer one send: a second tap while it runs sends nothing.
  const [guard] = useState(() => ({ actions: new ActionGuard() }));
  const sending = useActionBusy(guard, SEND);
  const mounted = useMounted();
  const fieldId = useId();
  const helpId = useId();
  const failureId = useId();
  const trimmed = text.trim();
  const submit = () =>
    guard.actions.run(SEND, async () => {
      setFailure(undefined);
      let outcome: InstructionSendOutcome;
      try {
        outcome = await send(trimmed);
      } catch (error) {
        logWarning(`[StudioOps] sending a follow-up failed: ${String(error)}`);
        outcome = { sent: false, failure: studioOpsCardText("sendFailed") };
      }
      if (!mounted.current) return;
      if (outcome.sent) close(trimmed);
      else setFailure(outcome.failure);
    });
  return (
    <div className={styles.sheet} data-testid="studio-ops-instruction-sheet">
      <div className={styles.sheetHandle} aria-hidden="true" />
      <h2 className={styles.sheetTitle} id={`${fieldId}-title`}>
        {request.title}
      </h2>
      {editMode && (
        <p className={styles.sheetHelp} id={helpId}>
          {studioOpsCardText("editHelp")}
        </p>
      )}
      <textarea
        id={fieldId}
        className={styles.sheetField}
        value={text}
        rows={4}
        aria-labelledby={`${fieldId}-title`}
        // The heading names the field; while the sheet slides in it may not count as shown yet.
        aria-label={request.title}
        aria-describedby={
          [editMode ? helpId : "", failure !== undefined ? failureId : ""].join(" ").trim() || undefined
        }
        placeholder={editMode ? studioOpsCardText("editHint") : undefined}
        onChange={(e) => setText(e.target.value)}
        data-accent={request.destructive ? "destructive" : "accent"}
      />
      {failure !== undefined && (
        <p className={styles.sheetHelp} id={failureId} role="alert">
          {failure}
        </p>
      )}
      <div className={styles.sheetButtons}>
        <button type="button" className={styles.sheetCancel} onClick={() => leave(() => close(undefined))}>
          {studioOpsCardText("cancel")}
        </button>
        <button
          type="button"
          className={styles.sheetSend}
          data-destructive={request.destructive || undefined}
          disabled={trimmed === "" || sending}
          aria-busy={sending || undefined}
          onClick={() => void submit()}
        >
          {studioOpsCardText("send")}
        </button>
      </div>
    </div>
  );
}
