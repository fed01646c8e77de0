// File names that cross into the native side (the photo album's write, temporary copies for other
// apps) are made safe here, whoever the caller: the native code writes them into folders, so a name
// must never climb out of its folder or carry characters a file system refuses.

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is replaced
const UNSAFE_CHARS = /[\u0000-\u001f\u007f<>:"|?*]/g;

/**
 * The name's last path segment (backslashes count as separators) with control characters and
 * `< > : " | ? *` replaced by "_", trimmed; none when nothing usable is left ("", "." or "..").
 */
export function safeChannelFileName(name: string): string | undefined {
  const last = name.replace(/\\/g, "/").split("/").pop() ?? "";
  const cleaned = last.replace(UNSAFE_CHARS, "_").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? undefined : cleaned;
}

/** As `safeChannelFileName`, with a fallback name when nothing usable is left. */
export function channelFileNameOr(name: string, fallback: string): string {
  return safeChannelFileName(name) ?? fallback;
}
