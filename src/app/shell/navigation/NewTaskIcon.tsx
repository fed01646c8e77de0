import { Icon } from "../../../ui/icons/Icon";

/** The new-task glyph (an open square with a pen over its corner), in the colour around it. */
export function NewTaskIcon({ size = 26 }: { size?: number }) {
  return <Icon name="compose" size={size} strokeWidth={2} />;
}
