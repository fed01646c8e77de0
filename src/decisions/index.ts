export { CompanyDecisionsList, PendingDecisionCard, showDecisionReplySheet } from "./DecisionReplyViews";
export {
  DecisionsScopeKey,
  type DecisionsSource,
  decisionActionKey,
  decisionsScopeHolder,
  V4DecisionsBloc,
} from "./decisionsHolder";
export { type DecisionSessionSource, DecisionTextParser } from "./decisionTextParser";
export { KeyDecisionsPanel } from "./KeyDecisionsPanel";
