import { type CSSProperties, type ReactNode, useSyncExternalStore } from "react";
import { useAppearance } from "./ThemeProvider";

// The conversation font level: six steps around the 18 px of level 3. A scope hands its subtree the
// factor as `--conversation-font-scale`; text inside sizes itself as calc(<px> * that factor). A
// custom property is replaced, never multiplied, so a scope inside a scope scales once.

const SIZES: Readonly<Record<number, number>> = { 1: 15, 2: 16, 3: 18, 4: 20, 5: 22, 6: 28 };
export const DEFAULT_FONT_LEVEL = 3;
export const FONT_LEVEL_BASE = 18;

/** The font size of a level; a level outside 1 to 6 counts as 3. */
export function conversationFontSize(level: number): number {
  return SIZES[level] ?? FONT_LEVEL_BASE;
}

export function conversationFontScale(level: number): number {
  return conversationFontSize(level) / FONT_LEVEL_BASE;
}

const noHolder = () => () => {};

/** The level of the nearest appearance holder (3 without one); re-renders only when it changes. */
export function useConversationFontLevel(): number {
  const cubit = useAppearance();
  return useSyncExternalStore(
    cubit?.subscribe ?? noHolder,
    () => cubit?.state.mobileFontLevel ?? DEFAULT_FONT_LEVEL,
    () => cubit?.state.mobileFontLevel ?? DEFAULT_FONT_LEVEL,
  );
}

/** Scales the conversation text of its subtree by the chosen font level. */
export function ConversationFontScope({ children }: { children: ReactNode }) {
  const level = useConversationFontLevel();
  const style = { "--conversation-font-scale": String(conversationFontScale(level)) } as CSSProperties;
  return (
    <div style={{ display: "contents", ...style }} data-conversation-font-level={level}>
      {children}
    </div>
  );
}
