import { createContext, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { logWarning } from "../../base/log/logger";
import { type Subscribable, useHolder } from "../../base/useHolder";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { DetailScrollView } from "./DetailScrollView";
import styles from "./disclosure.module.css";
import { type ToolContexts, ToolContextsProvider } from "./toolContexts";

// The tool detail page: a sheet with one activity's body in full. It rebuilds from a notifier that
// the disclosure feeds with its newest inputs, so the page of a running tool follows its output
// without being opened again.

/** What the page shows of a disclosure. */
export interface ToolDetailInputs {
  readonly title: string;
  readonly detailTitle?: string;
  readonly storageKey: string;
  readonly running: boolean;
  readonly body: () => ReactNode;
}

/** The newest inputs of one open page; views read it as a snapshot. */
export class ToolDetailNotifier implements Subscribable<ToolDetailInputs> {
  #value: ToolDetailInputs;
  #closed = false;
  readonly #listeners = new Set<() => void>();

  constructor(initial: ToolDetailInputs) {
    this.#value = initial;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  readonly getSnapshot = (): ToolDetailInputs => this.#value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  set(next: ToolDetailInputs): void {
    if (this.#closed || next === this.#value) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

/**
 * Shows a tool's detail and settles when it is closed. The screen around the cards may give its own
 * (the session screen's draggable sheet); without one the app's modal sheet shows it.
 */
export type ToolDetailPresenter = (
  detail: Subscribable<ToolDetailInputs>,
  contexts: ToolContexts,
) => Promise<void>;

export const ToolDetailPresenterContext = createContext<ToolDetailPresenter | undefined>(undefined);

/** The page of a disclosure: no page, or one open page with its notifier. */
export class ToolDetailPageState {
  #open: ToolDetailNotifier | undefined;

  get isOpen(): boolean {
    return this.#open !== undefined;
  }

  /**
   * Opens the page; does nothing while a page is open. Completes when the page is closed. A failure
   * to present it leaves no page behind, so a later tap opens a fresh one, and is passed on.
   */
  async open(
    inputs: ToolDetailInputs,
    contexts: ToolContexts,
    present: typeof showAppModalSheet = showAppModalSheet,
    presenter?: ToolDetailPresenter,
  ): Promise<void> {
    if (this.#open) return;
    const notifier = new ToolDetailNotifier(inputs);
    this.#open = notifier;
    try {
      if (presenter) {
        await presenter(notifier, contexts);
        return;
      }
      await present(<DetailTitle notifier={notifier} />, () => (
        <ToolContextsProvider value={contexts}>
          <DetailBody notifier={notifier} />
        </ToolContextsProvider>
      ));
    } finally {
      if (this.#open === notifier) this.#open = undefined;
      notifier.close();
    }
  }

  /** The disclosure was rebuilt: an open page takes the new inputs, after the current render. */
  pushUpdate(inputs: ToolDetailInputs): void {
    const notifier = this.#open;
    if (!notifier) return;
    queueMicrotask(() => {
      if (this.#open === notifier) notifier.set(inputs);
    });
  }
}

function DetailTitle({ notifier }: { notifier: ToolDetailNotifier }) {
  const inputs = useHolder(notifier);
  return <>{inputs.detailTitle ?? inputs.title}</>;
}

function DetailBody({ notifier }: { notifier: ToolDetailNotifier }) {
  const { t } = useTranslation();
  const inputs = useHolder(notifier);
  return (
    <div className={styles.detailPage} data-testid="tool-detail-page" data-running={inputs.running}>
      <div className={styles.detailHeader}>
        <span
          className={styles.detailState}
          data-running={inputs.running ? "true" : "false"}
          aria-live="polite"
        >
          {inputs.running ? t("mobileSession.toolRunning") : t("mobileSession.toolDone")}
        </span>
      </div>
      <DetailScrollView
        key={`tool-detail-scroll:${inputs.storageKey}`}
        live={inputs.running}
        label={inputs.detailTitle ?? inputs.title}
      >
        {inputs.body()}
      </DetailScrollView>
    </div>
  );
}

/** Logs a page that failed to present; the caller's tap has nothing else to do with it. */
export function reportDetailFailure(error: unknown): void {
  logWarning(`[ToolDetail] the detail page could not be shown: ${String(error)}`);
}
