import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { CopyVirtualHumanRequest } from "../api/virtualHumanApi";
import { type AIVirtualHumanBloc, AIVirtualHumanEvent } from "../list/aiVirtualHumanBloc";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import { copiedEmployeeName } from "./detailModels";

// The detail page's copy and delete. Each asks the user first, then the service; whatever arrives
// after the page has closed changes nothing and shows nothing.

export interface DetailActionApi {
  copyVirtualHuman(employeeId: string, request: CopyVirtualHumanRequest): Promise<VirtualHumanProfile>;
  deleteVirtualHuman(employeeId: string): Promise<void>;
}

export interface DetailActionDeps {
  readonly api: DetailActionApi;
  /** The list holder: the copy joins its list, and both actions run on its guard. */
  readonly holder: Pick<AIVirtualHumanBloc, "add" | "actions">;
  /** Whether the page is still shown. */
  readonly isShown: () => boolean;
  /**
   * The copy's sheet: it proposes a name and copies through `copy`, which answers the failure's
   * words (the sheet stays open with the name and says them) or nothing once done (it closes).
   * Completes when the sheet closes.
   */
  readonly askCopyName: (
    profile: VirtualHumanProfile,
    copy: (name: string) => Promise<string | undefined>,
  ) => Promise<void>;
  readonly confirmDelete: (profile: VirtualHumanProfile) => Promise<boolean>;
  readonly closePage: () => void;
  /** `key` names the action told of: its next notice replaces this one. */
  readonly showInfo: (text: string, key: string) => void;
  readonly showSuccess: (text: string, key: string) => void;
  readonly showError: (text: string, key: string) => void;
}

/** The list holder's guard keys of one employee's copy and deletion. */
export const copyActionKey = (employeeId: string) => `copy:${employeeId}`;
export const deleteActionKey = (employeeId: string) => `delete:${employeeId}`;

/**
 * Copies under the chosen name (a blank one becomes "<name> 副本"); the copy joins the list first.
 * From the question to the answer it is one action: a second tap asks and sends nothing. A failed
 * copy is told in the sheet, which keeps the typed name for the next try.
 */
export function copyEmployee(profile: VirtualHumanProfile, deps: DetailActionDeps): Promise<void> {
  return deps.holder.actions.run(copyActionKey(profile.id), () =>
    deps.askCopyName(profile, (chosen) => copy(profile, chosen, deps)),
  );
}

async function copy(
  profile: VirtualHumanProfile,
  chosen: string,
  deps: DetailActionDeps,
): Promise<string | undefined> {
  if (!deps.isShown()) return undefined;
  const name = trimText(chosen) || copiedEmployeeName(profile);
  try {
    const copy = await deps.api.copyVirtualHuman(profile.id, { name, avatar: profile.avatar });
    if (!deps.isShown()) return undefined;
    void deps.holder.add(AIVirtualHumanEvent.createVirtualHuman(copy));
    deps.showInfo(tr("aiVirtualHuman.detail.copied", [copy.name]), `employee:copy:${profile.id}`);
    return undefined;
  } catch (error) {
    logWarning(`[VhDetail] copy failed: ${String(error)}`);
    return errorText(error, { action: "copy" });
  }
}

/** Deletes after the confirmation; the list reloads its first page and the page closes. */
export function deleteEmployee(profile: VirtualHumanProfile, deps: DetailActionDeps): Promise<void> {
  return deps.holder.actions.run(deleteActionKey(profile.id), () => remove(profile, deps));
}

async function remove(profile: VirtualHumanProfile, deps: DetailActionDeps): Promise<void> {
  const key = `employee:delete:${profile.id}`;
  if (!(await deps.confirmDelete(profile)) || !deps.isShown()) return;
  try {
    await deps.api.deleteVirtualHuman(profile.id);
    if (!deps.isShown()) return;
    void deps.holder.add(AIVirtualHumanEvent.init);
    deps.closePage();
    deps.showSuccess(tr("aiVirtualHuman.detail.deleted"), key);
  } catch (error) {
    logWarning(`[VhDetail] delete failed: ${String(error)}`);
    if (deps.isShown()) deps.showError(errorText(error, { action: "delete" }), key);
  }
}
