export { MemoryFocusPanel } from "./MemoryFocusPanel";
export { type MemorySource, V4MemoryBloc } from "./memoryHolder";
export {
  companyMemberDisplayName,
  dueTimeText,
  formatAutomationNextAt,
  relativeTimeText,
} from "./memoryLabels";
