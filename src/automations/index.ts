export { AutomationPage, afterCreate } from "./AutomationPage";
export { collapseWhitespaceAndClip } from "./triggerActions";
export { type TriggersSource, V4TriggersBloc } from "./triggersHolder";
