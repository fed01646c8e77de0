import type { TapOrigin } from "../../ui/lazy/loadOnTap";
import type { CreationRequest, PictureBookRequest, XiaohongshuRequest } from "../requests/creationRequest";

// Opening a creation form from a composer and bringing its result back. One flow at a time per
// composer: the opening mark is cleared on every way out, a failed open included, so two quick
// taps open one form and a later tap can try again.

export const MobileV4CreationKind = { pictureBook: "pictureBook", xiaohongshu: "xiaohongshu" } as const;
export type MobileV4CreationKind = (typeof MobileV4CreationKind)[keyof typeof MobileV4CreationKind];
export const CREATION_KINDS: readonly MobileV4CreationKind[] = ["pictureBook", "xiaohongshu"];

/** The composer's text controller as the flow sees it. */
export interface CreationComposerController {
  readonly creationRequest: CreationRequest | undefined;
  setCreationRequest(request: CreationRequest | undefined): void;
}

export interface CreationFlowComposer {
  /** Enabled and not busy sending. */
  canAct(): boolean;
  isShown(): boolean;
  /** Where the composer's taps come from: a form whose code comes once the composer is gone opens nothing. */
  tapOrigin(): TapOrigin;
  controller(): CreationComposerController;
  /** Closes the composer's tool panel and takes the focus away (the keyboard goes). */
  beforeOpen(): void;
  /** Run after a request was attached. */
  attached?(): void;
}

/**
 * Shows a form page, pre-filled when given a request of its kind; completes with its result (none
 * when the form did not open: its code did not come, or the tap's place was left first).
 */
export interface CreationPages {
  pictureBook(
    initial: PictureBookRequest | undefined,
    origin: TapOrigin,
  ): Promise<PictureBookRequest | undefined>;
  xiaohongshu(
    initial: XiaohongshuRequest | undefined,
    origin: TapOrigin,
  ): Promise<XiaohongshuRequest | undefined>;
}

/** The kind of form that edits a request. */
export function creationKindOf(request: CreationRequest): MobileV4CreationKind {
  return request.type === "xiaohongshu" ? "xiaohongshu" : "pictureBook";
}

export class CreationFlowOpener {
  #opening = false;
  #pending: { controller: CreationComposerController; request: CreationRequest } | undefined;

  constructor(
    private readonly composer: CreationFlowComposer,
    private readonly pages: CreationPages,
  ) {}

  get isOpening(): boolean {
    return this.#opening;
  }

  async open(kind: MobileV4CreationKind): Promise<void> {
    if (!this.composer.canAct() || this.#opening) return;
    this.#opening = true;
    try {
      this.composer.beforeOpen();
      const controller = this.composer.controller();
      const attached = controller.creationRequest;
      const origin = this.composer.tapOrigin();
      const result: CreationRequest | undefined =
        kind === "xiaohongshu"
          ? await this.pages.xiaohongshu(attached?.type === "xiaohongshu" ? attached : undefined, origin)
          : await this.pages.pictureBook(attached?.type === "picture_book" ? attached : undefined, origin);
      if (!result || !this.composer.isShown() || this.composer.controller() !== controller) return;
      // A result that comes back while the composer sends waits until it is free again.
      this.#pending = { controller, request: result };
      this.composerFree();
    } finally {
      this.#opening = false;
    }
  }

  /** The composer became enabled and idle: a result kept meanwhile is attached now. */
  composerFree(): void {
    const pending = this.#pending;
    if (!pending || !this.composer.canAct()) return;
    this.#pending = undefined;
    if (!this.composer.isShown() || this.composer.controller() !== pending.controller) return;
    pending.controller.setCreationRequest(pending.request);
    this.composer.attached?.();
  }
}
