export { CompanyDecisionsList, PendingDecisionCard, showDecisionReplySheet } from "./DecisionReplyViews";
/** The reply sheet alone, for a screen that opens it only when a link asks: it loads then. */
export const loadDecisionReplySheet = () =>
  import("./DecisionReplyViews").then((m) => m.showDecisionReplySheet);
export {
  DecisionsScopeKey,
  type DecisionsSource,
  decisionActionKey,
  decisionsScopeHolder,
  V4DecisionsBloc,
} from "./decisionsHolder";
export { type DecisionSessionSource, DecisionTextParser } from "./decisionTextParser";
export { KeyDecisionsPanel } from "./KeyDecisionsPanel";
