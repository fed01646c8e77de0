import { DeviceRelayException, mayHaveBeenSubmitted } from "../../domain/session";
import type { DeviceRelayClient, V4RelayReconciliationCoordinator } from "../../relay";
import { type DesktopSkillCatalog, DRAFT_TARGET } from "./desktopSkillCatalog";

// A new task with the skill chosen in the store goes to the desktop as a "session.create" that
// carries the skill and the package hash the user saw; the desktop checks the package before it
// runs the skill. Without a chosen skill, or outside desktop mode, the home creates the task
// itself.

export interface DesktopSkillTask {
  readonly studioId: string;
  readonly projectId: string;
  readonly instruction: string;
  readonly resourceIds: readonly string[];
  readonly executionModel?: string;
  readonly title?: string;
}

export async function createSkillTaskOnDesktop(
  deps: {
    readonly relay: DeviceRelayClient;
    readonly coordinator: V4RelayReconciliationCoordinator | undefined;
    readonly catalog: DesktopSkillCatalog;
  },
  task: DesktopSkillTask,
): Promise<string | undefined> {
  const { relay, coordinator, catalog } = deps;
  const skillRef = catalog.selectedSkill(DRAFT_TARGET);
  if (!skillRef || relay.role !== "mobile" || (relay.selectedDesktopId ?? "") === "") return undefined;
  if (!coordinator) throw new DeviceRelayException("reconciliation_unavailable", "No relay reconciliation");
  const token = coordinator.reserve();
  let submission: Awaited<ReturnType<DeviceRelayClient["sendSessionCommandChecked"]>>;
  try {
    submission = await relay.sendSessionCommandChecked("session.create", { ...task, skillRef });
  } catch (error) {
    coordinator.releaseReservation(token);
    throw error;
  }
  coordinator.registerCreate(token, `skill-task:${submission.requestId}`, submission);
  try {
    const result = await submission.result;
    coordinator.recordCompletion(submission.requestId, result);
    catalog.removeSelection(DRAFT_TARGET);
    return result.session_id;
  } catch (error) {
    coordinator.settleSubmission(submission, error, mayHaveBeenSubmitted(error));
    throw error;
  }
}
