import { trimText } from "../../base/readers";
import type { V4ExecutionModelOption } from "../records/mobileConfig";

/** The model a new task runs on: the one the user last chose, else the configuration's default. */
export function resolveExecutionModel(
  lastChosen: string | undefined,
  models: readonly V4ExecutionModelOption[],
): string | undefined {
  const last = trimText(lastChosen ?? "");
  if (last !== "" && (models.length === 0 || models.some((m) => m.value === last))) return last;
  return (models.find((m) => m.isDefault) ?? models[0])?.value;
}

/** A task can be started once a project is selected, the text is not blank and no send is running. */
export function canSendHomeInstruction(hasProject: boolean, text: string, sending: boolean): boolean {
  return hasProject && !sending && trimText(text) !== "";
}
