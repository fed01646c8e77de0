import { hiddenMessageIds, isValidRewind, rewindCovers } from "./messageTree";
import type { V4Rewind } from "./records";
import type { Step } from "./step";

// Rewinds: ranges of the trunk the server took back. The session keeps every valid one it hears of
// (from pages and rewind notices) and its view never shows the messages they cover, nor the branches
// under them.

export function recordRewinds(s: Step, rewinds: readonly V4Rewind[]): void {
  const valid = rewinds.filter(isValidRewind);
  if (valid.length === 0) return;
  const held = s.model.rewinds;
  const next = [...held];
  for (const r of valid) {
    if (!next.some((h) => h.fromSeq === r.fromSeq && h.toSeq === r.toSeq)) next.push(r);
  }
  if (next.length !== held.length) s.set({ rewinds: next });
}

/** The view without what the rewinds hide; the hidden ids only grow. */
export function applyRewinds(s: Step): void {
  const rewinds = s.model.rewinds;
  const view = s.view;
  const session = view.session;
  if (!session || rewinds.length === 0) return;
  const found = hiddenMessageIds(view.messages, view.branches, rewinds, new Set(s.model.hidden));
  if (found.size !== s.model.hidden.size) s.set({ hidden: found });
  const hidden = s.model.hidden;
  let next = view;
  const context = session.context_message;
  if (context && rewinds.some((r) => rewindCovers(r, context.seq))) {
    next = { ...next, session: { ...session, context_message: undefined } };
  }
  if (next.messages.some((m) => hidden.has(m.id))) {
    next = { ...next, messages: next.messages.filter((m) => !hidden.has(m.id)) };
  }
  if ([...next.branches.values()].some((b) => hidden.has(b.parentMsgId))) {
    next = { ...next, branches: new Map([...next.branches].filter(([, b]) => !hidden.has(b.parentMsgId))) };
  }
  if ([...next.attachmentsByMessageId.keys()].some((id) => hidden.has(id))) {
    next = {
      ...next,
      attachmentsByMessageId: new Map([...next.attachmentsByMessageId].filter(([id]) => !hidden.has(id))),
    };
  }
  s.show(next);
}
