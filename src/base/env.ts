/**
 * Reads endpoint addresses from the environment file's text and checks them. `load` has to come
 * before any read that a build-time value does not answer. The address functions go through one
 * shared reader, which looks at the build-time values first, then the file, and keeps the first
 * value found for each key. The release check reads all three addresses and throws at the first
 * one that fails.
 */
export const ENV_KEYS = ["BASE_URL", "WEBSOCKET_URL", "WEBSITE_URL"] as const;
export type EnvKey = (typeof ENV_KEYS)[number];

/** Parses `KEY=value` lines; `#` starts a comment line; quotes around a value are dropped. */
export function parseEnvFile(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    // Drops lines without "=" and lines with nothing before it. Only the first "=" splits, so
    // `A=b=c` gives `b=c`.
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    // The length check keeps a value that is a single quote mark from counting as both its opening
    // and its closing one.
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    // When a key appears twice, the later line wins.
    entries.set(key, value);
  }
  return entries;
}

class EnvironmentReader {
  #entries: Map<string, string> | undefined;
  readonly #kept = new Map<EnvKey, string>();

  /** Takes the text of the environment file (start-up reads it from the app's assets). */
  load(text: string): void {
    if (text.trim() === "") throw new Error("Environment file .env is empty");
    this.#entries = parseEnvFile(text);
  }

  get isLoaded(): boolean {
    return this.#entries !== undefined;
  }

  read(key: string, defines: Readonly<Record<string, string>> = __BUILD_ENV__): string | undefined {
    const defined = defines[key]?.trim();
    if (defined) return defined;
    // Reading too early is an error, while a key absent from a loaded file is just `undefined`.
    if (!this.#entries) throw new Error("Environment file has not been loaded");
    return this.#entries.get(key)?.trim();
  }

  /** The value kept from the first read; fails with the key's own message when missing. */
  required(key: EnvKey): string {
    const kept = this.#kept.get(key);
    // A kept value outlives a later `load`; only `resetForTests` drops it.
    if (kept) return kept;
    const value = this.read(key);
    if (!value) throw new Error(`${key} is not configured. Please check .env file.`);
    this.#kept.set(key, value);
    return value;
  }

  /** Tests start from a clean reader. */
  resetForTests(): void {
    this.#entries = undefined;
    this.#kept.clear();
  }
}

export const environment = new EnvironmentReader();

export function readEnvValue(key: string): string | undefined {
  return environment.read(key);
}

export function baseUrl(): string {
  return environment.required("BASE_URL");
}

export function websocketUrl(): string {
  return environment.required("WEBSOCKET_URL");
}

export function websiteUrl(): string {
  return environment.required("WEBSITE_URL");
}

export class EndpointConfigurationError extends Error {
  constructor(scheme: string) {
    super(`Release endpoint configuration must use ${scheme} with a valid host`);
    this.name = "StateError";
  }
}

function endpointPasses(value: string, scheme: string): boolean {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return false;
  }
  return (
    url.protocol.slice(0, -1).toLowerCase() === scheme &&
    url.hostname !== "" &&
    url.username === "" &&
    url.password === ""
  );
}

export function verifyReleaseEndpoints(): void {
  // All three are read before any is checked, so a missing key is reported ahead of a malformed
  // address.
  const base = baseUrl();
  const socket = websocketUrl();
  const site = websiteUrl();
  const checks: [string, string][] = [
    [base, "https"],
    [socket, "wss"],
    [site, "https"],
  ];
  for (const [value, scheme] of checks) {
    if (!endpointPasses(value, scheme)) throw new EndpointConfigurationError(scheme);
  }
}
