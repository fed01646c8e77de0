// Errors of the app's own native channels and of the platform's plugins, told apart by their
// stable code, never by their message.

/** An error that the native side raised, with its stable code. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformError";
  }
}

/** The code of a plugin's rejection (a Capacitor exception carries one), if it has one. */
export function errorCodeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code !== "" ? code : undefined;
}

/** The native side has no handler for the channel (the plugin is not in this build of the shell). */
export class MissingPluginError extends Error {
  constructor(readonly plugin: string) {
    super(`No native handler for ${plugin}`);
    this.name = "MissingPluginError";
  }
}

// Capacitor rejects calls to a plugin that has no implementation on the running platform with these.
const MISSING_CODES = new Set(["UNIMPLEMENTED", "UNAVAILABLE"]);

/**
 * A plugin call's rejection in the app's terms: a missing native handler, a platform error with its
 * code, or the error itself.
 */
export function channelError(plugin: string, error: unknown): unknown {
  if (error instanceof PlatformError || error instanceof MissingPluginError) return error;
  const code = errorCodeOf(error);
  if (code && MISSING_CODES.has(code)) return new MissingPluginError(plugin);
  if (code) {
    const message = error instanceof Error ? error.message : undefined;
    return new PlatformError(code, message, (error as { data?: unknown }).data);
  }
  return error;
}

/** Runs one plugin call and rewords its rejection with `channelError`. */
export async function callChannel<T>(plugin: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw channelError(plugin, error);
  }
}
