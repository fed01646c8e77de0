// What the account feature offers the other features.
export { usePowerExhaustedNotice } from "./power/PowerExhaustedNotice";
