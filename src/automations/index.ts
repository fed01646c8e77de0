export { AutomationPage, afterCreate } from "./AutomationPage";
export { collapseWhitespaceAndClip } from "./triggerActions";
export { TriggersScopeKey, type TriggersSource, triggersScopeHolder, V4TriggersBloc } from "./triggersHolder";
