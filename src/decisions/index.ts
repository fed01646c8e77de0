export { CompanyDecisionsList, PendingDecisionCard, showDecisionReplySheet } from "./DecisionReplyViews";
export { type DecisionsSource, decisionActionKey, V4DecisionsBloc } from "./decisionsHolder";
export { type DecisionSessionSource, DecisionTextParser } from "./decisionTextParser";
export { ErrorBanner, KeyDecisionsPanel } from "./KeyDecisionsPanel";
