export { AutomationPage, afterCreate } from "./AutomationPage";
export { type TriggersSource, V4TriggersBloc } from "./triggersHolder";
