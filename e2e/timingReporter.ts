import type { FullResult, Reporter, TestCase, TestResult } from "@playwright/test/reporter";

/** How many of the slowest tests the end of a run names. */
const SLOWEST = 20;

interface Timed {
  readonly title: string;
  readonly ms: number;
  readonly attempts: number;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * Prints, once the run ends, how long the whole run took, the test-seconds it spent and the tests
 * that took longest (every attempt of a test counted together, since a retry is time the run paid):
 * a suite that creeps towards CI's limit shows where its time went in the same log.
 */
export default class TimingReporter implements Reporter {
  private readonly tests = new Map<TestCase, { ms: number; attempts: number }>();
  private started = Date.now();

  onBegin(): void {
    this.started = Date.now();
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    const seen = this.tests.get(test) ?? { ms: 0, attempts: 0 };
    this.tests.set(test, { ms: seen.ms + result.duration, attempts: seen.attempts + 1 });
  }

  onEnd(result: FullResult): void {
    const timed: Timed[] = [...this.tests].map(([test, { ms, attempts }]) => ({
      title: `[${test.parent.project()?.name ?? "?"}] ${test.location.file.replace(/^.*\/e2e\//, "e2e/")}:${test.location.line} › ${test.title}`,
      ms,
      attempts,
    }));
    const total = timed.reduce((sum, t) => sum + t.ms, 0);
    const wall = result.duration || Date.now() - this.started;
    console.log(
      `\nbrowser tests: ${seconds(wall)} wall, ${seconds(total)} of test time in ${timed.length} tests (${(total / Math.max(wall, 1)).toFixed(1)} at once on average)`,
    );
    console.log(`the slowest ${Math.min(SLOWEST, timed.length)}:`);
    for (const t of timed.sort((a, b) => b.ms - a.ms).slice(0, SLOWEST))
      console.log(
        `  ${seconds(t.ms).padStart(8)}${t.attempts > 1 ? ` (${t.attempts} tries)` : ""}  ${t.title}`,
      );
  }

  printsToStdio(): boolean {
    return true;
  }
}
