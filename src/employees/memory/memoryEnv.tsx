import { createContext, type ReactNode, useContext } from "react";
import { showVhSheet } from "../shared/VhSheet";
import type { VhMemoryLearningCubit } from "./employeeMemory";

/** A file the user picked for learning: none when cancelled; a failure when it could not be read. */
export type PickLearnFile = (
  extensions: readonly string[],
) => Promise<{ name: string; bytes: Uint8Array } | undefined>;

/** What the memory tab's sheets work with: its holder, the AI consent gate and the file picker. */
export interface EmployeeMemoryEnv {
  readonly holder: VhMemoryLearningCubit;
  readonly ensureConsent: () => Promise<boolean>;
  readonly pickFile: PickLearnFile;
}

const EmployeeMemoryEnvContext = createContext<EmployeeMemoryEnv | null>(null);

export function EmployeeMemoryEnvProvider({
  env,
  children,
}: {
  env: EmployeeMemoryEnv;
  children: ReactNode;
}) {
  return <EmployeeMemoryEnvContext.Provider value={env}>{children}</EmployeeMemoryEnvContext.Provider>;
}

export function useEmployeeMemoryEnv(): EmployeeMemoryEnv {
  const env = useContext(EmployeeMemoryEnvContext);
  if (!env) throw new Error("an employee memory view is shown outside its memory tab");
  return env;
}

/**
 * Opens a sheet of the memory tab. The sheet lives outside the page's view tree, so it is given the
 * tab's holder, gate and picker again.
 */
export function showMemorySheet<T>(
  env: EmployeeMemoryEnv,
  title: string,
  body: (close: (value?: T) => void) => ReactNode,
  options: { canDismiss?: () => boolean } = {},
): Promise<T | undefined> {
  return showVhSheet<T>(
    title,
    (close) => <EmployeeMemoryEnvProvider env={env}>{body(close)}</EmployeeMemoryEnvProvider>,
    options,
  );
}
