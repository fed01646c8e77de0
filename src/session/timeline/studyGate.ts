import type { ReactNode } from "react";
import type { V4Session } from "../../domain/records/studio";

/**
 * The paper study's confirmation form in the timeline. The research feature makes it and the app
 * hands it in, so the session reads no research holder: while a session waits for the study the
 * timeline asks it to load that company's requests, and draws what it renders in the study's row.
 */
export interface StudyGate {
  load(companyId: string): void;
  render(session: V4Session | undefined): ReactNode;
}
