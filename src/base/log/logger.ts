import { redactSecrets } from "./redact";

export type LogLevel = "debug" | "info" | "warning" | "error";

export interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
  /** The error logged with the line: its name, message, stack and causes, redacted as the message is. */
  readonly error?: string;
}

/** A console destination; tests add their own to read what was logged. */
export interface LogTransport {
  write(entry: LogEntry): void;
}

const ESC = "\u001b";
const LEVEL_PREFIX: Readonly<Record<string, string>> = {
  info: `${ESC}[32m`,
  debug: `${ESC}[34m`,
  warn: `${ESC}[33m`,
  trace: `${ESC}[37m`,
  error: `${ESC}[31m`,
};
const RESET = `${ESC}[0m`;

export function formatLogLine(text: string, levelWord: string): string {
  const prefix = Object.hasOwn(LEVEL_PREFIX, levelWord) ? LEVEL_PREFIX[levelWord] : RESET;
  return `${prefix}${text}${RESET}`;
}

/** Where error and debug lines go besides the console; composition sets it at start-up. */
export type RemoteLogSink = (line: string) => Promise<void>;

export async function sendRemoteLogLine(line: string): Promise<void> {
  const sink = AppLogger.instance.remoteSink;
  if (!sink) return;
  try {
    await sink(line);
  } catch {
    // The remote sink is best effort: a lost line must never affect the app.
  }
}

function textOf(message: unknown): string {
  if (typeof message === "string") return message;
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  try {
    return String(message);
  } catch {
    return "[unprintable]";
  }
}

/** Causes followed at most; a cause that names its own error would otherwise never end. */
const MAX_CAUSES = 3;

/** An error as text: what it says and where it was thrown, with what caused it. */
function errorText(error: unknown, causes = 0): string {
  if (!(error instanceof Error)) return textOf(error);
  const head = `${error.name}: ${error.message}`;
  const stack = typeof error.stack === "string" ? error.stack : "";
  // A V8 stack starts with the name and message itself.
  const text = stack === "" ? head : stack.startsWith(head) ? stack : `${head}\n${stack}`;
  if (error.cause === undefined || causes >= MAX_CAUSES) return text;
  return `${text}\nCaused by: ${errorText(error.cause, causes + 1)}`;
}

class ConsoleTransport implements LogTransport {
  write(entry: LogEntry): void {
    const frame = "─".repeat(120);
    const body = entry.error === undefined ? entry.message : `${entry.message}\n${entry.error}`;
    const text = `┌${frame}\n│ ${body.split("\n").join("\n│ ")}\n└${frame}`;
    switch (entry.level) {
      case "debug":
        console.debug(text);
        break;
      case "info":
        console.info(text);
        break;
      case "warning":
        console.warn(text);
        break;
      case "error":
        console.error(text);
        break;
    }
  }
}

/** The one process-wide logger. Redaction happens here, once, for every destination. */
export class AppLogger {
  static #instance: AppLogger | undefined;
  readonly #transports = new Set<LogTransport>();
  #remoteSink: RemoteLogSink | undefined;

  static get instance(): AppLogger {
    AppLogger.#instance ??= new AppLogger();
    return AppLogger.#instance;
  }

  private constructor() {}

  /** Development builds print to the console; start-up decides. */
  enableConsole(): void {
    for (const t of this.#transports) if (t instanceof ConsoleTransport) return;
    this.#transports.add(new ConsoleTransport());
  }

  get remoteSink(): RemoteLogSink | undefined {
    return this.#remoteSink;
  }

  setRemoteSink(sink: RemoteLogSink | undefined): void {
    this.#remoteSink = sink;
  }

  addTransport(transport: LogTransport): () => void {
    this.#transports.add(transport);
    return () => this.#transports.delete(transport);
  }

  /** Removes the console output (tests keep their own transports). */
  silenceConsole(): void {
    for (const t of this.#transports) if (t instanceof ConsoleTransport) this.#transports.delete(t);
  }

  write(level: LogLevel, message: unknown, error?: unknown): void {
    const entry: LogEntry = {
      level,
      message: redactSecrets(textOf(message)),
      ...(error === undefined ? {} : { error: redactSecrets(errorText(error)) }),
    };
    for (const transport of this.#transports) {
      try {
        transport.write(entry);
      } catch {
        // a broken destination must not break the caller
      }
    }
  }
}

export function logInfo(message: unknown): void {
  AppLogger.instance.write("info", message);
}

export function logWarning(message: unknown, error?: unknown): void {
  AppLogger.instance.write("warning", message, error);
}

/**
 * The handler of a best-effort step the caller goes on without (a cache file removed, a channel
 * closed): the failure is logged, never dropped unseen, and the step reads as having given nothing.
 */
export function loggedAs(message: string): (error: unknown) => undefined {
  return (error) => {
    logWarning(message, error);
    return undefined;
  };
}

export function logError(message: unknown, error?: unknown): void {
  AppLogger.instance.write("error", message, error);
  void sendRemoteLogLine(formatLogLine(redactSecrets(textOf(message)), "error"));
}

/** Progress lines for the remote collector only. */
export function logDebug(message: unknown, send = true): void {
  if (!send) return;
  void sendRemoteLogLine(formatLogLine(redactSecrets(textOf(message)), "debug"));
}

/** A console-only debug line (realtime traffic and similar chatter). */
export function logDebugLine(message: unknown): void {
  AppLogger.instance.write("debug", message);
}
