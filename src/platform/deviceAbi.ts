import type { PlatformName } from "./appInfo";

// The name of the device's ABI as the desktop runtimes are built for it ("android_arm64",
// "ios_arm64", "web_x64"). A browser tells its processor only loosely: the user agent's hints
// where it gives them, else its text; a phone without either is taken as 64-bit ARM, as phones are.

function archFromText(text: string): string | undefined {
  const t = text.toLowerCase();
  if (/aarch64|arm64|armv8/.test(t)) return "arm64";
  if (/\barm/.test(t)) return "arm";
  if (/x86_64|x64|amd64|win64|wow64/.test(t)) return "x64";
  if (/i[3-6]86|x86/.test(t)) return "ia32";
  return undefined;
}

export function deviceAbiName(
  platform: PlatformName,
  agent: { readonly userAgent?: string; readonly platform?: string } | undefined = globalThis.navigator,
): string {
  const arch =
    archFromText(agent?.platform ?? "") ??
    archFromText(agent?.userAgent ?? "") ??
    (platform === "web" ? "unknown" : "arm64");
  return `${platform}_${arch}`;
}
