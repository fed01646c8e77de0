import { tr } from "../../base/i18n";
import { useHolder } from "../../base/useHolder";
import type { V4SessionStatistics } from "../../domain/records/statistics";
import type { V4Session } from "../../domain/records/studio";
import type { V4SessionController } from "../../domain/session";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { sessionDisplayTitle } from "./conversationMenu";
import { SessionOverviewCard } from "./SessionOverviewCard";

/** Where a session belongs, for its overview card: the names, and a tap that opens the project. */
export interface SessionOverviewContext {
  readonly companyName?: string;
  readonly projectName?: string;
  readonly open?: () => void;
}

export interface SessionStatisticsSheetOptions {
  readonly controller: V4SessionController;
  /** The session as the menu showed it; the sheet follows the controller's newer copies of it. */
  readonly session: V4Session;
  readonly loader: (sessionId: string) => Promise<V4SessionStatistics>;
  readonly context?: SessionOverviewContext;
}

/**
 * The session's statistics in a sheet of their own: where it belongs, its state and its counters,
 * kept fresh while it runs. The context row closes the sheet before it opens the project.
 */
export function showSessionStatisticsSheet(options: SessionStatisticsSheetOptions): Promise<void> {
  return showAppModalSheet<void>(tr("mobileConversation.statistics"), (close) => (
    <LiveOverview
      {...options}
      openContext={
        options.context?.open
          ? () => {
              close();
              options.context?.open?.();
            }
          : undefined
      }
    />
  )).then(() => undefined);
}

function LiveOverview({
  controller,
  session: opened,
  loader,
  context,
  openContext,
}: SessionStatisticsSheetOptions & { openContext?: () => void }) {
  const state = useHolder(controller);
  const live = state.session?.id === opened.id ? state : undefined;
  const session = live?.session ?? opened;
  return (
    <SessionOverviewCard
      session={session}
      companyName={context?.companyName}
      projectName={context?.projectName}
      onOpenContext={openContext}
      runActive={live ? live.isSending || session.status === "running" : false}
      loader={loader}
      title={sessionDisplayTitle(session, tr("mobileSessionOverview.untitled"))}
    />
  );
}
