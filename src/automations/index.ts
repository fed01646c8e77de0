export { AutomationPage, afterCreate } from "./AutomationPage";
export { TriggersScopeKey, type TriggersSource, triggersScopeHolder, V4TriggersBloc } from "./triggersHolder";
