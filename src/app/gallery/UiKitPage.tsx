/*
 * Renders a gallery page of the shared interface views, driven by hand rather than by a live
 * connection. One manual client feeds the notice overlay around the page, and the connection
 * buttons push states into that same client. Callbacks from toasts, buttons and menus append a
 * word to a log, while both sheet buttons write their outcome into one string; the page prints
 * both in output elements that carry test ids. The theme controls are separate components, because
 * they need an appearance holder that may be absent.
 */
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useHolder } from "../../base/useHolder";
import type { WsConnectionState } from "../../core/realtime/realtimeClient";
import { AdaptiveButton, AdaptiveIconButton } from "../../ui/buttons/AdaptiveButton";
import type { BannerClient } from "../../ui/connection/connectionBannerModel";
import { IdentityImageView } from "../../ui/image/ImageViews";
import { CountedTextField, LabelledTextInput } from "../../ui/input/LabelledTextInput";
import { CollapsibleSection, HoverIconButton, ToolbarPillButton } from "../../ui/misc/MiscViews";
import { MeteorFieldBackground } from "../../ui/motion/MeteorFieldBackground";
import { ConnectionNoticeOverlay } from "../../ui/notice/ConnectionNoticeOverlay";
import { Popover } from "../../ui/popover/Popover";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { MobileMessageSurface, MobileSheetSurface } from "../../ui/surfaces/Surfaces";
import type { ThemeMode } from "../../ui/theme/appearanceState";
import { builtInThemes } from "../../ui/theme/catalogue";
import { hex } from "../../ui/theme/color";
import { useAppearance } from "../../ui/theme/ThemeProvider";
import { showErrorToast, showInfoToast, showSuccessToast, showWarningToast } from "../../ui/toast/toasts";
import { SegmentedChoice } from "../../ui/views/SegmentedChoice";
import { EmptyStateView, LoadingStateView, SheetFrame } from "../../ui/views/SmallViews";
import { StatusPill } from "../../ui/views/StatusPill";
import { DesktopModeHeaderBreath } from "../shell/glow/DesktopModeHeaderBreath";
import { MobileAiModuleIcon } from "../shell/navigation/MobileAiModuleIcon";
import styles from "./UiKitPage.module.css";

/** A realtime client stand-in whose state the page sets by hand. */
class ManualNoticeClient implements BannerClient {
  /**
   * The starting value matches an established connection, so the page opens with no problem
   * reported. Within this class only set writes it, which keeps the field and the notifications in
   * step.
   */
  state: WsConnectionState = "connected";
  /**
   * No button here changes this, so the four connection buttons vary the state alone.
   */
  wantConnected = true;
  /**
   * A set compares functions by identity: adding the same listener twice keeps one entry, so it is
   * called once per change and one removal is enough.
   */
  readonly #listeners = new Set<(s: WsConnectionState) => void>();
  /**
   * An arrow field keeps `this` bound when the function is passed around on its own. A new
   * listener is not called with the current state, so a subscriber that needs it must read state
   * itself.
   */
  addStateListener = (l: (s: WsConnectionState) => void) => {
    this.#listeners.add(l);
  };
  /**
   * Needs the very function that was added; a fresh closure with the same body would not match.
   * Removing an unknown listener does nothing, so a cleanup may run twice.
   */
  removeStateListener = (l: (s: WsConnectionState) => void) => {
    this.#listeners.delete(l);
  };
  /**
   * The new state is not compared with the old one: pressing "reconnecting" twice notifies the
   * listeners twice.
   */
  set(state: WsConnectionState) {
    // Stored before the listeners run, so one that reads client.state sees the same value as its
    // argument.
    this.state = state;
    // Loops over a copy so that listeners may add or remove others while being called. One added
    // during the round waits for the next change, and one removed during it is still called this
    // once. Over the live set, an added listener would be visited in the same round.
    for (const l of [...this.#listeners]) l(state);
  }
  /**
   * Plays a successful reconnect without any network. Starting from "exhausted", listeners hear
   * "connecting" and then "connected", and both calls are over before the caller receives the
   * promise.
   */
  reconnectNow = async () => {
    this.set("connecting");
    // Nothing is awaited between the two calls, so a view that batches its updates may never paint
    // the connecting step.
    this.set("connected");
  };
}

/** A page that shows the shared views in the running app, for checking them in a browser. */
export function UiKitPage() {
  const { t } = useTranslation();
  // Read here only to decide whether the theme controls are rendered at all; they fetch the holder
  // again for themselves.
  const appearance = useAppearance();
  // The empty dependency list keeps one client across renders. A new one per render would start
  // with no listeners and lose the state chosen by the buttons.
  const client = useMemo(() => new ManualNoticeClient(), []);
  // These three values must match the first items of the entries in the pills section, since the
  // control reports its choice straight to this setter.
  const [segment, setSegment] = useState<"a" | "b" | "c">("a");
  // Shared by both sheet buttons, so the sheet that closes last wins. Once a sheet has closed the
  // text is a value or "dismissed", which tells a closed sheet from one never opened.
  const [sheetResult, setSheetResult] = useState("");
  // Entries are kept for as long as the page is mounted and printed joined by commas: pressing the
  // primary button and then the link gives "primary,link".
  const [log, setLog] = useState<string[]>([]);
  // The error text depends on a length above 20, so 20 characters pass and 21 show it. The setter
  // stores the longer text as well; nothing is cut off. The length counts UTF-16 units, so many
  // emoji count as two.
  const [name, setName] = useState("");
  const [count, setCount] = useState("hello");
  // Appends through an updater function, which receives the latest list. A toast action can fire
  // several renders after the press that created it, and a version copying the captured log would
  // then drop the entries added in between.
  const note = (line: string) => setLog((l) => [...l, line]);

  // The ghost button in the controls section gets no handler, while the loading one does: if a
  // press gets through while loading, the word "loading" turns up in the log.
  return (
    <ConnectionNoticeOverlay client={client}>
      <main className={styles.page}>
        <h1 className={styles.heading}>{t("uiKit.title")}</h1>
        {appearance && <ThemeControls />}

        <section className={styles.section} aria-label="toasts">
          <AdaptiveButton
            label="info"
            compact
            onPressed={() =>
              showInfoToast("信息提示", {
                actionLabel: "撤销",
                onAction: () => note("info-action"),
                durationSeconds: 10,
              })
            }
          />
          <AdaptiveButton
            label="warning"
            compact
            variant="secondary"
            onPressed={() =>
              showWarningToast("警告提示", {
                actionLabel: "查看",
                onAction: () => note("warning-action"),
                durationSeconds: 5,
              })
            }
          />
          <AdaptiveButton
            label="success"
            compact
            variant="secondary"
            onPressed={() => showSuccessToast("保存成功")}
          />
          <AdaptiveButton
            label="error"
            compact
            variant="danger"
            onPressed={() => showErrorToast("保存失败")}
          />
        </section>

        <section className={styles.section} aria-label="sheets">
          <AdaptiveButton
            label="open sheet"
            compact
            variant="secondary"
            onPressed={async () => {
              // The promise settles once the sheet is closed. This builder takes no close
              // function; the possible results are the values of the frame's actions, "cancel" and
              // "ok".
              const result = await showAppModalSheet<string>(
                "选择操作",
                () => (
                  <SheetFrame<string>
                    title="重命名文件"
                    subtitle="选择一个操作"
                    body={<p>这是底部弹窗的内容。</p>}
                    actions={[
                      { label: "取消", value: "cancel" },
                      { label: "确定", value: "ok" },
                    ]}
                  />
                ),
                { bare: true },
              );
              // Cancelling is a result like any other and shows "cancel". Only null or undefined,
              // meaning the sheet closed without a value, becomes "dismissed".
              setSheetResult(result ?? "dismissed");
            }}
          />
          <AdaptiveButton
            label="open framed sheet"
            compact
            variant="secondary"
            onPressed={async () => {
              // Here the content ends the sheet itself: the button passes "done" to the close
              // function given to the builder, and that string becomes the awaited result.
              const result = await showAppModalSheet<string>("会话详情", (close) => (
                <div style={{ padding: "0 24px 24px" }}>
                  <p>可以拖动顶部调整高度。</p>
                  <AdaptiveButton label="完成" onPressed={() => close("done")} />
                </div>
              ));
              setSheetResult(result ?? "dismissed");
            }}
          />
          <output data-testid="sheet-result">{sheetResult}</output>
        </section>

        <section className={styles.section} aria-label="connection">
          {(["connecting", "reconnecting", "exhausted", "connected"] as const).map((s) => (
            <AdaptiveButton key={s} label={s} compact variant="ghost" onPressed={() => client.set(s)} />
          ))}
        </section>

        <section className={styles.headerDemo} aria-label="desktop mode header">
          <DesktopModeHeaderBreath active />
          <span>桌面模式</span>
        </section>

        <section className={styles.section} aria-label="module icons">
          <MobileAiModuleIcon kind="company" size={32} color="#2B2D31" />
          <MobileAiModuleIcon
            kind="company"
            size={32}
            color="#2B2D31"
            baseColor="#2B2D31"
            accentColor="#FE2C55"
          />
          <MobileAiModuleIcon kind="company" size={32} color="#1E6EF4" animating />
          <MobileAiModuleIcon kind="employee" size={32} color="#6D4BCC" />
        </section>

        <section className={styles.section} aria-label="controls">
          <AdaptiveButton label="主要" onPressed={() => note("primary")} />
          <AdaptiveButton label="次要" variant="secondary" onPressed={() => note("secondary")} />
          <AdaptiveButton label="幽灵（禁用）" variant="ghost" />
          <AdaptiveButton label="链接" variant="link" onPressed={() => note("link")} />
          <AdaptiveButton label="加载中" loading onPressed={() => note("loading")} />
          <AdaptiveIconButton icon="visibility" tooltip="预览" compact onPressed={() => note("preview")} />
          <AdaptiveIconButton
            icon="download"
            tooltip="下载"
            compact
            variant="tinted"
            onPressed={() => note("download")}
          />
        </section>

        <section className={styles.section} aria-label="pills">
          <StatusPill label="运行中" tone={hex("#1E6EF4")} />
          <StatusPill label="已完成" tone={hex("#23A559")} solid />
          <StatusPill label="待决策" tone={hex("#F0B84A")} solid compact />
          <SegmentedChoice
            label="segments"
            value={segment}
            entries={[
              ["a", "日"],
              ["b", "周"],
              ["c", "月"],
            ]}
            onChanged={setSegment}
          />
        </section>

        <section className={styles.section} aria-label="images">
          <IdentityImageView source="https://invalid.example.test/avatar.png" size={56} filled alt="头像" />
          <IdentityImageView source="file:///etc/passwd" size={56} filled />
          <IdentityImageView source="" size={56} filled />
        </section>

        <section className={styles.column} aria-label="surfaces">
          <MobileMessageSurface section="top">
            <p className={styles.p}>卡片上半部分</p>
          </MobileMessageSurface>
          <MobileMessageSurface section="bottom">
            <MobileMessageSurface>
              <p className={styles.p}>卡片下半部分（嵌套不叠加）</p>
            </MobileMessageSurface>
          </MobileMessageSurface>
          <div className={styles.sheetDemo}>
            <MobileSheetSurface>
              <p className={styles.p}>底部面板内容</p>
            </MobileSheetSurface>
          </div>
        </section>

        <section className={styles.column} aria-label="fields">
          <LabelledTextInput
            label="名称"
            value={name}
            onChange={setName}
            hintText="输入名称"
            helperText="最多 20 个字"
            errorText={name.length > 20 ? "名称太长" : undefined}
            prefixIcon="search"
          />
          <CountedTextField label="备注" value={count} onChange={setCount} maxLength={100} />
        </section>

        <section className={styles.section} aria-label="menus">
          <Popover label="更多操作" anchor={<ToolbarPillButton label="更多" icon="moreHoriz" />}>
            {(close) => (
              <AdaptiveButton
                label="重命名"
                variant="ghost"
                compact
                onPressed={() => {
                  note("rename");
                  // The content has to dismiss its own popover through the function handed to it;
                  // nothing else in this handler does so.
                  close();
                }}
              />
            )}
          </Popover>
          <ToolbarPillButton label="导出" primary onTap={() => note("export")} />
          <HoverIconButton icon="download" tooltip="下载" onTap={() => note("hover-download")} />
        </section>

        <CollapsibleSection title="分享设置" icon="link" subtitle="链接有效期与密码">
          <p className={styles.p}>七天内有效</p>
        </CollapsibleSection>

        <section className={styles.stars} aria-label="stars">
          <MeteorFieldBackground seed="gallery" dense />
        </section>

        <EmptyStateView icon="cloud" title="暂无文件" message="上传的文件会显示在这里" />
        <LoadingStateView label="正在加载" />
        <output data-testid="log">{log.join(",")}</output>
      </main>
    </ConnectionNoticeOverlay>
  );
}

/**
 * Keeps the null check apart from the subscription. Hooks may not be called conditionally, so
 * useHolder sits in a child that is mounted only when there is a holder.
 */
function ThemeControls() {
  const appearance = useAppearance();
  // The page makes the same check, but this one narrows the type for the child's non-null prop.
  if (!appearance) return null;
  return <ThemeControlsFor cubit={appearance} />;
}

/**
 * The prop type is derived from the hook's return type, so it follows any change there. Both
 * controls are controlled inputs: a choice goes to the holder, and the display moves only when the
 * holder's state does.
 */
function ThemeControlsFor({ cubit }: { cubit: NonNullable<ReturnType<typeof useAppearance>> }) {
  const state = useHolder(cubit);
  return (
    <div className={styles.section}>
      <label className={styles.label}>
        主题
        <select value={state.appTheme.name} onChange={(e) => void cubit.setThemeName(e.target.value)}>
          {builtInThemes().map((theme) => (
            <option key={theme.name} value={theme.name}>
              {theme.name}
            </option>
          ))}
        </select>
      </label>
      <SegmentedChoice<ThemeMode>
        label="theme mode"
        value={state.themeMode}
        entries={[
          ["light", "浅色"],
          ["dark", "深色"],
          ["system", "跟随系统"],
        ]}
        onChanged={(m) => void cubit.setThemeMode(m)}
      />
    </div>
  );
}
