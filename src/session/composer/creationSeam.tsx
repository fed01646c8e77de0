import { type ComponentType, createContext, type ReactNode, useContext } from "react";
import type { JsonObject } from "../../base/readers";
import type { TapOrigin } from "../../ui/lazy/loadOnTap";

// Guided creation as the composer sees it: an entry button, a card for the request attached above
// the field, the forms that make and edit a request, and the request's codec for the draft and the
// instruction. The composer owns none of them; the screen that mounts a composer provides them.
// Without a provider the composer shows no creation entry and its drafts keep the text alone.
//
// The seam's members are declared as methods: its pieces are only ever handed requests the seam
// itself made (a form's result, or `fromJson`), so an implementation may take them as its own type.

/** A request attached above the composer; it is not part of the text. */
export interface ComposerCreationRequest {
  readonly type: string;
  /** What the request is about; a task started from it is named by it. */
  readonly topic: string;
}

/** The composer's text controller as a creation flow sees it. */
export interface ComposerCreationController {
  readonly creationRequest: ComposerCreationRequest | undefined;
  setCreationRequest(request: ComposerCreationRequest | undefined): void;
}

/** The composer as a creation flow works with it. */
export interface ComposerCreationHost {
  /** Enabled and not busy sending. */
  canAct(): boolean;
  isShown(): boolean;
  /** Where the composer's taps come from: a form whose code comes once the composer is gone opens nothing. */
  tapOrigin(): TapOrigin;
  controller(): ComposerCreationController;
  /** Closes the composer's tool panel and takes the focus away (the keyboard goes). */
  beforeOpen(): void;
  /** Run after a request was attached. */
  attached?(): void;
}

/** The forms of one composer: one open at a time, a result attached once the composer is free. */
export interface ComposerCreationFlow {
  open(kind: string): Promise<void>;
  /** The composer became enabled and idle. */
  composerFree(): void;
}

export interface ComposerCreationEntryProps {
  readonly enabled: boolean;
  readonly onOpenFlow: (kind: string) => void;
  readonly onBeforeOpen: () => void;
}

export interface ComposerCreationCardActions {
  /** Given only while the composer is enabled and idle. */
  readonly onEdit?: () => void;
  readonly onRemove?: () => void;
}

export interface ComposerCreationSeam {
  /** The composer's creation button with its menu of kinds. */
  readonly EntryMenu: ComponentType<ComposerCreationEntryProps>;
  renderRequest(request: ComposerCreationRequest, actions: ComposerCreationCardActions): ReactNode;
  openFlows(composer: ComposerCreationHost): ComposerCreationFlow;
  /** The kind of form that edits a request. */
  kindOf(request: ComposerCreationRequest): string;
  /**
   * The instruction the agent reads for a request, whose code may come only now: nothing when it did
   * not come (the user was told where they tapped) or the tap's place is gone; then nothing is sent.
   */
  loadPrompt(request: ComposerCreationRequest, origin?: TapOrigin): Promise<string | undefined>;
  /** The request's only stored form, kept in the composer's draft. */
  toJson(request: ComposerCreationRequest): JsonObject;
  /** A stored request, or nothing when it does not read. */
  fromJson(json: unknown): ComposerCreationRequest | undefined;
}

/** What the texts of the composer need of the seam: the request's instruction and stored form. */
export type ComposerCreationCodec = Pick<ComposerCreationSeam, "loadPrompt" | "toJson" | "fromJson">;

const CreationSeamContext = createContext<ComposerCreationSeam | undefined>(undefined);

export function ComposerCreationProvider({
  seam,
  children,
}: {
  seam: ComposerCreationSeam;
  children: ReactNode;
}) {
  return <CreationSeamContext.Provider value={seam}>{children}</CreationSeamContext.Provider>;
}

export function useComposerCreation(): ComposerCreationSeam | undefined {
  return useContext(CreationSeamContext);
}
