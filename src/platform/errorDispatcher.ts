/** Where errors that nothing caught end up. */
export interface ErrorDispatcher {
  /** Installs the handler; returns a function that removes it. */
  install(handler: (error: unknown) => void): () => void;
}

export class BrowserErrorDispatcher implements ErrorDispatcher {
  install(handler: (error: unknown) => void): () => void {
    const onError = (event: ErrorEvent) => {
      handler(event.error ?? event.message);
      event.preventDefault();
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      handler(event.reason);
      event.preventDefault();
    };
    window.addEventListener("error", onError);
    window.addEventListener("unhandledrejection", onRejection);
    return () => {
      window.removeEventListener("error", onError);
      window.removeEventListener("unhandledrejection", onRejection);
    };
  }
}

/** A test double. @forTests */
export class ManualErrorDispatcher implements ErrorDispatcher {
  handler: ((error: unknown) => void) | undefined;
  install(handler: (error: unknown) => void): () => void {
    this.handler = handler;
    return () => {
      this.handler = undefined;
    };
  }
  /** Returns true when a handler took the error. */
  dispatch(error: unknown): boolean {
    if (!this.handler) return false;
    this.handler(error);
    return true;
  }
}
