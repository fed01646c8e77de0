// The address a policy page opens at: trimmed, and only a secure web page; anything else (blank,
// another scheme, no host) opens nothing, so a bad setting never hands the platform a stray link.
export function policyPageAddress(address: string): string | undefined {
  const trimmed = address.trim();
  if (trimmed === "") return undefined;
  try {
    const url = new URL(trimmed);
    return url.protocol === "https:" && url.hostname !== "" ? trimmed : undefined;
  } catch {
    return undefined;
  }
}
