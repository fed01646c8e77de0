import { trimText } from "../../../base/readers";
import { compareArtifactsNewestFirst, type V4Artifact } from "../../../domain/records/artifact";
import { categoryLabel, categoryWire, contentTypeWire } from "../artifactKinds";

// The rules of the two artifact pickers: the reference picker of the workspace and the project
// outputs picker over the composer.

/** The key an artifact is chosen by: its id, else its project and name. */
export function artifactSelectionKey(artifact: V4Artifact): string {
  const id = trimText(artifact.id);
  return id !== "" ? id : `${artifact.project_id}:${artifact.name}`;
}

/** Equal non-empty ids, or, when either id is empty, the same project and name. */
export function sameArtifact(a: V4Artifact, b: V4Artifact): boolean {
  const ia = trimText(a.id);
  const ib = trimText(b.id);
  if (ia !== "" && ib !== "") return ia === ib;
  return a.project_id === b.project_id && a.name === b.name;
}

/** The chosen artifacts in input order; every input artifact whose key was chosen. */
export function pickedArtifacts(artifacts: readonly V4Artifact[], chosen: ReadonlySet<string>): V4Artifact[] {
  return artifacts.filter((a) => chosen.has(artifactSelectionKey(a)));
}

/** The outputs shown for a query: newest first, matched on name, summary and kind words. */
export function visibleOutputs(artifacts: readonly V4Artifact[], query: string): V4Artifact[] {
  const sorted = [...artifacts].sort(compareArtifactsNewestFirst);
  const q = trimText(query).toLowerCase();
  if (q === "") return sorted;
  return sorted.filter((a) =>
    [a.name, a.summary, categoryLabel(a), categoryWire(a), contentTypeWire(a)]
      .join(" ")
      .toLowerCase()
      .includes(q),
  );
}

export interface OutputsPickerState {
  readonly query: string;
  readonly highlight: number;
  readonly keyboard: boolean;
  /** Chosen artifacts by id, in the order of choosing. */
  readonly selection: readonly V4Artifact[];
}

export const INITIAL_OUTPUTS_STATE: OutputsPickerState = {
  query: "",
  highlight: 0,
  keyboard: false,
  selection: [],
};

export function clampOutputsHighlight(state: OutputsPickerState, count: number): OutputsPickerState {
  if (count === 0) return state.highlight === 0 ? state : { ...state, highlight: 0 };
  return state.highlight >= count ? { ...state, highlight: count - 1 } : state;
}

export function toggleOutput(
  state: OutputsPickerState,
  artifact: V4Artifact,
  referenced: ReadonlySet<string>,
): OutputsPickerState {
  if (referenced.has(artifact.id)) return state;
  const present = state.selection.some((a) => a.id === artifact.id);
  return {
    ...state,
    keyboard: false,
    selection: present ? state.selection.filter((a) => a.id !== artifact.id) : [...state.selection, artifact],
  };
}

export type OutputsKeyResult =
  | { readonly kind: "ignored" }
  | { readonly kind: "handled"; readonly state: OutputsPickerState; readonly scrollTo?: number }
  | { readonly kind: "close" }
  | { readonly kind: "insert"; readonly artifacts: readonly V4Artifact[] };

/** One key of the outputs picker (the search field keeps its keys, Escape aside). */
export function outputsKey(
  state: OutputsPickerState,
  key: string,
  visible: readonly V4Artifact[],
  referenced: ReadonlySet<string>,
  inSearchField: boolean,
): OutputsKeyResult {
  if (key === "Escape") return { kind: "close" };
  if (inSearchField || visible.length === 0) return { kind: "ignored" };
  const n = visible.length;
  const clamp = (i: number) => Math.min(Math.max(i, 0), n - 1);
  if (key === "ArrowDown" || key === "ArrowRight") {
    const highlight = state.keyboard ? clamp(state.highlight + 1) : 0;
    return { kind: "handled", state: { ...state, keyboard: true, highlight }, scrollTo: highlight };
  }
  if (key === "ArrowUp" || key === "ArrowLeft") {
    const highlight = state.keyboard ? clamp(state.highlight - 1) : n - 1;
    return { kind: "handled", state: { ...state, keyboard: true, highlight }, scrollTo: highlight };
  }
  const at = visible[state.highlight];
  if (key === " ") return { kind: "handled", state: at ? toggleOutput(state, at, referenced) : state };
  if (key === "Enter") {
    if (state.selection.length === 0 && at && !referenced.has(at.id))
      return { kind: "insert", artifacts: [at] };
    return { kind: "insert", artifacts: state.selection };
  }
  return { kind: "ignored" };
}
