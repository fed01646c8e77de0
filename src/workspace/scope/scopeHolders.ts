import type { WsEvent } from "../../core/realtime/wsEvent";
import type { V4DecisionsState } from "../../domain/records/decision";

// The holders a feature keeps in the studio scope. The scope knows its own holders by name; a
// feature's holder it knows only by the registration the composition hands it: how to make the
// holder, and which of the workspace's changes and events the holder follows.

/** What the scope needs of any holder it keeps: whether it is closed, and how to close it. */
export interface ScopeHolder {
  readonly isClosed: boolean;
  close(): void;
}

/** Names a feature's holder in the scope; the feature exports it so its views can ask for it. */
export interface ScopeHolderKey<H extends ScopeHolder> {
  readonly name: string;
  /** Only carries the holder's type. */
  readonly holderType?: (holder: H) => void;
}

export function scopeHolderKey<H extends ScopeHolder>(name: string): ScopeHolderKey<H> {
  return { name };
}

/** The decisions list the scope raises its notices from. */
export interface ScopeDecisions {
  readonly state: V4DecisionsState;
  subscribe(listener: () => void): () => void;
}

/** A feature's holder as the scope keeps it; every step is optional. */
export interface ScopeHolderRegistration<H extends ScopeHolder> {
  readonly key: ScopeHolderKey<H>;
  make(): H;
  /** Made with the scope, before it starts (views read it on their first render); else made at start. */
  readonly eager?: boolean;
  /** The selected company changed; "" when none is left. */
  companyChanged?(holder: H, companyId: string): void;
  /** The company or the project changed while a company is selected. */
  selectionChanged?(holder: H, companyId: string, projectId: string | undefined): void;
  /** Every "status" event of the service, before the scope's own lists see it. */
  statusEvent?(holder: H, event: WsEvent): void;
  /** The realtime link came back: the read that runs beside the workspace's own ("" for no company). */
  reconnected?(holder: H, companyId: string): Promise<unknown> | undefined;
  /** An automation fired in the selected company. */
  triggerFired?(holder: H): Promise<unknown> | undefined;
  /** The scope's decision notices come from this holder. */
  decisionNotices?(holder: H): ScopeDecisions;
}

/** A registration with its holder's type forgotten, as the scope's deps list them. */
export interface ScopeHolderEntry {
  readonly key: ScopeHolderKey<ScopeHolder>;
  readonly eager: boolean;
  make(): ScopeHolder;
  companyChanged(holder: ScopeHolder, companyId: string): void;
  selectionChanged(holder: ScopeHolder, companyId: string, projectId: string | undefined): void;
  statusEvent(holder: ScopeHolder, event: WsEvent): void;
  reconnected(holder: ScopeHolder, companyId: string): Promise<unknown> | undefined;
  /** None when the holder does not follow the automations. */
  readonly triggerFired: ((holder: ScopeHolder) => Promise<unknown> | undefined) | undefined;
  readonly decisionNotices: ((holder: ScopeHolder) => ScopeDecisions) | undefined;
}

/**
 * Registers a feature's holder with the scope. The scope hands each step only the holder this
 * registration made, so the casts below restore the type the registration was written for.
 */
export function scopeHolder<H extends ScopeHolder>(r: ScopeHolderRegistration<H>): ScopeHolderEntry {
  const own = (holder: ScopeHolder) => holder as H;
  const { triggerFired, decisionNotices } = r;
  return {
    key: r.key as ScopeHolderKey<ScopeHolder>,
    eager: r.eager ?? false,
    make: () => r.make(),
    companyChanged: (holder, companyId) => r.companyChanged?.(own(holder), companyId),
    selectionChanged: (holder, companyId, projectId) =>
      r.selectionChanged?.(own(holder), companyId, projectId),
    statusEvent: (holder, event) => r.statusEvent?.(own(holder), event),
    reconnected: (holder, companyId) => r.reconnected?.(own(holder), companyId),
    triggerFired: triggerFired ? (holder) => triggerFired.call(r, own(holder)) : undefined,
    decisionNotices: decisionNotices ? (holder) => decisionNotices.call(r, own(holder)) : undefined,
  };
}
