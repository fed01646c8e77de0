import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { PreviewChatListener } from "../api/previewChatStream";
import { type PreviewChatEvent, type PreviewChatRequest, previewChatRequestOf } from "../records/previewChat";
import type { VirtualHumanProfile } from "../records/virtualHuman";

// The conversation of a preview chat: the lines the user sent, the replies as they stream in, stop
// and retry. Nothing is stored; one reply streams at a time.

export interface PreviewChatMessage {
  readonly id: number;
  readonly isUser: boolean;
  readonly text: string;
  readonly streaming: boolean;
}

export interface PreviewChatState {
  readonly messages: readonly PreviewChatMessage[];
  /** A reply is on its way: sending is refused, the button stops. */
  readonly streaming: boolean;
  readonly error?: string;
  readonly lastSent?: string;
}

export interface PreviewChatSource {
  previewChat(request: PreviewChatRequest, listener: PreviewChatListener): { cancel(): void };
}

/** The guard key of sending a line. */
const SEND = "send";

export class PreviewChatBloc extends StateHolder<PreviewChatState> {
  #stream: { cancel(): void } | undefined;
  #replyId: number | undefined;
  #nextId = 1;

  constructor(
    private readonly profile: VirtualHumanProfile,
    private readonly api: PreviewChatSource,
    private readonly ensureConsent: () => Promise<boolean>,
  ) {
    super({ messages: [], streaming: false });
  }

  get canRetry(): boolean {
    return !this.state.streaming && trimText(this.state.lastSent ?? "") !== "";
  }

  #reply(change: (m: PreviewChatMessage) => PreviewChatMessage, extra: Partial<PreviewChatState> = {}): void {
    const id = this.#replyId;
    this.emit({
      ...this.state,
      messages: this.state.messages.map((m) => (m.id === id ? change(m) : m)),
      ...extra,
    });
  }

  /**
   * Sends one line after the AI consent; `onAccepted` runs once it goes (the sheet clears its input
   * then). Answers whether it went. From the consent to the line going out it is one action: a
   * second tap meanwhile (the consent sheet still asking) gets the first one's answer.
   */
  send(text: string, onAccepted: () => void = () => {}): Promise<boolean> {
    const line = trimText(text);
    if (line === "" || this.state.streaming) return Promise.resolve(false);
    return this.actions.run(SEND, () => this.#send(line, onAccepted));
  }

  async #send(line: string, onAccepted: () => void): Promise<boolean> {
    if (!(await this.ensureConsent()) || this.isClosed || this.state.streaming) return false;
    onAccepted();
    this.#stream?.cancel();
    this.#stream = undefined;
    const user: PreviewChatMessage = { id: this.#nextId++, isUser: true, text: line, streaming: false };
    const reply: PreviewChatMessage = { id: this.#nextId++, isUser: false, text: "", streaming: false };
    this.#replyId = reply.id;
    this.emit({
      messages: [...this.state.messages, user, reply],
      streaming: true,
      error: undefined,
      lastSent: line,
    });
    const mine = reply.id;
    const current = () => !this.isClosed && this.#replyId === mine;
    this.#stream = this.api.previewChat(previewChatRequestOf(this.profile, line), {
      onEvent: (event) => {
        if (current()) this.#onEvent(event);
      },
      onError: (error) => {
        if (!current()) return;
        const words = errorText(error);
        this.#reply((m) => ({ ...m, text: m.text + words, streaming: false }), {
          streaming: false,
          error: words,
        });
        this.#replyId = undefined;
      },
      onDone: () => {
        if (!current()) return;
        this.#reply((m) => ({ ...m, streaming: false }), { streaming: false });
        this.#replyId = undefined;
      },
    });
    return true;
  }

  #onEvent(event: PreviewChatEvent): void {
    switch (event.type) {
      case "start":
        this.#reply((m) => ({ ...m, streaming: true }));
        break;
      case "delta":
        if (event.text !== "") this.#reply((m) => ({ ...m, text: m.text + event.text }));
        break;
      case "end":
        this.#reply((m) => ({ ...m, streaming: false }), { streaming: false });
        break;
      case "error":
        this.#reply((m) => ({ ...m, text: m.text + event.error, streaming: false }), {
          streaming: false,
          error: event.error,
        });
        break;
      default: {
        const never: never = event.type;
        throw new Error(`unknown preview event ${String(never)}`);
      }
    }
  }

  /** Stops the reply that streams; nothing is sent to the service. */
  stop(): void {
    if (!this.state.streaming) return;
    this.#stream?.cancel();
    this.#stream = undefined;
    this.#reply(
      (m) => ({
        ...m,
        streaming: false,
        text:
          trimText(m.text) === ""
            ? tr("aiVirtualHuman.preview.stopped")
            : `${m.text}\n\n${tr("aiVirtualHuman.preview.stopped")}`,
      }),
      { streaming: false, error: undefined },
    );
    this.#replyId = undefined;
  }

  /** Sends the last line again (a new pair of messages; the earlier ones stay). */
  retry(onAccepted?: () => void): Promise<boolean> {
    if (!this.canRetry) return Promise.resolve(false);
    return this.send(this.state.lastSent ?? "", onAccepted);
  }

  protected override onClose(): void {
    this.#stream?.cancel();
    this.#stream = undefined;
  }
}
