export { MemoryFocusPanel } from "./MemoryFocusPanel";
export { type MemorySource, V4MemoryBloc } from "./memoryHolder";
export { dueTimeText, formatAutomationNextAt, relativeTimeText } from "./memoryLabels";
