import type { ServerContext } from "../context";
import { ApiError } from "../envelope";
import { runCredits } from "../routes/account";
import { realtimeHub } from "../routes/realtime";
import { DEFAULT_STEP_MS, ScriptedAgent } from "./agent";
import { AgentRefusal } from "./refusal";
import { sqliteAgentStore } from "./store";

export { NOTHING_TO_RESUME, ScriptedAgent, SESSION_MISSING, TURN_BUSY } from "./agent";
export { parseFaultPlan } from "./faults";
export { AGENT_SCHEMA } from "./store";

const agents = new WeakMap<ServerContext, ScriptedAgent>();

/** The backend's agent: it stores through the backend's database and speaks through its realtime hub. */
export function scriptedAgent(ctx: ServerContext): ScriptedAgent {
  let agent = agents.get(ctx);
  if (!agent) {
    const hub = realtimeHub(ctx);
    agent = new ScriptedAgent({
      store: sqliteAgentStore(ctx.db),
      sink: {
        deliver: (userUuid, events) => {
          hub.push(userUuid, events);
        },
        cut: (userUuid, refuse) => {
          if (refuse > 0) hub.refuseNext.set(userUuid, refuse);
          hub.drop(userUuid);
        },
      },
      stepMs: ctx.config.agentStepMs ?? DEFAULT_STEP_MS,
      pauseMs: ctx.config.agentPauseMs,
      credits: runCredits(ctx),
    });
    const started = agent;
    hub.greetWith((userUuid) => started.noticesFor(userUuid));
    agents.set(ctx, agent);
    // A new agent drives no run yet: whatever its database still shows running was lost.
    agent.endRunsLostWithTheBackend();
  }
  return agent;
}

/** Runs an agent operation, answering its refusals as envelope errors of the same code. */
export function refusalsAsErrors<T>(action: () => T): T {
  try {
    return action();
  } catch (error) {
    if (error instanceof AgentRefusal) throw new ApiError(error.message, error.code);
    throw error;
  }
}
