import type { V4StudioApi } from "../../domain/api/v4StudioApi";
import type { DesktopSkillRef } from "../../domain/session";
import type { DesktopCommandResult } from "../client/relayEnvelope";
import { NOT_SUBMITTED_DETAILS, relayError } from "../client/relayErrors";
import { type DesktopSessionCommand, DeviceRelayCommandAction } from "../client/sessionCommand";
import type { DesktopCommandRun } from "./desktopCommandQueue";

// The desktop's studio session view as it executes a phone's command: the studio calls of each
// action, every one inside the command's relay scope, so each request says which desktop sent it
// and a command given up stops before it is submitted. A command that names a store skill runs only
// when that skill is installed, enabled and still the package the phone saw.

export type DesktopStudioApi = Pick<V4StudioApi, "continueSession" | "interruptSession" | "createSession">;

/** Refuses a skill the desktop cannot run; throws a coded error, nothing submitted. */
export interface DesktopSkillCheck {
  check(ref: DesktopSkillRef): Promise<unknown>;
}

export function studioSessionView(api: DesktopStudioApi, skills?: DesktopSkillCheck): DesktopCommandRun {
  return async (command: DesktopSessionCommand, scope): Promise<DesktopCommandResult> => {
    if (command.skillRef) {
      if (!skills)
        throw relayError(
          "skill_capability_unavailable",
          "Desktop skill invocation unavailable",
          NOT_SUBMITTED_DETAILS,
        );
      await skills.check(command.skillRef);
    }
    switch (command.action) {
      case DeviceRelayCommandAction.continueSession:
        // No client turn id: the phone matches its optimistic message to the server's by its text.
        await api.continueSession(command.sessionId, command.instruction, command.resourceIds, {
          relayScope: scope,
        });
        return { session_id: command.sessionId, status: "submitted" };
      case DeviceRelayCommandAction.interruptSession:
        await api.interruptSession(command.sessionId, { relayScope: scope });
        return { session_id: command.sessionId, status: "interrupted" };
      case DeviceRelayCommandAction.createSession: {
        const session = await api.createSession(
          command.studioId,
          {
            project_id: command.projectId,
            initial_instruction: command.instruction,
            resource_ids: command.resourceIds,
            ...(command.title !== "" ? { title: command.title } : {}),
            ...(command.executionModel !== "" ? { execution_model: command.executionModel } : {}),
          },
          { relayScope: scope },
        );
        return { session_id: session.id, status: "submitted" };
      }
      case DeviceRelayCommandAction.switchSession:
        return { session_id: command.sessionId, status: "switched" };
    }
  };
}
