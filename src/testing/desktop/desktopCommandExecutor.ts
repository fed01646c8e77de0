import type { V4StudioApi } from "../../domain/api/v4StudioApi";
import type { RelayCommandHandler } from "../../relay/client/desktopRole";
import type { DeviceRelayClient } from "../../relay/client/deviceRelayClient";
import type { DesktopCommandResult } from "../../relay/client/relayEnvelope";
import { relayError } from "../../relay/client/relayErrors";
import { type DesktopSessionCommand, DeviceRelayCommandAction } from "../../relay/client/sessionCommand";
import type { DesktopCommandQueue, DesktopCommandRun } from "./desktopCommandQueue";
import type { DesktopSkillInventory } from "./desktopSkills";

// The desktop's side of a relayed command: it queues the command and runs it against the studio
// API inside the command's relay scope, so each request says which desktop sent it.

export type DesktopStudioApi = Pick<V4StudioApi, "continueSession" | "interruptSession" | "createSession">;

/** The studio calls of each action; a switch only names the session the desktop shows. */
export function studioRunner(api: DesktopStudioApi): DesktopCommandRun {
  return async (command, scope): Promise<DesktopCommandResult> => {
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

/** Feeds the relay client's received commands through the queue; ends with the takeover or the user. */
export class DesktopCommandExecutor implements RelayCommandHandler {
  readonly #stop: () => void;

  constructor(
    private readonly relay: DeviceRelayClient,
    private readonly queue: DesktopCommandQueue,
    private readonly runCommand: DesktopCommandRun,
    /** The installed skills a command may name; without them every skill is refused. */
    private readonly skills?: DesktopSkillInventory,
  ) {
    relay.setCommandHandler(this);
    // The last phone leaving ends the takeover: waiting commands fail, new ones are refused.
    let holders = relay.mobileDevices.length;
    this.#stop = relay.subscribe(() => {
      const now = relay.mobileDevices.length;
      if (holders > 0 && now === 0) {
        relay.setTakeoverReleased(true);
        queue.release();
      }
      if (now > 0 && holders === 0) queue.reopen();
      holders = now;
    });
  }

  run(command: DesktopSessionCommand): Promise<DesktopCommandResult> {
    if (command.skillRef) {
      if (!this.skills)
        return Promise.reject(
          relayError("skill_capability_unavailable", "Desktop skill invocation unavailable"),
        );
      try {
        this.skills.check(command.skillRef);
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.queue.enqueue(command, this.runCommand);
  }

  resetForAuthChange(): void {
    this.#stop();
    this.queue.resetForAuthChange();
    this.relay.setCommandHandler(undefined);
    this.relay.disconnect();
  }
}
