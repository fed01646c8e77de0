import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { type createMemoryRouter, RouterProvider } from "react-router";
import { expect, onTestFinished } from "vitest";
import { TestViews } from "./views";

type DataRouter = ReturnType<typeof createMemoryRouter>;

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error && typeof error === "object" && "status" in error) {
    const e = error as { status: unknown; statusText?: unknown; data?: unknown };
    return `${String(e.status)} ${String(e.statusText ?? "")} ${String(e.data ?? "")}`.trim();
  }
  return String(error);
}

/**
 * Renders a data router inside what the root view provides. A route's error boundary turns a failing
 * loader or a view that throws into a page, which a test looking elsewhere would not notice; every
 * error caught that way fails the running test when it ends.
 */
export function renderRoutes(
  router: DataRouter,
  { around = (view) => view }: { around?: (routes: ReactNode) => ReactNode } = {},
): void {
  const caught: string[] = [];
  onTestFinished(() => {
    expect(caught, "errors caught by a route's error boundary").toEqual([]);
  });
  render(
    <TestViews>
      {around(<RouterProvider router={router} onError={(error) => caught.push(describeError(error))} />)}
    </TestViews>,
  );
}
