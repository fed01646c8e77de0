/**
 * jsdom has no pointer events of its own: a mouse event carrying the pointer's id and type stands
 * in for them, so a view's pointer handlers can be driven. Each jsdom file has a window of its own.
 */
export function installPointerEvents(): void {
  if (typeof globalThis.PointerEvent !== "undefined") return;
  class TestPointerEvent extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
      this.pointerType = init.pointerType ?? "";
    }
  }
  Object.assign(globalThis, { PointerEvent: TestPointerEvent });
}
