// The one place that turns a failure into the words a screen shows. Failure types of the floors
// above are recognised by their shape, never imported: an error or failure value with a message,
// a status reply of the router, a refusal for a limit (`limit`), or a failure that names its own
// words through `ScreenWordedFailure`.

import { appI18n, tr } from "./i18n";
import { trimText } from "./readers";

/**
 * A failure whose message is not what a person should read (a code to look up, a transport
 * failure with translated words) names its words here.
 */
export interface ScreenWordedFailure {
  screenText(): string;
}

/**
 * What failed, as the screen names it in front of the failure's words ("删除失败：…"). Each one is a
 * line of the translation tables (`errors.failed.<action>`), so the words before the reason follow
 * the user's language; a screen never glues its own.
 */
export type FailedAction =
  | "archive"
  | "clean"
  | "copy"
  | "copyArticle"
  | "copyLink"
  | "create"
  | "createDefaultProject"
  | "createArticle"
  | "createDomain"
  | "delete"
  | "deploy"
  | "deleteArticle"
  | "deleteMemory"
  | "downloadImage"
  | "enable"
  | "generateImage"
  | "hire"
  | "insertImage"
  | "join"
  | "loadArtifacts"
  | "loadDocument"
  | "loadEarlier"
  | "loadEmployees"
  | "loadHistory"
  | "loadImage"
  | "loadProjectMemory"
  | "loadStudioMemory"
  | "loadTask"
  | "open"
  | "openArtifact"
  | "openCompany"
  | "refresh"
  | "remove"
  | "rename"
  | "renameArticle"
  | "resolveImage"
  | "save"
  | "saveMemory"
  | "send"
  | "signIn"
  | "signOut"
  | "startResearch"
  | "submit"
  | "switchModel"
  | "updateProfile"
  | "update"
  | "upload"
  // An employee's editor, memory and learning.
  | "generateSample"
  | "loadLearnRecords"
  | "loadMoreLearnRecords"
  | "loadLearnTask"
  | "refreshLearnStatus"
  | "submitLearning"
  | "submitLearnFile"
  | "commitMemory"
  | "discardLearnTask"
  | "deleteLearnRecord"
  // Recruiting into a company.
  | "recruit"
  | "copyEmployee"
  | "recruitSecondStep"
  | "joinProject"
  // Files and previews.
  | "signLink"
  | "loadFiles";

export interface ErrorTextOptions {
  /** What failed: its translated words go in front of the failure's. */
  readonly action?: FailedAction;
  /** Named values the action's words take, e.g. `{ label }` for "开启{{label}}失败：". */
  readonly named?: Readonly<Record<string, string>>;
  /** The words for a failure that carries none; a translated "something went wrong" by default. */
  readonly fallback?: string;
}

// A type name in front of the words ("Exception: x", "Error: x", "V4ApiException: x") is for logs.
const TYPE_NAME_PREFIX = /^\w*(?:Exception|Error): */;

export function isScreenWordedFailure(value: unknown): value is ScreenWordedFailure {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Partial<ScreenWordedFailure>).screenText === "function"
  );
}

function withoutTypeName(text: string): string {
  return trimText(trimText(text).replace(TYPE_NAME_PREFIX, ""));
}

// A reply body that is a page (a proxy's "502 Bad Gateway", a login wall) rather than the service's
// words. Its markup is never shown: the page's title, else its text, stands for it.
const MARKUP = /<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?\/?>|<!doctype\b/i;
const INVISIBLE = /<(script|style|head)\b[^>]*>[\s\S]*?<\/\1\s*>|<!--[\s\S]*?-->/gi;
const TITLE = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i;
// Tags inside a run of text ("存储<b>故障</b>") join their words; any other tag parts them.
const INLINE_TAG =
  /<\/?(?:a|abbr|b|bdi|bdo|cite|code|data|dfn|em|font|i|kbd|mark|q|s|samp|small|span|strong|sub|sup|time|u|var)\b[^<>]*>/gi;
const ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
};
/** The longest page text a screen shows: a page is a reason, not a document. */
const PAGE_TEXT_LIMIT = 160;
// A terminal's escape sequences, then every control character but the line breaks and tabs.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it drops
const ESCAPE_SEQUENCE = /\u001b(?:\[[0-?]*[ -/]*[@-~]|[@-_])/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it drops
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;
// A status line said twice over ("502 Bad Gateway 502 Bad Gateway"), as a page's title and heading do.
const REPEATED_STATUS = /\b(\d{3}(?:[ \t]+[A-Za-z][A-Za-z-]*)+)(?:\s+\1)+(?![A-Za-z-])/g;

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith("#")) {
      const code =
        name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The words of a page: its title, else its visible text; "" for a page with none. */
function pageText(markup: string): string {
  const readable = (part: string) =>
    part
      .replace(INLINE_TAG, "")
      .replace(/<[^>]*>/g, " ")
      .replace(/\s+/g, " ")
      .trim();
  const title = readable(TITLE.exec(markup)?.[1] ?? "");
  const text = title !== "" ? title : readable(markup.replace(INVISIBLE, " "));
  const chars = Array.from(text);
  return chars.length > PAGE_TEXT_LIMIT ? `${chars.slice(0, PAGE_TEXT_LIMIT).join("")}…` : text;
}

/**
 * Words as a person reads them: a page's markup becomes its text, entities their characters, a
 * status line said twice is said once, and control characters (a NUL, a terminal's colours) go.
 */
function readableWords(text: string): string {
  const plain = text.replace(ESCAPE_SEQUENCE, "").replace(CONTROL, "");
  const words = MARKUP.test(plain) ? pageText(plain) : plain;
  return decodeEntities(words).replace(REPEATED_STATUS, "$1");
}

/**
 * The words of a reply's HTTP status in the user's language: what a screen says of a failed reply
 * that carries no words of the service (a plain-text, bare JSON, HTML or empty body), whose body is
 * for the log, never for the screen.
 */
export function replyStatusText(status: number): string {
  const key = `errors.status.${status}`;
  if (appI18n.exists(key)) return tr(key);
  if (status >= 500 && status <= 599) return tr("errors.status.server");
  if (status >= 400 && status <= 499) return tr("errors.status.client");
  return tr("errors.unknown");
}

/**
 * A request the service refused for one of its limits (too many tries, too many requests, no room
 * now): what it said was limited, and how long it asked to wait, when it said so.
 */
export interface LimitRefusal {
  /** The service's name of what was limited ("sign_in_attempts"); a name it does not know reads as requests. */
  readonly reason?: string;
  readonly retryAfterMs?: number;
}

const LIMIT_REASON_KEYS: Readonly<Record<string, string>> = {
  sign_in_attempts: "signInAttempts",
  share_password_attempts: "sharePasswordAttempts",
  qr_requests: "qrRequests",
  qr_busy: "qrBusy",
};

const MINUTE_MS = 60_000;

/** Whole minutes of a wait, counted up: a wait of a few seconds is "1 minute", never "0". */
export function waitMinutes(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / MINUTE_MS));
}

/**
 * What a refusal for a limit says: what happened, then when to try again ("登录失败次数过多，请 15
 * 分钟后再试"); "now" once the wait is over, "later" when the service named no time.
 */
export function limitText(limit: LimitRefusal): string {
  const what = tr(`errors.limit.${LIMIT_REASON_KEYS[limit.reason ?? ""] ?? "requests"}`);
  const wait = limit.retryAfterMs;
  const when =
    wait === undefined
      ? tr("errors.limit.later")
      : wait <= 0
        ? tr("errors.limit.now")
        : tr("errors.limit.inMinutes", [waitMinutes(wait)], { count: waitMinutes(wait) });
  return tr("errors.limit.joined", [], { what, when });
}

function limitOf(failure: object): LimitRefusal | undefined {
  const { limit } = failure as { limit?: unknown };
  return typeof limit === "object" && limit !== null ? (limit as LimitRefusal) : undefined;
}

/**
 * The words of a desktop relay error's code. The relay's messages are fixed English texts (or the
 * service's own): a screen shows the code's words in the user's language, and the relay's general
 * words for a code it does not know.
 */
export function relayCodeText(code: string): string {
  const key = `deviceRelay.errors.${code}`;
  return code !== "" && appI18n.exists(key) ? tr(key) : tr("deviceRelay.unknownError");
}

/**
 * Whether a text is itself a JSON object or list: a body passed on as a message, which holds no
 * words for a person ('{"detail":"option invalid"}').
 */
export function isJsonText(text: string): boolean {
  const t = trimText(text);
  const framed = (t.startsWith("{") && t.endsWith("}")) || (t.startsWith("[") && t.endsWith("]"));
  if (!framed) return false;
  try {
    const value: unknown = JSON.parse(t);
    return typeof value === "object" && value !== null;
  } catch {
    return false;
  }
}

/** The HTTP status a failure value carries, when it carries one. */
function statusOf(failure: unknown): number | undefined {
  if (typeof failure !== "object" || failure === null) return undefined;
  const { status } = failure as { status?: unknown };
  return typeof status === "number" ? status : undefined;
}

function isRelayFailure(failure: object): failure is { readonly code: string } {
  const { name, code } = failure as { name?: unknown; code?: unknown };
  return name === "DeviceRelayException" && typeof code === "string";
}

function wordsOf(failure: unknown): string {
  if (typeof failure === "string") return failure;
  if (typeof failure !== "object" || failure === null) return "";
  if (isScreenWordedFailure(failure)) return failure.screenText();
  if (isRelayFailure(failure)) return relayCodeText(failure.code);
  const limit = limitOf(failure);
  if (limit) return limitText(limit);
  const { status, statusText, data, message } = failure as {
    status?: unknown;
    statusText?: unknown;
    data?: unknown;
    message?: unknown;
  };
  if (typeof status === "number" && typeof statusText === "string") {
    const detail = typeof data === "string" ? withoutTypeName(data) : "";
    return [String(status), trimText(statusText), detail].filter((part) => part !== "").join(" ");
  }
  return typeof message === "string" ? message : "";
}

/**
 * The words a screen shows for any failure: an error's message (without its type name), a failure
 * value's message, a failure's own screen words, a thrown text. A reply body that is a page (a proxy's
 * error page) shows its title or text, never its markup. A failure without words, or a value that
 * is no failure at all, shows the fallback. Words that are themselves a JSON body say the failure's
 * status, as a bare JSON reply does, else nothing of their own.
 */
export function errorText(failure: unknown, options: ErrorTextOptions = {}): string {
  const read = withoutTypeName(readableWords(wordsOf(failure)));
  const status = statusOf(failure);
  const words = !isJsonText(read) ? read : status !== undefined ? replyStatusText(status) : "";
  const action = options.action === undefined ? "" : tr(`errors.failed.${options.action}`, [], options.named);
  return `${action}${words !== "" ? words : (options.fallback ?? tr("errors.unknown"))}`;
}
