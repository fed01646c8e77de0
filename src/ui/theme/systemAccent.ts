import { type Color, hex } from "./color";

/** The system blue of each brightness: the share sheet's accent and the text selection colour. */
export function systemAccent(brightness: "light" | "dark"): Color {
  return hex(brightness === "dark" ? "#0A84FF" : "#007AFF");
}
