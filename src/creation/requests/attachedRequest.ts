// What an attached request needs beyond its stored form: its card above the composer's field and
// the instruction it sends. Both come as one chunk when a request is first drawn or sent, so the
// composers load none of it until a request is attached.

export { CreationRequestCard } from "./CreationRequestCard";
export { creationRequestToPrompt } from "./creationPrompts";
