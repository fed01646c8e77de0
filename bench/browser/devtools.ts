// A small DevTools-protocol driver for the system Chromium. The bench does not load pages through
// the test runner's browser layer: that layer turns on the inspector's runtime agent in every page,
// and with it on, V8 records a detailed stack for every Error object made. React makes a few at load,
// inside its one large module function, and the positions it needs cost a re-parse of all of it:
// a 100-160 ms task under the 4x throttle that no phone without an inspector attached ever runs.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";

interface Reply {
  readonly id?: number;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
  readonly method?: string;
  readonly params?: unknown;
  readonly sessionId?: string;
}

type EventHandler = (params: unknown) => void;

const LAUNCH_TIMEOUT_MS = 30_000;

export class DevToolsBrowser {
  #nextId = 1;
  readonly #waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /** Event handlers by page session and method. */
  readonly #handlers = new Map<string, Set<EventHandler>>();

  private constructor(
    private readonly socket: WebSocket,
    private readonly process: ChildProcess,
    private readonly profileDir: string,
  ) {
    socket.on("message", (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      if (reply.method !== undefined) {
        for (const handler of this.#handlers.get(`${reply.sessionId ?? ""} ${reply.method}`) ?? [])
          handler(reply.params);
        return;
      }
      const waiter = reply.id === undefined ? undefined : this.#waiting.get(reply.id);
      if (!waiter || reply.id === undefined) return;
      this.#waiting.delete(reply.id);
      if (reply.error) waiter.reject(new Error(reply.error.message));
      else waiter.resolve(reply.result);
    });
    socket.on("close", () => {
      for (const waiter of this.#waiting.values()) waiter.reject(new Error("The browser connection closed"));
      this.#waiting.clear();
    });
  }

  /** Starts a headless Chromium with its own empty profile and connects to it. */
  static async launch(executablePath: string, args: readonly string[] = []): Promise<DevToolsBrowser> {
    const profileDir = await mkdtemp(join(tmpdir(), "bench-chromium-"));
    const root = typeof process.getuid === "function" && process.getuid() === 0;
    const child = spawn(
      executablePath,
      [
        "--headless=new",
        "--remote-debugging-port=0",
        `--user-data-dir=${profileDir}`,
        ...(root ? ["--no-sandbox"] : []),
        "--no-first-run",
        "--no-default-browser-check",
        "--disable-background-networking",
        "--disable-background-timer-throttling",
        "--disable-backgrounding-occluded-windows",
        "--disable-renderer-backgrounding",
        "--disable-component-update",
        "--disable-sync",
        "--disable-extensions",
        "--mute-audio",
        ...args,
        "about:blank",
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let text = "";
        const timer = setTimeout(
          () => reject(new Error("Chromium did not open its DevTools port")),
          LAUNCH_TIMEOUT_MS,
        );
        child.once("exit", (code) =>
          reject(new Error(`Chromium exited (${String(code)}): ${text.slice(-500)}`)),
        );
        child.stderr?.on("data", (chunk: Buffer) => {
          text += chunk.toString();
          const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
          if (found?.[1]) {
            clearTimeout(timer);
            resolve(found[1]);
          }
        });
      });
      const socket = new WebSocket(url, { perMessageDeflate: false });
      await new Promise<void>((resolve, reject) => {
        socket.once("open", () => resolve());
        socket.once("error", reject);
      });
      return new DevToolsBrowser(socket, child, profileDir);
    } catch (error) {
      child.kill();
      await rm(profileDir, { recursive: true, force: true });
      throw error;
    }
  }

  send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** Calls `handler` with each event `method` of the page session (or of the browser) until the returned stop. */
  on(sessionId: string | undefined, method: string, handler: EventHandler): () => void {
    const key = `${sessionId ?? ""} ${method}`;
    const set = this.#handlers.get(key) ?? new Set<EventHandler>();
    set.add(handler);
    this.#handlers.set(key, set);
    return () => set.delete(handler);
  }

  async version(): Promise<string> {
    const { product } = await this.send<{ product: string }>("Browser.getVersion");
    return product;
  }

  /** A page in a fresh browser context: no cache, no storage, nothing compiled before. */
  async newIsolatedPage(): Promise<DevToolsPage> {
    const { browserContextId } = await this.send<{ browserContextId: string }>("Target.createBrowserContext");
    const { targetId } = await this.send<{ targetId: string }>("Target.createTarget", {
      url: "about:blank",
      browserContextId,
    });
    const { sessionId } = await this.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId,
      flatten: true,
    });
    return new DevToolsPage(this, sessionId, browserContextId);
  }

  async close(): Promise<void> {
    await this.send("Browser.close").catch(() => undefined);
    this.socket.close();
    if (this.process.exitCode === null) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.process.kill("SIGKILL");
          resolve();
        }, 5000);
        this.process.once("exit", () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    await rm(this.profileDir, { recursive: true, force: true });
  }
}

export class DevToolsPage {
  constructor(
    private readonly browser: DevToolsBrowser,
    private readonly sessionId: string,
    private readonly contextId: string,
  ) {}

  send<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** Evaluates an expression in the page and returns its value, without the runtime agent. */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.send<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>(
      "Runtime.evaluate",
      { expression, returnByValue: true },
    );
    if (reply.exceptionDetails) throw new Error(`Page evaluation failed: ${reply.exceptionDetails.text}`);
    return reply.result.value as T;
  }

  on(method: string, handler: EventHandler): () => void {
    return this.browser.on(this.sessionId, method, handler);
  }

  /**
   * Starts recording a DevTools trace (layout, paint, scripts with their samples); the returned
   * function ends it and writes it to a file for the Performance panel or a script that sums it.
   */
  async startTrace(): Promise<(path: string) => Promise<void>> {
    const events: unknown[] = [];
    const stopCollecting = this.on("Tracing.dataCollected", (p) => {
      events.push(...(p as { value: unknown[] }).value);
    });
    const complete = new Promise<void>((resolve) => {
      const stop = this.on("Tracing.tracingComplete", () => {
        stop();
        resolve();
      });
    });
    await this.send("Tracing.start", {
      transferMode: "ReportEvents",
      traceConfig: {
        includedCategories: [
          "devtools.timeline",
          "disabled-by-default-devtools.timeline",
          "disabled-by-default-devtools.timeline.frame",
          "blink.user_timing",
          "v8.execute",
          "disabled-by-default-v8.cpu_profiler",
          "toplevel",
          "blink",
          "disabled-by-default-blink.debug.layout",
          // `BENCH_TRACE_DEBUG=1`: also the style engine's selector statistics. Recording them
          // makes each style recalculation several times slower, so such a trace overstates style
          // against layout and paint, and its figures are not to be compared.
          ...(process.env.BENCH_TRACE_DEBUG ? ["disabled-by-default-blink.debug"] : []),
          // `BENCH_TRACE_INVALIDATIONS=1`: also why each element was restyled or laid out again
          // (slow to record, so the figures of such a run are not to be compared).
          ...(process.env.BENCH_TRACE_INVALIDATIONS
            ? ["disabled-by-default-devtools.timeline.invalidationTracking"]
            : []),
          // `BENCH_TRACE_EXTRA=<category>,…`: any other categories.
          ...(process.env.BENCH_TRACE_EXTRA ?? "").split(",").filter(Boolean),
        ],
      },
    });
    return async (path) => {
      await this.send("Tracing.end");
      await complete;
      stopCollecting();
      await writeFile(path, JSON.stringify({ traceEvents: events }));
    };
  }

  /** A touch tap at a point of the viewport, as a finger makes it. */
  async tap(x: number, y: number): Promise<void> {
    const touchPoints = [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
    await this.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints });
    await this.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  async close(): Promise<void> {
    await this.browser.send("Target.disposeBrowserContext", { browserContextId: this.contextId });
  }
}
