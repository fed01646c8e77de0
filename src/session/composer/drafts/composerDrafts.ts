import { serviceKey } from "../../../base/locator";
import { logWarning } from "../../../base/log/logger";
import type { AppLifecycle } from "../../../platform/appLifecycle";
import type { Cancel, Clock } from "../../../platform/clock";
import type { KeyValueStore } from "../../../platform/keyValueStore";
import type { SecretSealer } from "../../../platform/secretSealer";

// Unsent composer text survives leaving a session and restarting the app. A draft belongs to one
// user and one session; it is sealed before it reaches the key-value store (what the user types is
// theirs alone), and a sign-out removes every draft of that user.

export const DRAFT_SAVE_DELAY_MS = 1600;
export const DRAFT_BUSY_RETRY_MS = 500;

const KEY_PREFIX = "v4.draft.";

/** The drafts of the signed-in user. Store failures are logged and otherwise ignored. */
export interface ComposerDraftStore {
  /** Stores the text (whitespace counts); an empty text removes the draft. */
  save(sessionId: string, text: string): Promise<void>;
  load(sessionId: string): Promise<string | undefined>;
  remove(sessionId: string): Promise<void>;
  /** Removes every draft of the user (sign-out). */
  clearAll(): Promise<void>;
}

/**
 * The drafts in the platform's key-value store, sealed, with an index of the user's sessions.
 * Operations run one after another, so a late save never overwrites a newer one.
 */
export class SealedComposerDraftStore implements ComposerDraftStore {
  readonly #prefix: string;
  readonly #indexKey: string;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly sealer: SecretSealer,
    userId: string,
  ) {
    this.#prefix = `${KEY_PREFIX}${userId}.`;
    this.#indexKey = `${KEY_PREFIX}index.${userId}`;
  }

  #key(sessionId: string): string {
    return this.#prefix + sessionId;
  }

  #run<T>(what: string, op: () => Promise<T>, fallback: T): Promise<T> {
    const run = this.#queue.then(op).catch((error: unknown) => {
      logWarning(`${what} failed`, error);
      return fallback;
    });
    this.#queue = run;
    return run;
  }

  async #sessions(): Promise<Set<string>> {
    const raw = await this.store.get(this.#indexKey);
    if (raw === null) return new Set();
    try {
      const parsed: unknown = JSON.parse(raw);
      return new Set(Array.isArray(parsed) ? parsed.filter((s): s is string => typeof s === "string") : []);
    } catch {
      return new Set();
    }
  }

  async #writeSessions(sessions: Set<string>): Promise<void> {
    if (sessions.size === 0) await this.store.remove(this.#indexKey);
    else await this.store.set(this.#indexKey, JSON.stringify([...sessions]));
  }

  async #remove(sessionId: string): Promise<void> {
    await this.store.remove(this.#key(sessionId));
    const sessions = await this.#sessions();
    if (sessions.delete(sessionId)) await this.#writeSessions(sessions);
  }

  save(sessionId: string, text: string): Promise<void> {
    if (sessionId === "") return Promise.resolve();
    return this.#run(
      "Saving a composer draft",
      async () => {
        if (text.length === 0) return this.#remove(sessionId);
        const sealed = await this.sealer.seal(text);
        const sessions = await this.#sessions();
        if (!sessions.has(sessionId)) await this.#writeSessions(sessions.add(sessionId));
        await this.store.set(this.#key(sessionId), sealed);
      },
      undefined,
    );
  }

  load(sessionId: string): Promise<string | undefined> {
    if (sessionId === "") return Promise.resolve(undefined);
    return this.#run(
      "Loading a composer draft",
      async () => {
        const raw = await this.store.get(this.#key(sessionId));
        return raw === null ? undefined : await this.sealer.open(raw);
      },
      undefined,
    );
  }

  remove(sessionId: string): Promise<void> {
    return this.#run("Removing a composer draft", () => this.#remove(sessionId), undefined);
  }

  clearAll(): Promise<void> {
    return this.#run(
      "Removing the composer drafts",
      async () => {
        for (const sessionId of await this.#sessions()) await this.store.remove(this.#key(sessionId));
        await this.store.remove(this.#indexKey);
      },
      undefined,
    );
  }
}

export const ComposerDraftStoreKey = serviceKey<ComposerDraftStore>("ComposerDraftStore");

export interface DraftKeeperOptions {
  readonly store: ComposerDraftStore;
  readonly clock: Clock;
  /** The session the screen shows now; "" before it has one. */
  readonly sessionId: () => string;
  /** The composer's draft text right now (chips and creation request included). */
  readonly currentDraft: () => string;
  /** Page hide and background: the pending text is saved at once. */
  readonly lifecycle?: AppLifecycle;
}

/**
 * The session screen's draft saving: 1.6 s after the last change, at once when the composer loses
 * focus, the page is hidden or the screen goes away; one save at a time, the newest text winning.
 */
export class ComposerDraftKeeper {
  #lastSaved = "";
  #pending: string | undefined;
  #timer: Cancel | undefined;
  #inFlight = false;
  #restoring = false;
  #lastRestoredSession: string | undefined;
  #closed = false;
  readonly #stopLifecycle: () => void;

  constructor(private readonly options: DraftKeeperOptions) {
    this.#stopLifecycle =
      options.lifecycle?.subscribe((state) => {
        if (state === "hidden" || state === "paused" || state === "inactive") this.flush();
      }) ?? (() => {});
  }

  get lastSaved(): string {
    return this.#lastSaved;
  }

  get isRestoring(): boolean {
    return this.#restoring;
  }

  /** Every change of the composer's text. */
  textChanged(): void {
    if (this.#closed || this.#restoring) return;
    this.schedule(this.options.currentDraft());
  }

  schedule(text: string, delayMs = DRAFT_SAVE_DELAY_MS): void {
    if (this.#closed) return;
    this.#pending = text;
    this.#timer?.();
    this.#timer = undefined;
    if (text === this.#lastSaved) return;
    this.#timer = this.options.clock.setTimeout(() => {
      this.#timer = undefined;
      void this.#persist(this.#pending ?? this.options.currentDraft());
    }, delayMs);
  }

  /** Saves the newest text at once (focus lost, page hidden). */
  flush(): void {
    if (this.#closed || this.#restoring) return;
    const text = this.#pending ?? this.options.currentDraft();
    if (text === this.#lastSaved) return;
    this.#timer?.();
    this.#timer = undefined;
    void this.#persist(text);
  }

  async #persist(text: string): Promise<void> {
    if (this.#closed || text === this.#lastSaved) return;
    if (this.#inFlight) {
      this.schedule(text, DRAFT_BUSY_RETRY_MS);
      return;
    }
    const sessionId = this.options.sessionId();
    if (sessionId === "") return;
    this.#inFlight = true;
    try {
      await this.options.store.save(sessionId, text);
    } finally {
      this.#inFlight = false;
    }
    if (this.#closed || this.options.sessionId() !== sessionId) return;
    this.#lastSaved = text;
    if (this.#pending === text) this.#pending = undefined;
    else if (this.#pending !== undefined && this.#pending !== this.#lastSaved) this.schedule(this.#pending);
  }

  /**
   * Restores the stored draft once per session, into an empty composer only (a handed-over text is
   * never overwritten). `apply` gets the draft when it is to be shown.
   */
  async restore(composerIsEmpty: () => boolean, apply: (draft: string) => void): Promise<void> {
    const sessionId = this.options.sessionId();
    if (sessionId === "" || sessionId === this.#lastRestoredSession || this.#closed) return;
    this.#lastRestoredSession = sessionId;
    this.#restoring = true;
    try {
      const draft = await this.options.store.load(sessionId);
      if (this.#closed || this.options.sessionId() !== sessionId) return;
      if (draft !== undefined && draft !== "" && composerIsEmpty()) {
        this.#lastSaved = draft;
        apply(draft);
      }
    } finally {
      this.#restoring = false;
    }
  }

  /** After a send the composer is empty and the stored draft is gone. */
  sent(): void {
    this.#timer?.();
    this.#timer = undefined;
    this.#pending = undefined;
    this.#lastSaved = "";
  }

  /** The screen goes away: what was not saved yet is saved now, then nothing runs any more. */
  close(): void {
    if (this.#closed) return;
    const text = this.#pending ?? this.options.currentDraft();
    const sessionId = this.options.sessionId();
    this.#timer?.();
    this.#timer = undefined;
    this.#closed = true;
    this.#stopLifecycle();
    if (!this.#restoring && sessionId !== "" && text !== this.#lastSaved)
      void this.options.store.save(sessionId, text);
  }
}
