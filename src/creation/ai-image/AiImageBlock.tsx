/*
 * Draws one AI image block and turns the user's clicks into changes of its node. AiImageBlock
 * finds the document handle and the task service, reads the node's status and mounts the settings
 * form, the generating view or the result view. The handlers merge attributes into the node, and
 * the changed data handed back as props selects the next view, so the views do not call each
 * other. The form has to write its settings and the generating status before it starts the task,
 * because the service is given only the document and the node's id. The generating view ties
 * polling to its own lifetime, and the result view owns an object URL that it has to revoke.
 */
import { type MouseEvent, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import type { JsonObject, JsonValue } from "../../base/readers";
import { useAiConsentGate } from "../../domain/studioContexts";
import { type AppBlockEditor, type AppBlockViewProps, appBlockIdOf } from "../../editor";
import { AiGlyph } from "../shared/AiGlyph";
import type { AiConsentAsker } from "../shared/aiBlockHost";
import { type AiBlockServices, useAiBlockServices } from "../shared/aiBlockServices";
import { aiAccentGradient, useAiGradientTheme, useAttributeSaver, useShown } from "../shared/useAiBlock";
import styles from "./aiImage.module.css";
import type { AiImageTaskService } from "./aiImageTaskService";
import {
  AI_IMAGE_ENGINES,
  type AIImageEngine,
  AIImageStatus,
  aiImageEngineFromValue,
  aiImageStatusFromName,
  defaultResolutionPreset,
  engineOptionDefaultModel,
  IMAGE_RESOLUTION_PRESETS,
  type ImageEngineOption,
  type ImageGenerationConfig,
  type ImageModelOption,
  type ImageResolutionOption,
  type ImageResolutionPreset,
  isImageConfigUsable,
  modelOptionDefaultResolution,
  resolutionPresetById,
  resolutionSizeText,
  resolveImageChoice,
  serviceModelText,
  VOLC_ENGINE_MODELS,
  type VolcEngineModel,
  volcModelByName,
} from "./imageConfig";
import { resolveResultImageAddress } from "./resultImage";

// The "ai_image_generator" block of a document: the settings while it is idle or failed, the
// generating view while its task runs, the result once it has an image. The node's attributes are
// its whole state; the views only derive from them and write them.

interface ViewProps {
  readonly doc: AppBlockEditor;
  readonly nodeId: string;
  /**
   * The node's attributes as of this render. Code that finishes later, such as the configuration
   * request, has to read a fresher copy.
   */
  readonly data: JsonObject;
  /**
   * Looked up by node id, so it stays the same object while the attributes change, and effects
   * that depend on it do not rerun on every edit.
   */
  readonly service: AiImageTaskService;
  readonly services: AiBlockServices;
  /**
   * Handed on to startGeneration and handleAction, so the service puts the consent question itself
   * and the views do not wait for the answer.
   */
  readonly ask: AiConsentAsker;
}

/**
 * Reads an attribute as text. A number, null or missing key gives undefined, so a caller's ??
 * default applies; an empty string is returned as it is and does not trigger that default.
 */
const textOf = (data: JsonObject, key: string): string | undefined => {
  const v = data[key];
  return typeof v === "string" ? v : undefined;
};

export function AiImageBlock({ editor, block }: AppBlockViewProps) {
  const { t } = useTranslation();
  const services = useAiBlockServices();
  const ask = useAiConsentGate();
  const data = block.data;
  const nodeId = appBlockIdOf(data);
  // Memoised to keep its identity between renders: the generating view's follow effect depends on
  // it and would run again with each new handle.
  const doc = useMemo(() => services?.documentOf(editor), [services, editor]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: found by the node's id, not its data
  const service = useMemo(() => services?.images.serviceFor({ id: nodeId, data }), [services, nodeId]);
  // The hooks above have all run by this point, which keeps their order equal between renders;
  // returning earlier would break React's hook rule. Until services, document and task service are
  // all there, a spinner stands in for the block.
  if (!services || !doc || !service)
    return (
      <div className={styles.waiting} data-key="ai-image-block">
        <span className={styles.spinnerLarge} role="status" aria-label={t("aiImage.loading")} />
      </div>
    );
  const props: ViewProps = { doc, nodeId, data, service, services, ask };
  const status = aiImageStatusFromName(data.status);
  const tap = (e: MouseEvent) => {
    // Compares the clicked element itself, not its ancestors, so a click on a button or the
    // textarea does not select the block, while one on the bare frame or header does. The
    // attribute's value is the empty string, which is falsy, hence the test against undefined.
    if ((e.target as HTMLElement).dataset.tapArea !== undefined) doc.selectBlock(nodeId);
  };
  let body: React.ReactNode;
  // A completed node needs an address in text form to reach the result view. With status completed
  // and resultImageUrl null it falls through to the settings with failed false; an empty string
  // does go to the result view, which then reports the missing address.
  if (status === AIImageStatus.generating) body = <AiImageGeneratingView {...props} />;
  else if (status === AIImageStatus.completed && typeof data.resultImageUrl === "string")
    body = <AiImageResultView {...props} />;
  else body = <AiImageGeneratorBlock {...props} failed={status === AIImageStatus.error} />;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the block's frame selects the block, as the editor's keys do
    // biome-ignore lint/a11y/useKeyWithClickEvents: the editor's own keys select the block
    <div
      className={styles.block}
      data-key="ai-image-block"
      data-status={status}
      data-tap-area=""
      onClick={tap}
    >
      {body}
    </div>
  );
}

/**
 * The close button is drawn only when onClose is given. The generating view passes none, so its
 * header offers no way to remove the block while the task runs.
 */
function Header({ gradient, title, onClose }: { gradient: string; title: string; onClose?: () => void }) {
  const { t } = useTranslation();
  return (
    <header className={styles.header} data-tap-area="">
      <span className={styles.icon} style={{ background: gradient }}>
        <AiGlyph name="image" size={16} />
      </span>
      <h3 className={styles.title}>{title}</h3>
      {onClose && (
        <button
          type="button"
          className={styles.close}
          aria-label={t("aiImage.close")}
          title={t("aiImage.close")}
          onClick={onClose}
        >
          <AiGlyph name="close" size={18} />
        </button>
      )}
    </header>
  );
}

/**
 * Removal runs inside click handlers, where a thrown error would have no one to catch it. It is
 * logged instead, and the click has no further effect.
 */
function removeBlock(doc: AppBlockEditor, nodeId: string): void {
  try {
    doc.remove(nodeId);
  } catch (error) {
    logWarning("[AIImage] removing the block failed", error);
  }
}

// ---------------------------------------------------------------------------------------------
// Settings

interface Chosen {
  /**
   * The whole service configuration, kept because the engine chips are drawn from its list; the
   * other three fields are the options now in effect.
   */
  readonly config: ImageGenerationConfig;
  readonly engine: ImageEngineOption;
  /**
   * Has to be replaced together with the engine, because the model chips come from engine.models
   * and the pressed one is found by comparing values.
   */
  readonly model: ImageModelOption;
  /**
   * Depends on the model in the same way: the resolution chips come from model.resolutions.
   */
  readonly resolution: ImageResolutionOption;
}

/**
 * Picks the built-in engine to show before a service configuration is there. A node without an
 * engine silently gets the first entry. A value the lookup does not know makes it throw, and that
 * is logged and also answered with the first entry, so the form can still open.
 */
function initialEngine(data: JsonObject): AIImageEngine {
  const value = textOf(data, "engine");
  if (value === undefined) return AI_IMAGE_ENGINES[0] as AIImageEngine;
  try {
    return aiImageEngineFromValue(value);
  } catch {
    logWarning(`无法识别引擎: ${value}`);
    return AI_IMAGE_ENGINES[0] as AIImageEngine;
  }
}

/**
 * Works like initialEngine, but this lookup reports an unknown name by returning nothing instead
 * of throwing. The warning is limited to a name that was present, since a node without a model is
 * an ordinary case.
 */
function initialModel(data: JsonObject): VolcEngineModel {
  const name = textOf(data, "model");
  const found = volcModelByName(name);
  if (name !== undefined && !found) logWarning(`无法识别模型: ${name}`);
  return found ?? (VOLC_ENGINE_MODELS[0] as VolcEngineModel);
}

/**
 * The form holds two sets of choices. The engine, model and preset states serve the built-in lists
 * while chosen is null; once a usable configuration has arrived, chosen takes over for the chips,
 * the cost and the values that generate writes.
 */
function AiImageGeneratorBlock({
  doc,
  nodeId,
  data,
  service,
  services,
  ask,
  failed,
}: ViewProps & { failed: boolean }) {
  const { t } = useTranslation();
  const shown = useShown();
  const gradients = useAiGradientTheme();
  // The initialisers of these states run once, at mount. Later changes of the node's data do not
  // flow back into the fields, so each handler has to update local state and node together.
  const [prompt, setPrompt] = useState(() => textOf(data, "prompt") ?? "");
  const [engine, setEngine] = useState(() => initialEngine(data));
  const [model, setModel] = useState(() => initialModel(data));
  const [preset, setPreset] = useState<ImageResolutionPreset>(
    () => resolutionPresetById(textOf(data, "resolution")) ?? defaultResolutionPreset(),
  );
  // Stays null while the configuration is loading, when the request fails and when the
  // configuration is not usable. In all three cases the built-in lists remain and the form keeps
  // working.
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Passes typed prompt text on to the node's prompt attribute. Text handed to change may still be
  // waiting, so blur and generate both call flush.
  const saver = useAttributeSaver(doc, nodeId, "prompt", services.clock);
  // Gives the configuration handler the node's current attributes. The user may pick a built-in
  // option while the request is out, and the data captured when the effect started would not show
  // it.
  const nodeData = useRef(data);
  // Has no dependency list, so it runs after every commit and the ref follows the latest data.
  useEffect(() => {
    nodeData.current = data;
  });

  useEffect(() => {
    let live = true;
    service
      .fetchCreationConfig()
      .then((c) => {
        // The live flag drops an answer that arrives after the form is gone or the service has
        // changed. An unusable configuration is ignored without a message.
        if (!live || !isImageConfigUsable(c.image)) return;
        const d = nodeData.current;
        // Finds the options that match what the node has saved. The model goes through
        // serviceModelText first, because the built-in chips store a model's name while the
        // service's options are compared by value.
        const choice = resolveImageChoice(
          c.image,
          textOf(d, "engine"),
          serviceModelText(textOf(d, "model")),
          textOf(d, "resolution"),
        );
        // Changes local state only. The node keeps its old settings until the user picks an option
        // or generates, so opening a block does not edit the document.
        setChosen({ config: c.image, ...choice });
      })
      .catch((error: unknown) =>
        logWarning("[AIImage] the creation configuration could not be loaded", error),
      );
    return () => {
      live = false;
    };
  }, [service]);

  // Carries the form's choices and status changes, all marked as user edits. Prompt text being
  // typed takes the other way, through the saver.
  const write = (attributes: Record<string, JsonValue | null>) =>
    doc.merge(nodeId, attributes, { userEdit: true });

  // A new engine brings its own models, and a model its own resolutions, so both fall back to
  // their defaults. The three values go out in one merge; with separate writes the node would for
  // a moment pair the new engine with a model of the old one.
  const chooseEngine = (e: ImageEngineOption) => {
    if (!chosen) return;
    const m = engineOptionDefaultModel(e);
    const r = modelOptionDefaultResolution(m);
    setChosen({ ...chosen, engine: e, model: m, resolution: r });
    write({ engine: e.value, model: m.value, resolution: r.id });
  };
  // Keeps the engine but resets the resolution, since the one chosen before need not be among
  // those the new model offers.
  const chooseModel = (m: ImageModelOption) => {
    if (!chosen) return;
    const r = modelOptionDefaultResolution(m);
    setChosen({ ...chosen, model: m, resolution: r });
    write({ model: m.value, resolution: r.id });
  };
  // The last link of the chain: nothing depends on the resolution, so engine and model stay as
  // they are.
  const chooseResolution = (r: ImageResolutionOption) => {
    if (!chosen) return;
    setChosen({ ...chosen, resolution: r });
    write({ resolution: r.id });
  };

  // Stores the settings in the node and then starts the task from it. A failure also ends up in
  // the node, as an error status with its message, so it is still there when the block is drawn
  // anew.
  const generate = async () => {
    // Comes first so that waiting prompt text is written before the status changes and this form
    // gives way to the generating view.
    saver.flush();
    // Three spaces count as empty. The node gets the error status and a message in the current
    // language, and the function returns before submitting is set, so the form stays editable and
    // no task is started.
    if (prompt.trim() === "") {
      write({ status: AIImageStatus.error, errorMessage: t("aiImage.promptRequired") });
      return;
    }
    // Disables the inputs and buttons before the first await. Without a service configuration the
    // write below falls back to the built-in engine.value, model.name and preset.id.
    setSubmitting(true);
    try {
      // A new run forgets the last one's task and image, so the old task cannot finish this one.
      write({
        status: AIImageStatus.generating,
        prompt,
        engine: chosen?.engine.value ?? engine.value,
        model: chosen?.model.value ?? model.name,
        resolution: chosen?.resolution.id ?? preset.id,
        errorMessage: "",
        id: null,
        resultImageUrl: null,
      });
      // Receives no settings, only the node's id, so the merge above has to be done before this
      // call.
      await service.startGeneration(doc, nodeId, ask);
    } catch (error) {
      logWarning("[AIImage] starting the generation failed", error);
      // The error status brings the settings form back with failed set, and the error row then
      // shows this message. The catch also covers a merge that threw before the service was
      // called.
      write({ status: AIImageStatus.error, errorMessage: errorText(error, { action: "generateImage" }) });
    } finally {
      // Writing the generating status makes the block swap this form for the generating view, so
      // by now the form may be gone. Its state is reset only if it is still shown, for instance
      // after a quick failure.
      if (shown.current) setSubmitting(false);
    }
  };

  // Follows the same switch as the chips: the service's powerCost once a configuration is in use,
  // the built-in model's cost before that.
  const cost = chosen ? chosen.model.powerCost : model.cost;
  // The built-in engine's two colours fill the generate button while there is no configuration or
  // its engine is volc_engine; another engine, such as open_ai, gets the theme's accent gradient.
  const engineGradient =
    chosen === null || chosen.engine.value === "volc_engine"
      ? `linear-gradient(90deg, ${engine.gradient[0]}, ${engine.gradient[1]})`
      : aiAccentGradient(gradients);
  // Has to test the same condition as the gradient above, because it sets the button's text
  // colour: dark on the engine's colours, white on the accent.
  const onOrange = chosen === null || chosen.engine.value === "volc_engine";
  const errorMessage = textOf(data, "errorMessage");
  return (
    <div className={styles.card} data-key="ai-image-settings">
      <Header
        gradient={aiAccentGradient(gradients)}
        title={t("aiImage.settingsTitle")}
        onClose={() => removeBlock(doc, nodeId)}
      />
      <div className={styles.section}>
        <label className={styles.label} htmlFor={`ai-image-prompt-${nodeId}`}>
          {t("aiImage.prompt")}
          <span className={styles.required}> *</span>
        </label>
        <textarea
          id={`ai-image-prompt-${nodeId}`}
          className={styles.prompt}
          value={prompt}
          rows={3}
          maxLength={2000}
          placeholder={t("aiImage.promptPlaceholder")}
          disabled={submitting}
          data-key="ai-image-prompt"
          onFocus={() => {
            // Clears the document's own selection when the cursor enters the prompt, so a block
            // does not stay selected while the user types here. The check avoids a selection
            // change when there is nothing to clear.
            if (doc.hasSelection()) doc.select(null);
          }}
          onBlur={() => saver.flush()}
          onChange={(e) => {
            // The field shows the new text at once from local state, while the node gets it
            // through the saver; the two may differ until the next flush.
            setPrompt(e.currentTarget.value);
            saver.change(e.currentTarget.value);
          }}
        />
      </div>
      <fieldset className={styles.section}>
        <legend className={styles.legend}>{t("aiImage.engine")}</legend>
        {chosen ? (
          <>
            <div className={styles.chips}>
              {chosen.config.engines.map((e) => (
                <button
                  key={e.value}
                  type="button"
                  className={styles.chip}
                  aria-pressed={e.value === chosen.engine.value}
                  disabled={submitting}
                  onClick={() => chooseEngine(e)}
                >
                  {e.label}
                </button>
              ))}
            </div>
            <fieldset className={styles.chips}>
              <legend className={styles.hidden}>{t("aiImage.model")}</legend>
              {chosen.engine.models.map((m) => (
                <button
                  key={m.value}
                  type="button"
                  className={styles.chip}
                  aria-pressed={m.value === chosen.model.value}
                  disabled={submitting}
                  onClick={() => chooseModel(m)}
                >
                  {m.label}
                </button>
              ))}
            </fieldset>
          </>
        ) : (
          <>
            <div className={styles.chips}>
              {AI_IMAGE_ENGINES.map((e) => (
                <button
                  key={e.value}
                  type="button"
                  className={styles.engineChip}
                  aria-pressed={e.value === engine.value}
                  disabled={submitting}
                  style={
                    e.value === engine.value
                      ? { background: `linear-gradient(90deg, ${e.gradient[0]}, ${e.gradient[1]})` }
                      : undefined
                  }
                  onClick={() => {
                    // Used while no configuration is in effect. The preset goes back to the
                    // default along with the engine, and both reach the node in one merge.
                    setEngine(e);
                    setPreset(defaultResolutionPreset());
                    write({ engine: e.value, resolution: defaultResolutionPreset().id });
                  }}
                >
                  <AiGlyph name="fire" size={14} />
                  {e.label}
                </button>
              ))}
            </div>
            <fieldset className={styles.chips}>
              <legend className={styles.legend}>{t("aiImage.model")}</legend>
              {engine.models.map((m) => (
                <button
                  key={m.name}
                  type="button"
                  className={styles.chip}
                  aria-pressed={m.name === model.name}
                  disabled={submitting}
                  onClick={() => {
                    // Stores the built-in name, not a service value; the configuration effect
                    // translates it when it later looks for the matching option.
                    setModel(m);
                    write({ model: m.name });
                  }}
                >
                  {m.label}
                </button>
              ))}
            </fieldset>
          </>
        )}
      </fieldset>
      <fieldset className={styles.section}>
        <legend className={styles.legend}>{t("aiImage.resolution")}</legend>
        {chosen ? (
          <div className={styles.chips}>
            {chosen.model.resolutions.map((r) => (
              <button
                key={r.id}
                type="button"
                className={styles.chip}
                aria-pressed={r.id === chosen.resolution.id}
                disabled={submitting}
                onClick={() => chooseResolution(r)}
              >
                {r.name} {resolutionSizeText(r)}
              </button>
            ))}
          </div>
        ) : (
          <>
            <span className={styles.hint}>
              <AiGlyph name="swipe" size={14} />
              {t("aiImage.swipe")}
            </span>
            <div className={styles.presets}>
              {IMAGE_RESOLUTION_PRESETS.map((p) => (
                <button
                  key={p.id}
                  type="button"
                  className={styles.preset}
                  aria-pressed={p.id === preset.id}
                  disabled={submitting}
                  onClick={() => {
                    // Saved by id, which is what the preset state is restored from the next time
                    // the form mounts.
                    setPreset(p);
                    write({ resolution: p.id });
                  }}
                >
                  {p.isDefault && <span className={styles.recommended}>{t("aiImage.recommended")}</span>}
                  <span className={styles.presetLabel}>{p.label}</span>
                  <span className={styles.presetSize}>
                    {p.width}×{p.height}
                  </span>
                </button>
              ))}
            </div>
          </>
        )}
      </fieldset>
      {failed && errorMessage !== undefined && (
        <p className={styles.errorRow} role="alert" data-key="ai-image-error">
          <AiGlyph name="warning" size={16} />
          <span>{errorMessage}</span>
        </p>
      )}
      <footer className={styles.footer}>
        <span className={styles.cost} title={t("aiImage.costHint")}>
          <AiGlyph name="autoAwesome" size={14} />
          {t("aiImage.credits", { count: cost })}
          <AiGlyph name="info" size={14} />
        </span>
        <button
          type="button"
          className={styles.textButton}
          disabled={submitting}
          onClick={() => removeBlock(doc, nodeId)}
        >
          {t("aiImage.cancel")}
        </button>
        <button
          type="button"
          className={styles.generate}
          style={{ background: engineGradient, color: onOrange ? "#1a1a1a" : "#fff" }}
          disabled={submitting}
          data-key="ai-image-generate"
          onClick={() => void generate()}
        >
          <AiGlyph name="wand" size={16} />
          {t("aiImage.generate")}
        </button>
      </footer>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Generating

function PromptSection({ data }: { data: JsonObject }) {
  const { t } = useTranslation();
  const prompt = textOf(data, "prompt") ?? "";
  // A missing prompt and an empty one are treated alike: the whole section goes, heading included.
  // The text comes from the node, so it is the prompt that was saved for the run.
  if (prompt === "") return null;
  return (
    <div className={styles.section}>
      <p className={styles.label}>{t("aiImage.promptShown")}</p>
      <p className={styles.promptShown}>{prompt}</p>
    </div>
  );
}

function AiImageGeneratingView({ doc, nodeId, data, service }: ViewProps) {
  const { t } = useTranslation();
  const gradients = useAiGradientTheme();
  // Taken out of data so that the effect below can depend on just these two values. Depending on
  // data itself would call follow again after every attribute write, including those made while
  // polling.
  const status = data.status;
  const taskId = data.id;
  // Polling follows the node: a generating node with a task polls, anything else stops it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the node's status and task decide
  useEffect(() => {
    // Runs again when the status or the task id changes, for example when a started task has its
    // id written to the node. Repeating it for a task already being polled is harmless, since
    // follow does not start a second poll.
    service.follow(doc, nodeId);
  }, [service, doc, nodeId, status, taskId]);
  // Kept apart from the effect above because its cleanup ends the polling. Joined with it, each
  // change of status or task would release the node first; alone, it releases on unmount or when
  // the service or node changes.
  useEffect(() => () => service.release(nodeId), [service, nodeId]);
  return (
    <div className={styles.tall} data-key="ai-image-generating" aria-busy="true">
      <Header gradient={aiAccentGradient(gradients)} title={t("articleEditor.ai.image")} />
      <PromptSection data={data} />
      <div className={styles.generating} role="status">
        <span className={styles.spinner} aria-hidden="true" />
        {t("aiImage.generating")}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Result

const ENGINE_LABELS: Readonly<Record<string, string>> = {
  volc_engine: "aiImage.engines.volc",
  open_ai: "aiImage.engines.openAi",
};

/**
 * Turns the stored engine value into display text. Nothing stored gives a dash, volc_engine gives
 * its translated label, and a value without an entry in the table is shown unchanged, so an engine
 * added by the service still has a name.
 */
export function engineLabel(value: string | undefined): string {
  if (value === undefined || value === "") return "—";
  const key = ENGINE_LABELS[value];
  return key === undefined ? value : tr(key);
}

/**
 * The size is optional even when ready, because it is known only after the img element has decoded
 * the picture; until then the summary leaves it out.
 */
type Loaded =
  | { readonly state: "loading" }
  | { readonly state: "failed"; readonly error: string }
  | { readonly state: "ready"; readonly src: string; readonly width?: number; readonly height?: number };

/**
 * Loads the picture behind an address and returns the load state with a callback for its measured
 * size. Each run of the effect owns one object URL at most and revokes it once, whether the
 * picture arrives before or after the cleanup.
 */
function useResultImage(
  services: AiBlockServices,
  url: string | undefined,
): [Loaded, (w: number, h: number) => void] {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the services are the screen's, made once
  useEffect(() => {
    // Both variables belong to this run of the effect, so a late answer for an old address cannot
    // touch the run for the new one.
    let live = true;
    let made: string | undefined;
    // Needed when the address changes: the cleanup has just revoked the previous picture's URL, so
    // the ready state must not go on pointing at it.
    setLoaded({ state: "loading" });
    // Without an address there is nothing to request. Returning undefined means no cleanup, which
    // is right because no URL has been made.
    if (url === undefined || url.trim() === "") {
      setLoaded({ state: "failed", error: tr("aiImage.noUrl") });
      return undefined;
    }
    let address: string;
    try {
      // Throws for an address it does not accept, such as one with a plain http scheme, and for an
      // object key when no storage domain is set. That becomes the failed state with its text
      // instead of an error thrown out of the effect.
      address = resolveResultImageAddress(url, services.storageDomain());
    } catch (error) {
      setLoaded({ state: "failed", error: errorText(error, { action: "resolveImage" }) });
      return undefined;
    }
    services.media.loadImage(address).then(
      (src) => {
        // Recorded so that the cleanup, which may run much later, knows which URL to free.
        made = src;
        // If the view has gone or the address changed while loading, the cleanup already ran with
        // made unset, so the URL has to be revoked here or the picture would stay in memory.
        if (live) setLoaded({ state: "ready", src });
        else URL.revokeObjectURL(src);
      },
      (error: unknown) => {
        // Logged even when the view is gone, while the state is set only if this run is still
        // current.
        logWarning("[AIImage] the generated image could not be loaded", error);
        if (live) setLoaded({ state: "failed", error: errorText(error, { action: "loadImage" }) });
      },
    );
    return () => {
      live = false;
      // Covers the picture that arrived in time. One still loading has made unset here and is
      // freed by the handler above when it comes.
      if (made) URL.revokeObjectURL(made);
    };
  }, [url]);
  // Called from the img element's load event with its natural size, say 2048 by 2048. The updater
  // looks at the current state, so an event that comes after a switch back to loading changes
  // nothing.
  const sized = (width: number, height: number) =>
    setLoaded((l) => (l.state === "ready" ? { ...l, width, height } : l));
  return [loaded, sized];
}

function AiImageResultView({ doc, nodeId, data, service, services, ask }: ViewProps) {
  const { t } = useTranslation();
  const gradients = useAiGradientTheme();
  // A value that is not text reads as undefined, and the hook below then reports a missing
  // address.
  const url = textOf(data, "resultImageUrl");
  const [loaded, sized] = useResultImage(services, url);
  const accent = aiAccentGradient(gradients);
  // Not awaited, because the view needs no result: regenerate changes the node's status and insert
  // puts another block in its place, and both come back through the document.
  const act = (action: "download" | "regenerate" | "insert") =>
    void service.handleAction(doc, nodeId, action, ask);
  return (
    <div className={styles.tall} data-key="ai-image-result">
      <Header
        gradient={accent}
        title={t("articleEditor.ai.image")}
        onClose={() => removeBlock(doc, nodeId)}
      />
      <div className={styles.body}>
        {loaded.state === "loading" && (
          <div className={styles.stage}>
            <span className={styles.spinnerLarge} aria-hidden="true" />
            {t("aiImage.loadingImage")}
          </div>
        )}
        {loaded.state === "failed" && (
          <div className={styles.stageError} role="alert">
            <AiGlyph name="error" size={28} />
            {loaded.error}
          </div>
        )}
        {loaded.state === "ready" && (
          <>
            <img
              className={styles.image}
              src={loaded.src}
              alt={textOf(data, "prompt") ?? t("aiImage.imageAlt")}
              style={
                loaded.width && loaded.height
                  ? { aspectRatio: `${loaded.width} / ${loaded.height}` }
                  : undefined
              }
              onLoad={(e) => sized(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
            />
            <div className={styles.summary} data-key="ai-image-summary">
              {loaded.width !== undefined && loaded.height !== undefined && (
                <span>
                  {t("aiImage.size", { width: Math.round(loaded.width), height: Math.round(loaded.height) })}
                </span>
              )}
              <span>{engineLabel(textOf(data, "engine"))}</span>
            </div>
          </>
        )}
        <PromptSection data={data} />
      </div>
      <div className={styles.actions} role="toolbar" aria-label={t("aiImage.actions")}>
        <button
          type="button"
          className={styles.action}
          title={t("aiImage.download")}
          onClick={() => act("download")}
        >
          <AiGlyph name="download" size={16} />
          {t("aiImage.download")}
        </button>
        <button
          type="button"
          className={styles.actionAccent}
          style={{ background: accent, color: "#fff" }}
          title={t("aiImage.regenerate")}
          onClick={() => act("regenerate")}
        >
          <AiGlyph name="refresh" size={16} />
          {t("aiImage.regenerate")}
        </button>
        <button
          type="button"
          className={styles.actionAccent}
          style={{ background: accent, color: "#fff" }}
          title={t("aiImage.insert")}
          data-key="ai-image-insert"
          onClick={() => act("insert")}
        >
          <AiGlyph name="add" size={16} />
          {t("aiImage.insert")}
        </button>
      </div>
    </div>
  );
}
