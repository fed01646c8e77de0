import { useEffect, useRef } from "react";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import type { V4Section, V4ShellPhase } from "../../domain/records/enums";
import type { V4Project } from "../../domain/records/studio";
import { type TapOrigin, useTapOrigin } from "../../ui/lazy/loadOnTap";
import type { StudioScope } from "../../workspace";
import { findArtifactProject, type ProjectArtifactLister } from "./links/linkArtifacts";
import {
  type CloudPageReader,
  composerTextForLink,
  contextAnalysisPrompt,
  hasArtifactReference,
  isAutomaticSend,
  linkContextMatches,
  linkFilesAddedText,
  linkFilesNoneAdded,
  linkFilesNotFound,
  mergeCloudFilesIntoAttachments,
  type PendingSkillUseStore,
  resolveLinkCloudFiles,
  resourceKeyOf,
} from "./links/workspaceLinks";

/** What a "/my/ai" link asks the company home to do once it is ready. */
export interface WorkspaceLinkRequest {
  readonly studioId?: string;
  readonly projectId?: string;
  /** The member (a member id or an employee id) the members section opens on. */
  readonly memberVirtualHumanId?: string;
  readonly initialSection?: V4Section;
  readonly decisionId?: string;
  readonly artifactId?: string;
  readonly artifactName?: string;
  readonly initialInstruction?: string;
  readonly instructionRequestKey?: string;
  /** The employee the link asks to deploy (shown on the onboarding page). */
  readonly deployVirtualHumanId?: string;
  readonly resources: readonly CloudFileRecord[];
  readonly resourceIds: readonly string[];
  readonly resourceRequestKey?: string;
}

/** What the link's actions need beyond the studio scope. */
export interface WorkspaceLinkServices {
  readonly readCloudPage: CloudPageReader;
  storageDomain(): string | undefined;
  /** The skill store's pending uses, when the skill store is there. */
  readonly pendingSkillUse?: PendingSkillUseStore;
  /** Lists a project's artifacts, to find the project an artifact link points into. */
  readonly listProjectArtifacts?: ProjectArtifactLister;
  /**
   * Shows a project's artifacts with the linked one picked out; nothing opens once the home has
   * gone (`origin`) before the sheet's code came.
   */
  readonly openSourceArtifacts?: (
    project: V4Project,
    artifactId: string | undefined,
    artifactName: string | undefined,
    origin: TapOrigin,
  ) => void;
  /**
   * The link's requests named are carried out: the home's address, while it is still the one
   * shown, no longer carries them, so a reload does not ask them again.
   */
  readonly forgetLinkRequests?: (keys: readonly string[]) => void;
}

/** The company home's composer as the link's actions change it. */
export interface LinkComposer {
  readonly text: string;
  readonly attachments: readonly V4ComposerAttachment[];
  setText(text: string): void;
  setAttachments(list: readonly V4ComposerAttachment[]): void;
  focus(): void;
  /** Starts a task with the instruction, asking for the data-sharing agreement first. */
  send(instruction: string): Promise<void>;
}

export interface StartupActionInputs {
  readonly scope: StudioScope;
  readonly phase: V4ShellPhase;
  readonly selected: { readonly studioId?: string; readonly projectId?: string };
  readonly link: WorkspaceLinkRequest | undefined;
  readonly services: WorkspaceLinkServices | undefined;
  /** True once the stored execution model was read (or the user chose one). */
  readonly modelKnown: boolean;
  readonly composer: LinkComposer;
  readonly showInfo: (text: string) => void;
  readonly isShown: () => boolean;
}

/**
 * The link's one-shot actions: each runs once per request (its parameters and request key) as soon
 * as the home is ready for it; a request that cannot be met yet waits for a later render.
 */
export function useWorkspaceStartupActions(inputs: StartupActionInputs): void {
  const done = useRef<{ section?: string; instruction?: string; resources?: string; artifact?: string }>({});
  const origin = useTapOrigin();
  const latest = useRef(inputs);
  latest.current = inputs;
  const { link, phase, modelKnown, selected } = inputs;
  const ready = phase === "ready";

  const sectionKey = link?.initialSection;
  useEffect(() => {
    if (!ready || sectionKey === undefined || done.current.section === sectionKey) return;
    done.current.section = sectionKey;
    const section = latest.current.link?.initialSection;
    if (section) latest.current.scope.workspace().selectSection(section);
  }, [ready, sectionKey]);

  const instruction = trimText(link?.initialInstruction ?? "");
  const instructionKey =
    instruction === "" ? undefined : `${instruction}|${link?.instructionRequestKey ?? ""}`;
  // A waiting automatic send looks again when the selected company or project changes.
  const contextMatches = linkContextMatches(
    { studioId: link?.studioId, projectId: link?.projectId },
    selected,
  );
  useEffect(() => {
    if (!ready || instructionKey === undefined || done.current.instruction === instructionKey) return;
    const { services, composer } = latest.current;
    const store = services?.pendingSkillUse;
    const entry = store?.pendingSkillUseOf(undefined);
    if (isAutomaticSend(instruction, entry)) {
      // A skill chosen for a new task sends by itself, but only into the company and project the
      // link names, and only once the model to run on is known.
      if (!modelKnown || !contextMatches) return;
      done.current.instruction = instructionKey;
      if (store?.pendingSkillUseOf(undefined) !== entry) return;
      store?.clearPendingSkillUse(undefined);
      composer.setText(instruction);
      latest.current.scope.workspace().selectSection("sessions");
      void composer.send(instruction);
      return;
    }
    done.current.instruction = instructionKey;
    composer.setText(composerTextForLink(composer.text, instruction, entry !== undefined));
    latest.current.scope.workspace().selectSection("sessions");
    composer.focus();
  }, [ready, instructionKey, instruction, modelKnown, contextMatches]);

  const artifactKey =
    link && hasArtifactReference(link.artifactId, link.artifactName)
      ? `${trimText(link.artifactId ?? "")}|${trimText(link.artifactName ?? "")}`
      : undefined;
  // A link naming a project waits until that project is the selected one.
  const artifactContextReady =
    trimText(link?.projectId ?? "") === "" || trimText(link?.projectId ?? "") === (selected.projectId ?? "");
  useEffect(() => {
    if (!ready || !artifactContextReady || artifactKey === undefined || done.current.artifact === artifactKey)
      return;
    done.current.artifact = artifactKey;
    void openLinkArtifact(latest, origin());
  }, [ready, artifactContextReady, artifactKey, origin]);

  const resourceKey =
    link && (link.resources.length > 0 || link.resourceIds.length > 0)
      ? `${resourceKeyOf(link.resources, link.resourceIds)}#${trimText(link.resourceRequestKey ?? "")}`
      : undefined;
  useEffect(() => {
    if (!ready || resourceKey === undefined || done.current.resources === resourceKey) return;
    done.current.resources = resourceKey;
    void addLinkCloudFiles(latest);
  }, [ready, resourceKey]);
}

async function openLinkArtifact(
  latest: { readonly current: StartupActionInputs },
  origin: TapOrigin,
): Promise<void> {
  const { link, services, scope, showInfo } = latest.current;
  const workspace = scope.workspace();
  const selected = workspace.state.selectedProject;
  if (!link || !services?.listProjectArtifacts || !services.openSourceArtifacts) return;
  if (!selected) {
    showInfo(selectProjectForArtifactText());
    return;
  }
  const project = await findArtifactProject(
    workspace,
    services.listProjectArtifacts,
    link.artifactId,
    link.artifactName,
    selected,
  );
  if (!latest.current.isShown()) return;
  if (project.id !== workspace.state.selectedProject?.id) workspace.selectProjectById(project.id);
  workspace.selectSection("sessions");
  services.openSourceArtifacts(project, link.artifactId, link.artifactName, origin);
}

export function selectProjectForArtifactText(): string {
  return tr("workspaceHome.selectProjectForArtifact");
}

async function addLinkCloudFiles(latest: { readonly current: StartupActionInputs }): Promise<void> {
  const { link, services, showInfo } = latest.current;
  if (!link || !services) return;
  let records: CloudFileRecord[];
  try {
    records = await resolveLinkCloudFiles(link.resourceIds, link.resources, services.readCloudPage);
  } catch (error) {
    logWarning(`[Workspace] the link's cloud files could not be read: ${errorText(error)}`);
    records = [];
  }
  const now = latest.current;
  if (!now.isShown()) return;
  if (records.length === 0) {
    if (link.resourceIds.length > 0) showInfo(linkFilesNotFound());
    return;
  }
  const merged = mergeCloudFilesIntoAttachments(now.composer.attachments, records, services.storageDomain());
  for (const notice of merged.notices) showInfo(notice);
  if (merged.taken === 0) {
    showInfo(linkFilesNoneAdded());
    return;
  }
  if (trimText(now.composer.text) === "") now.composer.setText(contextAnalysisPrompt(records, []));
  now.composer.setAttachments(merged.attachments);
  now.composer.focus();
  now.scope.workspace().selectSection("sessions");
  showInfo(linkFilesAddedText(merged.taken));
}
