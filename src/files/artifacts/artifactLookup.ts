import { trimText } from "../../base/readers";

/** An id matches an artifact's id, or its name when no artifact has that id; then the name. */
export function findArtifactByIdOrName<A extends { readonly id: string; readonly name: string }>(
  artifacts: readonly A[],
  id: string | undefined,
  name: string | undefined,
): A | undefined {
  const byId = trimText(id ?? "");
  const nameOf = (a: A) => trimText(a.name).toLowerCase();
  if (byId !== "") {
    const found =
      artifacts.find((a) => a.id === byId) ?? artifacts.find((a) => nameOf(a) === byId.toLowerCase());
    if (found) return found;
  }
  const byName = trimText(name ?? "").toLowerCase();
  if (byName !== "") return artifacts.find((a) => nameOf(a) === byName);
  return undefined;
}
