// Addresses on the app's own origin that the service serves itself (a share link's page): the app
// hands them to the browser as a whole-page load rather than drawing a page of its own.

/** Whether the running document was itself loaded at `path` (then the service had no page there). */
export function documentLoadedAt(path: string): boolean {
  const entry = performance.getEntriesByType("navigation")[0];
  if (!entry) return false;
  try {
    return new URL(entry.name).pathname === path;
  } catch {
    return false;
  }
}

/** Loads the address as a new document in place of the app's, with no history entry of its own. */
export function loadDocument(address: string): void {
  window.location.replace(address);
}
