import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { serviceKey } from "../../base/locator";
import { logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, textFormOf, trimText } from "../../base/readers";
import type { WsEvent } from "../../core/realtime/wsEvent";
import { eventData } from "../../domain/records/eventReaders";
import { statusEventSessionId } from "./sessionEvents";

// The sessions that finished while nobody looked at them, remembered per user in the preferences
// store. Writes run one after another; a write that fails is logged and the record stays dirty, so
// the next write stores it again.

export const UNREAD_COMPLETIONS_PREFIX = "ai_studio_v4.desktop_unread_completions.v2.";

export interface UnreadCompletionsStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<unknown>;
}

export interface UnreadCompletionsRealtime {
  addStatusListener(listener: (event: WsEvent) => void): void;
  removeStatusListener(listener: (event: WsEvent) => void): void;
}

/** The tracked user's record. */
export interface UnreadCompletionsRecord {
  readonly userId: string;
  readonly sessionIds: Set<string>;
  readonly studios: Map<string, string>;
  /** The last write failed: the next step stores the record even when nothing changed. */
  dirty: boolean;
}

export function desktopUnreadCompletionsKey(record: { readonly userId: string }): string {
  return `${UNREAD_COMPLETIONS_PREFIX}${record.userId}`;
}

/** The stored form: the unread ids, then the company of each unread session that has one. */
export function encodeUnreadCompletions(record: UnreadCompletionsRecord): string {
  const studios: Record<string, string> = {};
  for (const id of record.sessionIds) {
    const studio = record.studios.get(id);
    if (studio !== undefined) studios[id] = studio;
  }
  return JSON.stringify({ session_ids: [...record.sessionIds], session_studios: studios });
}

export function decodeUnreadCompletions(userId: string, text: string | undefined): UnreadCompletionsRecord {
  const record: UnreadCompletionsRecord = { userId, sessionIds: new Set(), studios: new Map(), dirty: false };
  if (text === undefined) return record;
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return record;
    if (Array.isArray(json.session_ids)) {
      for (const id of json.session_ids) {
        const t = trimText(textFormOf(id));
        if (t !== "") record.sessionIds.add(t);
      }
    }
    const studios = json.session_studios;
    if (isJsonObject(studios)) {
      for (const [id, studio] of Object.entries(studios)) {
        const t = trimText(textFormOf(studio));
        if (t !== "") record.studios.set(id, t);
      }
    }
  } catch (error) {
    logWarning(`[UnreadCompletions] the stored record is unreadable: ${errorText(error)}`);
  }
  return record;
}

type Viewer = () => string | undefined;

function companyOf(event: WsEvent, data: JsonObject): string | undefined {
  for (const value of [event.studioId, data.studio_id, data.studioId]) {
    const text = trimText(textFormOf(value));
    if (text !== "" && text !== "0") return text;
  }
  return undefined;
}

export class DesktopUnreadCompletionsBloc extends StateHolder<ReadonlySet<string>> {
  readonly #viewers = new Set<Viewer>();
  #record: UnreadCompletionsRecord | undefined;
  #generation = 0;
  #chain: Promise<void> = Promise.resolve();
  #listening = false;

  constructor(
    private readonly store: UnreadCompletionsStore,
    private readonly realtime: UnreadCompletionsRealtime,
  ) {
    super(new Set());
  }

  get generation(): number {
    return this.#generation;
  }

  /** Tracks a user's completions: reads the stored record and starts listening to status events. */
  async bind(userId: string): Promise<void> {
    const id = trimText(userId);
    if (this.isClosed || id === "") return;
    const generation = this.#generation;
    let text: string | undefined;
    try {
      text = await this.store.getString(desktopUnreadCompletionsKey({ userId: id }));
    } catch (error) {
      logWarning(`[UnreadCompletions] reading the record failed: ${errorText(error)}`);
    }
    if (this.isClosed || generation !== this.#generation) return;
    this.#record = decodeUnreadCompletions(id, text);
    if (!this.#listening) {
      this.realtime.addStatusListener(this.onSessionStatus);
      this.#listening = true;
    }
    this.emit(new Set(this.#record.sessionIds));
    // A session opened before the record was read asked to be marked read too early: it is read now.
    for (const viewer of this.#viewers) {
      const shown = viewer();
      if (shown !== undefined && this.#record.sessionIds.has(shown)) void this.markCompletion(shown, false);
    }
  }

  /** A view showing a session; the session counts as read while shown. Returns the removal. */
  addViewer(viewer: Viewer): () => void {
    this.#viewers.add(viewer);
    return () => {
      this.#viewers.delete(viewer);
    };
  }

  readonly onSessionStatus = (event: WsEvent): void => {
    if (event.event !== "session_status") return;
    const data = eventData(event);
    const own = event.sessionStatus;
    let status: string | undefined = own !== undefined && own !== "" ? own : undefined;
    if (status === undefined) {
      for (const key of ["session_status", "status", "sessionStatus"]) {
        if (data[key] !== undefined && data[key] !== null) {
          status = textFormOf(data[key]);
          break;
        }
      }
    }
    if (trimText(status ?? "") !== "completed") return;
    const sessionId = statusEventSessionId(event, data);
    const shown = [...this.#viewers].some((viewer) => viewer() === sessionId);
    void this.markCompletion(sessionId, !shown, companyOf(event, data));
  };

  /** Marks a session read or unread; ends when its write ends. */
  markCompletion(sessionId: string, unread: boolean, studioId?: string): Promise<void> {
    const id = trimText(sessionId);
    const record = this.#record;
    if (!record || this.isClosed || id === "" || id.startsWith("local_session_")) return Promise.resolve();
    const step = async () => {
      let companyChanged = false;
      if (studioId !== undefined && record.studios.get(id) !== studioId) {
        record.studios.set(id, studioId);
        companyChanged = true;
      }
      const had = record.sessionIds.has(id);
      if (unread) record.sessionIds.add(id);
      else record.sessionIds.delete(id);
      const changed = had !== unread;
      if (!changed && !(unread && companyChanged) && !record.dirty) return;
      if (!this.isClosed && record === this.#record) this.emit(new Set(record.sessionIds));
      try {
        await this.store.setString(desktopUnreadCompletionsKey(record), encodeUnreadCompletions(record));
        record.dirty = false;
      } catch (error) {
        record.dirty = true;
        logWarning(
          `[UnreadCompletions] storing the record failed, kept for the next write: ${errorText(error)}`,
        );
      }
    };
    const next = this.#chain.then(step, step);
    this.#chain = next.catch(() => {});
    return this.#chain;
  }

  /** Whether the bound record still waits to be stored after a failed write. */
  get hasUnsavedChanges(): boolean {
    return this.#record?.dirty ?? false;
  }

  /** A change of user: nothing of the old one is kept or shown. */
  resetForAuthChange(): void {
    this.#record = undefined;
    this.#generation += 1;
    this.#viewers.clear();
    if (this.#listening) {
      this.realtime.removeStatusListener(this.onSessionStatus);
      this.#listening = false;
    }
    if (!this.isClosed) this.emit(new Set());
  }

  /** Disposal by the service locator: reset, let the writes finish, close. */
  async dispose(): Promise<void> {
    if (!this.isClosed) this.resetForAuthChange();
    await this.#chain;
    this.close();
  }
}

/** The signed-in user's unread completion marks, registered as the user's scope opens. */
export const DesktopUnreadCompletionsKey = serviceKey<DesktopUnreadCompletionsBloc>(
  "DesktopUnreadCompletionsBloc",
);
