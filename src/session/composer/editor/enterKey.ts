/** A key press that may send: Enter alone, and never while an input method is composing. */
export function isSendingEnter(event: KeyboardEvent | null, composing: boolean): boolean {
  if (!event || composing || event.isComposing || event.keyCode === 229) return false;
  return !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey;
}
