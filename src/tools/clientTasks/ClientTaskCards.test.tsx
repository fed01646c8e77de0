// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { parseV4MessageJson } from "../../domain/records/message";
import { recordingHost, renderCards } from "../../testing/toolCards";
import { TurnProcessExpansionScope } from "../disclosure/ToolDisclosure";
import { ToolEntryStates } from "../host/toolCardHost";
import { ClientLocalTaskCard, ClientLocalTaskResultCard } from "./ClientTaskCards";

beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

/**
 * Builds a timeline call whose intent contains its id, so each card's title is unique on the page.
 * Without a status there are no result messages, as for a call still waiting for its answer.
 */
const call = (callId: string, status?: string) => ({
  callId,
  toolName: "client_local_task",
  argumentsText: JSON.stringify({ intent: `任务${callId}`, command: `run ${callId}` }),
  entryKey: `tool:${callId}`,
  resultMessages: status
    ? [
        parseV4MessageJson({
          id: `ms_${callId}`,
          role: "tool",
          content: "",
          parts: [
            { type: "tool_result", data: { name: "client_local_task", status, stdout: "", exit_code: 0 } },
          ],
        }),
      ]
    : [],
});

describe("command cards", () => {
  it("keep their open state apart, each under its own call", async () => {
    // Passed in explicitly so that the test can read the stored open state by key.
    const states = new ToolEntryStates();
    renderCards(
      <TurnProcessExpansionScope>
        <ClientLocalTaskCard call={call("c1", "completed")} compact={false} />
        <ClientLocalTaskCard call={call("c2", "completed")} compact={false} />
      </TurnProcessExpansionScope>,
      recordingHost(),
      states,
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "已完成任务c1" })));
    expect(states.read("client-task-command-disclosure-c1")).toBe(true);
    // Undefined rather than false: the second card was never toggled, so nothing was stored for
    // it.
    expect(states.read("client-task-command-disclosure-c2")).toBeUndefined();
    expect(screen.getByRole("button", { name: "已完成任务c2" }).getAttribute("aria-expanded")).toBe("false");
  });

  it("outside a turn's process group open the detail page instead of unfolding in place", () => {
    // There is no expansion scope around this card, which is what makes its header announce a
    // dialog and carry no expanded state.
    renderCards(<ClientLocalTaskCard call={call("c4", "completed")} compact={false} />);
    const header = screen.getByRole("button", { name: "已完成任务c4" });
    expect(header.getAttribute("aria-haspopup")).toBe("dialog");
    expect(header.getAttribute("aria-expanded")).toBeNull();
  });

  it("show a queued command as running, with only its command line", async () => {
    renderCards(
      <TurnProcessExpansionScope>
        <ClientLocalTaskCard call={call("c3", "queued")} compact={false} />
      </TurnProcessExpansionScope>,
    );
    // The running wording appears although a result message exists, because its status is still
    // queued.
    const header = screen.getByRole("button", { name: "正在任务c3" });
    await act(async () => fireEvent.click(header));
    // The empty stdout adds no "no output" note while the command has not finished.
    expect(screen.getByTestId("client-task-transcript").textContent).toBe("$ run c3");
  });

  it("key a result met outside its call by the call it answers", async () => {
    const states = new ToolEntryStates();
    // The payload carries no intent or reason, so the title falls back to the general command
    // wording, and its tool_call_id supplies the end of the storage key.
    const data = { tool_call_id: "c9", name: "client_local_task", stdout: "ok", exit_code: 0 };
    renderCards(
      <TurnProcessExpansionScope>
        <ClientLocalTaskResultCard data={data} compact={false} metaLine="" />
      </TurnProcessExpansionScope>,
      recordingHost(),
      states,
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "已完成执行命令" })));
    expect(states.read("client-task-shell-disclosure-c9")).toBe(true);
  });
});
