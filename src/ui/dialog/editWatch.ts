// What the user typed or chose inside a box (a layer's content, a page's form), told from what the
// box showed before: a field counts once the user changed it from its first value (typing it back
// as it was clears it), a choice once it differs from where it stood. Values a screen fills in by
// itself (a loaded record) are never the user's: a field's first value is taken as the user starts
// on it (the first keystroke into a text, the press or focus that comes before a choice). Search
// boxes, and what is marked as holding nothing to keep, hold nothing worth keeping.

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | HTMLElement;

/** Input types whose value is a choice (a change event), not typed text. */
const CHOICE_INPUTS = new Set([
  "checkbox",
  "radio",
  "file",
  "range",
  "color",
  "date",
  "time",
  "datetime-local",
  "month",
  "week",
]);
/**
 * Controls whose state is a choice the user made and has not sent yet: boxes to tick, and the rows
 * of a list where several can be picked (files to attach). Switches, tabs, pressed buttons and a
 * single choice among drawn options (a filter, a segment, a picker's row) act at once: they hold
 * nothing.
 */
const CHOICE_ROLES =
  '[role="checkbox"], [role="menuitemcheckbox"], [role="listbox"][aria-multiselectable="true"] [role="option"]';
const CHOICE_STATES = ["aria-checked", "aria-selected"] as const;

/** What may take text: a field, an editable area. */
const TEXT_FIELDS = 'textarea, input:not([type="hidden"]), [contenteditable]:not([contenteditable="false"])';

/**
 * Marks what holds nothing to keep though it looks like a choice: a selection made for an action
 * of the moment (files picked in a library to delete or download them).
 */
export const HOLDS_NO_EDITS = { "data-edits": "none" } as const;

function isDisposable(element: Element): boolean {
  if (element.closest('[data-edits="none"], [role="search"], [role="searchbox"]')) return true;
  return element instanceof HTMLInputElement && element.type === "search";
}

function fieldOf(target: EventTarget | null): Field | undefined {
  if (!(target instanceof Element)) return undefined;
  if (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  )
    return target;
  if (target instanceof HTMLElement && target.isContentEditable) {
    // The editor as a whole: its root is the editable element whose parent is not editable.
    let root: HTMLElement = target;
    while (root.parentElement?.isContentEditable) root = root.parentElement;
    return root;
  }
  return undefined;
}

function isChoice(field: Field): boolean {
  return (
    field instanceof HTMLSelectElement || (field instanceof HTMLInputElement && CHOICE_INPUTS.has(field.type))
  );
}

/** The radios of one group, as the box holds them. */
function radioGroup(field: HTMLInputElement, box: HTMLElement): HTMLInputElement[] {
  if (field.name === "") return [field];
  return [...box.querySelectorAll<HTMLInputElement>('input[type="radio"]')].filter(
    (r) => r.name === field.name,
  );
}

function stateOf(control: Element): string {
  return CHOICE_STATES.map((name) => control.getAttribute(name) ?? "").join("|");
}

export class EditWatch {
  /** Each field the user started on (a radio group by its first radio), with its value before. */
  readonly #fields = new Map<Field, string>();
  /** Fields changed with no first value seen (an input with no `beforeinput`): edited for good. */
  readonly #changed = new Set<Field>();
  /** Each choice control the user pressed, with its state before the first press. */
  readonly #choices = new Map<Element, string>();
  /** The field the user was last in: where the focus goes back to while they keep editing. */
  #lastField: WeakRef<Field> | undefined;
  /** The field or choice the user last changed, which wins over the field last focused. */
  #lastChanged: WeakRef<Element> | undefined;
  readonly #remove: (() => void)[] = [];

  constructor(private readonly box: HTMLElement) {
    const listen = (type: string, listener: (event: Event) => void) => {
      box.addEventListener(type, listener, true);
      this.#remove.push(() => box.removeEventListener(type, listener, true));
    };
    listen("beforeinput", (event) => this.#start(fieldOf(event.target)));
    // A choice's value before it changes: the press, the key or the focus that comes first.
    for (const type of ["pointerdown", "keydown", "focusin"]) {
      listen(type, (event) => {
        const field = fieldOf(event.target);
        if (field && isChoice(field)) this.#start(field);
      });
    }
    listen("focusin", (event) => {
      const field = fieldOf(event.target);
      if (field && !isDisposable(field)) this.#lastField = new WeakRef(field);
    });
    for (const type of ["beforeinput", "change", "click"])
      listen(type, (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const changed = fieldOf(target) ?? target?.closest(`${CHOICE_ROLES}, [aria-pressed]`);
        if (changed && box.contains(changed) && !isDisposable(changed))
          this.#lastChanged = new WeakRef(changed);
      });
    listen("input", (event) => {
      const field = fieldOf(event.target);
      if (field && !isDisposable(field) && !isChoice(field) && !this.#fields.has(field))
        this.#changed.add(field);
    });
    // Before the control's own handler runs: the state it had when the press came (a box is
    // already ticked as its click is sent).
    listen("click", (event) => {
      const field = fieldOf(event.target);
      if (field instanceof HTMLInputElement && field.type === "checkbox" && !isDisposable(field))
        if (!this.#fields.has(field)) this.#fields.set(field, String(!field.checked));
      const control = event.target instanceof Element ? event.target.closest(CHOICE_ROLES) : null;
      if (!control || !box.contains(control) || isDisposable(control) || this.#choices.has(control)) return;
      this.#choices.set(control, stateOf(control));
    });
  }

  /** Whether the user changed anything in the box that leaving would drop. */
  edited(): boolean {
    for (const field of this.#changed) if (field.isConnected) return true;
    for (const [field, first] of this.#fields)
      if (field.isConnected && this.#value(field) !== first) return true;
    for (const [control, first] of this.#choices)
      if (control.isConnected && stateOf(control) !== first) return true;
    return false;
  }

  /**
   * The field (or choice) of the box the user last changed, else was last in, while it is drawn:
   * where editing goes on after "继续编辑". What the box holds may be the user's without their having
   * been in a field (a transcript the device heard, shown for review): then it is its first field
   * that takes text, never nothing.
   */
  lastField(): Element | undefined {
    for (const at of [this.#lastChanged, this.#lastField]) {
      const field = at?.deref();
      if (field?.isConnected) return field;
    }
    return this.#firstTextField();
  }

  /**
   * What the box holds now is what stands (the page stored it): from here on, only a change from
   * these values counts.
   */
  settle(): void {
    for (const field of this.#changed) this.#fields.set(field, this.#value(field));
    this.#changed.clear();
    for (const field of this.#fields.keys()) this.#fields.set(field, this.#value(field));
    for (const control of this.#choices.keys()) this.#choices.set(control, stateOf(control));
  }

  dispose(): void {
    for (const remove of this.#remove.splice(0)) remove();
  }

  #firstTextField(): Field | undefined {
    for (const candidate of this.box.querySelectorAll<HTMLElement>(TEXT_FIELDS)) {
      const field = fieldOf(candidate);
      if (!field || isDisposable(field) || isChoice(field)) continue;
      if ((field as HTMLInputElement).disabled || (field as HTMLInputElement).readOnly) continue;
      return field;
    }
    return undefined;
  }

  #start(given: Field | undefined): void {
    if (!given || isDisposable(given)) return;
    const field = given instanceof HTMLInputElement && given.type === "radio" ? this.#groupKey(given) : given;
    if (!this.#fields.has(field)) this.#fields.set(field, this.#value(field));
  }

  #groupKey(radio: HTMLInputElement): HTMLInputElement {
    return radioGroup(radio, this.box)[0] ?? radio;
  }

  #value(field: Field): string {
    if (field instanceof HTMLInputElement) {
      if (field.type === "radio")
        return radioGroup(field, this.box)
          .map((r) => (r.checked ? "1" : "0"))
          .join("");
      if (field.type === "checkbox") return String(field.checked);
      if (field.type === "file") return String(field.files?.length ?? 0);
      return field.value;
    }
    if (field instanceof HTMLTextAreaElement || field instanceof HTMLSelectElement) return field.value;
    return field.textContent ?? "";
  }
}
