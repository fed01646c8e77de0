export { MemoryFocusPanel } from "./MemoryFocusPanel";
export { type MemorySource, type MemoryWriter, V4MemoryBloc } from "./memoryHolder";
export {
  budgetOfType,
  companyMemberDisplayName,
  DOMAIN_BUDGET,
  DOMAIN_MEMORY_LIMIT,
  isDomainKey,
  MAX_DOMAIN_KEY_LENGTH,
} from "./memoryLabels";
