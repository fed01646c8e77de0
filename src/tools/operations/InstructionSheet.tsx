import { useId, useState } from "react";
import { useSheetClose } from "../../ui/sheet/sheetHost";
import styles from "./studioOps.module.css";
import { studioOpsCardText } from "./studioOpsResult";

// The sheet in which the user confirms, edits or writes the instruction an action sends. The
// confirm button is red for a destructive action; it closes the sheet with the trimmed text.

export interface InstructionSheetRequest {
  readonly title: string;
  readonly initialText: string;
  readonly destructive: boolean;
}

export function StudioOpsInstructionSheet({
  request,
  editMode = false,
}: {
  request: InstructionSheetRequest;
  editMode?: boolean;
}) {
  const close = useSheetClose<string>();
  const [text, setText] = useState(request.initialText);
  const fieldId = useId();
  const helpId = useId();
  const trimmed = text.trim();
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
        aria-describedby={editMode ? helpId : undefined}
        placeholder={editMode ? studioOpsCardText("editHint") : undefined}
        onChange={(e) => setText(e.target.value)}
        data-accent={request.destructive ? "destructive" : "accent"}
      />
      <div className={styles.sheetButtons}>
        <button type="button" className={styles.sheetCancel} onClick={() => close(undefined)}>
          {studioOpsCardText("cancel")}
        </button>
        <button
          type="button"
          className={styles.sheetSend}
          data-destructive={request.destructive || undefined}
          disabled={trimmed === ""}
          onClick={() => close(trimmed)}
        >
          {studioOpsCardText("send")}
        </button>
      </div>
    </div>
  );
}
