import { useDrag } from "@use-gesture/react";
import { useEffect, useMemo, useRef, useState } from "react";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { useActionBusy, useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { type EnsureAiConsent, useAiConsentGate } from "../../domain/studioContexts";
import { useEscapeClose } from "../../ui/back/escapeClose";
import { Icon } from "../../ui/icons/Icon";
import { motionDisabledNow } from "../../ui/motion/motion";
import { useWorkspacePaletteStyle } from "../../ui/palettes/paletteCss";
import { usePlatform } from "../../ui/platformContext";
import { showErrorToast, showInfoToast, showSuccessToast } from "../../ui/toast/toasts";
import { openEmployeeEditor } from "../editor/VhEditorPage";
import type { EmployeePageServices } from "../employeeServices";
import { type AIVirtualHumanBloc, AIVirtualHumanEvent } from "../list/aiVirtualHumanBloc";
import { VhMemoryLearningCubit } from "../memory/employeeMemory";
import type { EmployeeMemoryEnv } from "../memory/memoryEnv";
import { VhMemorySection } from "../memory/VhMemorySection";
import { openPreviewChat } from "../preview/PreviewChatSheet";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import { CapabilityMapSection, SopSection } from "./CapabilitySections";
import styles from "./detail.module.css";
import {
  copyActionKey,
  copyEmployee,
  type DetailActionDeps,
  deleteActionKey,
  deleteEmployee,
} from "./detailActions";
import {
  DETAIL_SECTIONS,
  detailTitle,
  initialSection,
  steppedIndex,
  swipeStep,
  type VhDetailSection,
} from "./detailModels";
import { showCopyEmployeeSheet, showDeleteEmployeeConfirm } from "./detailSheets";
import { VhExpressionTab } from "./ExpressionSections";
import { VhDetailActionBar, VhDetailSectionTabs, VhProfileHeaderCard } from "./VhDetailHeader";
import { VhOverviewSection } from "./VhOverviewSection";

/** Swipes between sections: far (44) or fast (420 per second) enough. */
export const SECTION_SWIPE = { distance: 44, velocity: 420 } as const;

/**
 * The memory tab: a holder of its own, made when the tab is shown and closed when it is left; it
 * loads at once and, when the page was opened for a learning task, then refreshes that task.
 */
function MemoryTab({
  profile,
  services,
  ensureConsent,
  focusTask,
}: {
  profile: VirtualHumanProfile;
  services: EmployeePageServices;
  ensureConsent: EnsureAiConsent;
  /** The learning task the page was opened for, until the memory tab has focused it once. */
  focusTask: { current: string };
}) {
  const [learnTaskId] = useState(() => focusTask.current);
  const holder = useOwnedHolder(
    () =>
      new VhMemoryLearningCubit(services.memory, services.learning, services.events, {
        clock: services.clock,
      }),
  );
  const employeeId = profile.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per holder and employee; the task is the page's
  useEffect(() => {
    focusTask.current = "";
    void holder.load(employeeId).then(() => {
      if (learnTaskId !== "" && !holder.isClosed) void holder.refreshTask(learnTaskId);
    });
  }, [holder, employeeId]);
  const env = useMemo<EmployeeMemoryEnv>(
    () => ({ holder, ensureConsent, pickFile: services.pickFile }),
    [holder, ensureConsent, services.pickFile],
  );
  return <VhMemorySection env={env} learnTaskId={learnTaskId || undefined} />;
}

function SectionBody({
  section,
  profile,
  onEdit,
  memory,
}: {
  section: VhDetailSection;
  profile: VirtualHumanProfile;
  onEdit: () => void;
  memory: () => React.ReactNode;
}) {
  switch (section) {
    case "overview":
      return <VhOverviewSection profile={profile} />;
    case "abilities":
      return <CapabilityMapSection profile={profile} onConfigure={onEdit} />;
    case "sop":
      return <SopSection profile={profile} onAdd={onEdit} />;
    case "expression":
      return <VhExpressionTab profile={profile} onAddFramework={onEdit} />;
    case "memory":
      return memory();
    default: {
      const unknown: never = section;
      return unknown;
    }
  }
}

/**
 * One of the user's employees: header, actions, five sections with swipes between them. It shows
 * the list holder's copy of the employee whenever the holder has one.
 */
export function VhDetailPage({
  employee,
  holder,
  services,
  learnTaskId,
  focusMemory = false,
  editing = false,
  onEdit,
  onClose,
  onJoinCompany,
}: {
  employee: VirtualHumanProfile;
  holder: AIVirtualHumanBloc;
  services: EmployeePageServices;
  learnTaskId?: string;
  focusMemory?: boolean;
  /** Places the employee into a company; the detail page shows "加入公司" only with it. */
  onJoinCompany?: (profile: VirtualHumanProfile) => void;
  /** The editor stands over the page: it opens while this holds and closes when it stops. */
  editing?: boolean;
  /** Asks for the editor (the page's address gains it). */
  onEdit: () => void;
  /** Leaves the page; with the editor open, leaves the editor. */
  onClose: () => void;
}) {
  const state = useHolder(holder);
  const profile = state.virtualHumans.find((e) => e.id === employee.id) ?? employee;
  const [section, setSection] = useState<VhDetailSection>(() => initialSection({ focusMemory, learnTaskId }));
  const scroller = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const shown = useRef(true);
  const { clock } = usePlatform();
  const palette = useWorkspacePaletteStyle();
  const ensureConsent = useAiConsentGate();
  const focusTask = useRef(trimText(learnTaskId ?? ""));
  const api = services.api;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Opened for memory or a learning task: bring the section into view once, after the first frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for the arguments the page opened with
  useEffect(() => {
    if (initialSection({ focusMemory, learnTaskId }) !== "memory") return undefined;
    return clock.setTimeout(() => {
      const view = scroller.current;
      const target = body.current;
      if (!view || !target || !shown.current) return;
      view.scrollTo({
        top: Math.max(target.offsetTop - view.clientHeight * 0.06, 0),
        behavior: motionDisabledNow() ? "auto" : "smooth",
      });
    }, 0);
  }, []);

  const copying = useActionBusy(holder, copyActionKey(profile.id));
  const deleting = useActionBusy(holder, deleteActionKey(profile.id));
  const deps: DetailActionDeps = {
    api,
    holder,
    isShown: () => shown.current,
    askCopyName: showCopyEmployeeSheet,
    confirmDelete: showDeleteEmployeeConfirm,
    closePage: onClose,
    showInfo: (text, key) => showInfoToast(text, { key }),
    showSuccess: (text, key) => showSuccessToast(text, { key }),
    showError: (text, key) => showErrorToast(text, { key }),
  };

  // The editor follows the page's address: it opens on it, and a closing of its own (saved,
  // dismissed) hands the address back, once; an address that moved on takes it away.
  const latestProfile = useRef(profile);
  latestProfile.current = profile;
  const leave = useRef(onClose);
  leave.current = onClose;
  // biome-ignore lint/correctness/useExhaustiveDependencies: opens on the editing flag alone; the profile is read as it opens
  useEffect(() => {
    if (!editing) return undefined;
    const editor = openEmployeeEditor({
      profile: latestProfile.current,
      api,
      ensureConsent,
      actions: holder.actions,
      onSaved: (saved) => void holder.add(AIVirtualHumanEvent.updateVirtualHuman(saved)),
    });
    let current = true;
    void editor.closed.then(() => {
      if (current && shown.current) leave.current();
    });
    return () => {
      current = false;
      editor.close();
    };
  }, [editing]);
  const openEditor = () => {
    if (!editing) onEdit();
  };
  const openChat = () => void openPreviewChat({ profile, api, ensureConsent });

  const bind = useDrag(
    ({ first, last, event, cancel, movement: [dx], velocity: [vx], direction: [dirX] }) => {
      // A control that swipes itself (the capability cards) keeps its own drags.
      if (first && event.target instanceof Element && event.target.closest("[data-own-swipe]")) {
        cancel();
        return;
      }
      if (!last) return;
      const step = swipeStep(dx, dirX * vx * 1000, SECTION_SWIPE.distance, SECTION_SWIPE.velocity);
      const index = DETAIL_SECTIONS.indexOf(section);
      const next = steppedIndex(index, step, DETAIL_SECTIONS.length);
      if (next !== index) setSection(DETAIL_SECTIONS[next] ?? section);
    },
    { axis: "x", filterTaps: true, pointer: { keys: false } },
  );

  // A page over the directory, as a layer is over a page: Escape takes its way back too.
  useEscapeClose(true, onClose);
  const title = detailTitle(profile);
  return (
    <main className={styles.page} style={palette} aria-label={title}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.backButton}
          onClick={onClose}
          aria-label={tr("common.back")}
          title={tr("common.back")}
        >
          <Icon name="back" size={24} />
        </button>
        <h1 className={styles.appBarTitle}>{title}</h1>
        <span />
      </header>
      <div className={styles.scroll} ref={scroller}>
        <div className={styles.content}>
          <VhProfileHeaderCard profile={profile} />
          <VhDetailActionBar
            {...(onJoinCompany ? { onJoinCompany: () => onJoinCompany(profile) } : {})}
            onChat={openChat}
            onEdit={openEditor}
            onCopy={() => void copyEmployee(profile, deps)}
            onDelete={() => void deleteEmployee(profile, deps)}
            busy={copying || deleting}
          />
          <VhDetailSectionTabs selected={section} sections={DETAIL_SECTIONS} onSelect={setSection} />
          <div
            {...bind()}
            ref={body}
            className={styles.sectionBody}
            id="vh-detail-section-panel"
            role="tabpanel"
            aria-labelledby={`vh-detail-tab-${section}`}
            data-testid="vh-detail-section-body"
            data-section={section}
          >
            <div key={section} className={styles.fadeIn}>
              <SectionBody
                section={section}
                profile={profile}
                onEdit={openEditor}
                memory={() => (
                  <MemoryTab
                    profile={profile}
                    services={services}
                    ensureConsent={ensureConsent}
                    focusTask={focusTask}
                  />
                )}
              />
            </div>
          </div>
        </div>
      </div>
    </main>
  );
}
