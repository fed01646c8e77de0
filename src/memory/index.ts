export { MemoryFocusPanel } from "./MemoryFocusPanel";
export { type MemorySource, type MemoryWriter, V4MemoryBloc } from "./memoryHolder";
export {
  budgetOfType,
  codePointLength,
  companyMemberDisplayName,
  DOMAIN_BUDGET,
  DOMAIN_MEMORY_LIMIT,
  dueTimeText,
  formatAutomationNextAt,
  isDomainKey,
  MAX_DOMAIN_KEY_LENGTH,
  relativeTimeText,
} from "./memoryLabels";
