// The program-wide "studio configuration changed" signal: every live configuration holder reloads.

type Listener = () => void;
const listeners = new Set<Listener>();

export function onStudioConfigChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function notifyStudioConfigChanged(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // one holder failing to reload must not keep the others from it
    }
  }
}
