import type { V4Session } from "../../domain/records/studio";

/** The title the share sheet and the menu offer for a session: its title, else its first instruction. */
export function sessionDisplayTitle(
  session: Pick<V4Session, "title" | "initial_instruction"> | undefined,
  untitled: string,
): string {
  const title = session?.title.trim() ?? "";
  if (title !== "") return title;
  const instruction = session?.initial_instruction.trim() ?? "";
  return instruction !== "" ? instruction : untitled;
}

/** A session the server does not know yet has no statistics and nothing to share. */
export function isPendingSession(session: Pick<V4Session, "id"> | undefined): boolean {
  return !session || session.id.startsWith("local_session_");
}

export interface MenuRoom {
  /** The overlay's size. */
  readonly width: number;
  readonly height: number;
  readonly paddingTop: number;
  readonly paddingBottom: number;
  readonly keyboardInset: number;
  /** The button's rectangle in the overlay. */
  readonly buttonLeft: number;
  readonly buttonTop: number;
  readonly buttonHeight: number;
}

export interface MenuPlacement {
  readonly left: number;
  readonly width: number;
  readonly maxHeight: number;
  /** Set when the menu opens below the button: its top edge. */
  readonly top?: number;
  /** Set when the menu opens above the button: its bottom edge's distance from the overlay's. */
  readonly bottom?: number;
}

/** Where the menu goes: on the roomier side of the button, kept 12 px inside the screen's edges. */
export function placeConversationMenu(room: MenuRoom): MenuPlacement {
  const width = Math.min(320, room.width - 24);
  const h = room.buttonHeight > 0 ? room.buttonHeight : 44;
  const above = room.buttonTop - room.paddingTop - 16;
  const below = room.height - room.buttonTop - h - room.paddingBottom - room.keyboardInset - 16;
  const x = room.buttonLeft;
  const shift = x + width > room.width - 12 ? room.width - 12 - (x + width) : Math.max(0, 12 - x);
  const left = x + shift;
  return above >= below
    ? { left, width, maxHeight: Math.max(0, above), bottom: room.height - (room.buttonTop - 8) }
    : { left, width, maxHeight: Math.max(0, below), top: room.buttonTop + h + 8 };
}
