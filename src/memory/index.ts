export { MemoryFocusPanel } from "./MemoryFocusPanel";
export { type MemorySource, type MemoryWriter, V4MemoryBloc } from "./memoryHolder";
export {
  automationNextRunText,
  budgetOfType,
  codePointLength,
  companyMemberDisplayName,
  DOMAIN_BUDGET,
  DOMAIN_MEMORY_LIMIT,
  dueTimeText,
  isDomainKey,
  MAX_DOMAIN_KEY_LENGTH,
  relativeTimeText,
  scheduleInZoneText,
} from "./memoryLabels";
