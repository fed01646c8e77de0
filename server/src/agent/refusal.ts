/** A request the agent turns down; the routes answer it as an envelope error with this code. */
export class AgentRefusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message);
    this.name = "AgentRefusal";
  }
}
