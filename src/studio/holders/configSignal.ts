// The app-wide "client configuration changed" signal (no payload): sent after the user grants or
// revokes the AI data-sharing consent, and heard by every configuration holder.

type Listener = () => void;
const listeners = new Set<Listener>();

export function onConfigChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyConfigChanged(): void {
  for (const listener of [...listeners]) listener();
}
