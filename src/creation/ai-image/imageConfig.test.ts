/*
 * Checks how the creation configuration is parsed, how a block's wishes are resolved against it
 * and what request body results. Most cases vary one shared configuration: withKey swaps a single
 * top-level entry, image parses the result, and the expectations look at the engines, models and
 * resolutions that are left. The request cases use a configuration of their own, whose ids match
 * the built-in models and presets, and run from node attributes to the finished body.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../base/readers";
import {
  aiImageRequestFromNode,
  aiImageRequestToJson,
  coerceReplyMap,
  creationImageFromJson,
  isImageConfigUsable,
  parseCreationConfig,
  resolveImageChoice,
  serviceModelText,
} from "./imageConfig";

/**
 * extra is spread last and can therefore replace a standard field, which is how the cases below
 * put in a width given as text.
 */
const res = (id: string, width: number, height: number, extra: JsonObject = {}): JsonObject => ({
  id,
  name: id,
  width,
  height,
  ...extra,
});

/** Two engines; "b" has two models, the second with its own resolutions and a default one. */
const CONFIG: JsonObject = {
  image_resolutions: [
    res("r1", 1024, 1024),
    res("r2", 2048, 2048, { is_recommended: true }),
    res("only-b2", 800, 600, { supported_models: ["b2"] }),
  ],
  image_models: [
    { label: "A1", value: "a1", engine: "a", power_cost: 10 },
    { label: "B1", value: "b1", engine: "b", power_cost: 20 },
    {
      label: "B2",
      value: "b2",
      engine: "b",
      power_cost: 2.5,
      is_default: true,
      default_resolution: "own2",
      resolutions: [res("own1", 512, 512), res("own2", 640, 480)],
    },
  ],
  image_engines: [
    { value: "a", label: "A" },
    { value: "b", label: "B", is_default: true },
  ],
  image_modes: [{ value: "t2i", label: "文生图" }],
  image_count_max: 3.9,
};

const image = (json: JsonObject) => parseCreationConfig(json).image;
/**
 * The cast lets values of the wrong type through, since many cases exist to feed them to the
 * parser.
 */
const withKey = (key: string, value: unknown): JsonObject => ({ ...CONFIG, [key]: value as never });

describe("the creation configuration", () => {
  // "only-b2" turns up nowhere: a1 and b1 are not in its supported_models, and b2 brings its own
  // list, which replaces the shared one. The count maximum of 3.9 is cut to 3.
  it("reads engines with their models and each model's fitting resolutions", () => {
    const c = image(CONFIG);
    expect(c.countMax).toBe(3);
    expect(
      c.engines.map((e) => [e.value, e.models.map((m) => [m.value, m.resolutions.map((r) => r.id)])]),
    ).toEqual([
      ["a", [["a1", ["r1", "r2"]]]],
      [
        "b",
        [
          ["b1", ["r1", "r2"]],
          ["b2", ["own1", "own2"]],
        ],
      ],
    ]);
    expect(c.engines[1]?.models[1]?.powerCost).toBe(2.5);
    expect(isImageConfigUsable(c)).toBe(true);
  });

  // Each row breaks one value in an otherwise valid configuration. Even parts that image
  // generation does not use, such as billing, prices, the version and the quality, must make the
  // whole parse throw.
  it.each([
    ["a text where a list is expected", withKey("image_models", "a1")],
    ["a list element that is not an object", withKey("image_modes", ["t2i"])],
    ["a required field missing", withKey("image_engines", [{ value: "a" }])],
    ["a number as text", withKey("image_resolutions", [res("r", 1, 1, { width: "1" })])],
    ["a quality that is not a text", withKey("image_resolutions", [res("r", 1, 1, { quality: 3 })])],
    ["a model list of numbers", withKey("image_engines", [{ value: "a", label: "A", model_values: [1] }])],
    ["billing that is not an object", withKey("billing", [])],
    ["a text-model price as text", withKey("models", [{ label: "x", price_unit: "100" }])],
    ["a version as text", withKey("config_version", "3")],
  ])("fails as a whole on %s", (_, json) => {
    expect(() => parseCreationConfig(json)).toThrow();
  });

  // An empty model gets the price unit 100, a length without a value gets 1200 and absent billing
  // gets the multiplier 2. The image part parses too, as empty lists, and so is not usable.
  it("applies the defaults of the text-model settings it does not use", () => {
    const c = parseCreationConfig({ models: [{}], content_lengths: [{ label: 1 }] });
    expect([c.models[0]?.priceUnit, c.contentLengths[0]?.value, c.billing.proMultiplier]).toEqual([
      100, 1200, 2,
    ]);
    expect(isImageConfigUsable(c.image)).toBe(false);
  });

  // Only engine "a" is listed in these rows, so the models of "b" disappear with their engine. An
  // empty list allows no model, whereas null sets no limit.
  it.each([
    ["model_values [] empties the engine, which goes", { value: "a", label: "A", model_values: [] }, []],
    ["model_values null keeps every model", { value: "a", label: "A", model_values: null }, ["a1"]],
  ])("%s", (_, engine, models) => {
    const c = image(withKey("image_engines", [engine]));
    expect(c.engines.flatMap((e) => e.models.map((m) => m.value))).toEqual(models);
  });

  // The key is present with null, so the model has an empty list of its own instead of the shared
  // resolutions. Engine "b" goes as well, because the replaced model list holds nothing for it.
  it("drops a model whose resolutions are null, and its engine when that was its only model", () => {
    const models = [{ label: "A1", value: "a1", engine: "a", power_cost: 1, resolutions: null }];
    expect(image({ ...CONFIG, image_models: models }).engines).toEqual([]);
  });

  // 0.5 is truncated to 0 and null counts as 0, both below the required 1. The last row also
  // replaces the models, because b2 with its own resolutions would keep the configuration usable.
  it.each([
    ["no modes", withKey("image_modes", [])],
    ["a count maximum of 0", withKey("image_count_max", 0.5)],
    ["no count maximum", withKey("image_count_max", null)],
    [
      "only resolutions 0 wide",
      {
        ...withKey("image_resolutions", [res("z", 0, 10)]),
        image_models: [{ label: "A1", value: "a1", engine: "a", power_cost: 1 }],
      },
    ],
  ])("is not usable with %s", (_, json) => {
    expect(isImageConfigUsable(image(json))).toBe(false);
  });

  // Each wish falls back on its own. In the third row b2 is not a model of engine "a", so a1 is
  // taken, yet the wish r1 still holds. In the second, a1 names no default resolution, so the
  // recommended r2 wins; b2 names own2 itself.
  it.each([
    // engine, model, resolution wished → chosen
    [undefined, undefined, undefined, "b/b2/own2"],
    ["a", undefined, undefined, "a/a1/r2"],
    ["a", "b2", "r1", "a/a1/r1"],
    ["b", "b1", "2048x2048", "b/b1/r2"],
    ["b", "b2", "512x512", "b/b2/own1"],
    ["nope", "nope", "nope", "b/b2/own2"],
  ])("resolves (%s, %s, %s) to %s", (engine, model, resolution, chosen) => {
    const c = resolveImageChoice(image(CONFIG), engine, model, resolution);
    expect(`${c.engine.value}/${c.model.value}/${c.resolution.id}`).toBe(chosen);
  });

  it.each([
    // a built-in chip picked before the configuration came in keeps its model
    ["seedream40", "doubao-seedream-4-0-250828"],
    ["doubao-seedream-4-0-250828", "doubao-seedream-4-0-250828"],
    ["someone-else", "someone-else"],
    [undefined, undefined],
  ])("reads the stored model %s as the service's %s", (stored, wanted) => {
    expect(serviceModelText(stored)).toBe(wanted);
  });

  // An empty object parses without error, so the message checked here can only come from the
  // choice.
  it("refuses to choose from an unusable configuration", () => {
    expect(() => resolveImageChoice(image({}))).toThrow("Image configuration is unavailable");
  });

  it.each([
    ["an object", { a: 1 }, { a: 1 }],
    ["the JSON text of one", '{"a":1}', { a: 1 }],
    ["a list", [1], {}],
    ["undecodable text", "{a", {}],
    ["a number", 3, {}],
  ])("reads reply data that is %s", (_, data, map) => {
    expect(coerceReplyMap(data as never)).toEqual(map);
  });
});

// Follows node attributes through both steps, first into a request and then into the body sent to
// the service.
describe("the image request", () => {
  // "mystery" is not in the configuration, so its default 4.5 is sent, while the size text
  // 2304x1728 finds the matching resolution. In the third row the unknown engine gives way to the
  // only one there is, and the missing resolution to the built-in default preset.
  it.each([
    // node attributes → body model / resolution
    [
      { model: "seedream40", resolution: "volc45_2048_2048" },
      "doubao-seedream-4-0-250828",
      "volc45_2048_2048",
    ],
    [{ model: "mystery", resolution: "2304x1728" }, "doubao-seedream-4-5-251128", "volc45_2304_1728"],
    [
      { engine: "other", model: "doubao-seedream-4-5-251128" },
      "doubao-seedream-4-5-251128",
      "volc45_2048_2048",
    ],
  ])("of %j sends %s at %s", (data, model, resolution) => {
    const config = image({
      image_resolutions: [res("volc45_2048_2048", 2048, 2048), res("volc45_2304_1728", 2304, 1728)],
      image_models: [
        {
          label: "4.5",
          value: "doubao-seedream-4-5-251128",
          engine: "volc_engine",
          power_cost: 25,
          is_default: true,
        },
        { label: "4.0", value: "doubao-seedream-4-0-250828", engine: "volc_engine", power_cost: 20 },
      ],
      image_engines: [{ value: "volc_engine", label: "火山引擎" }],
      image_modes: [{ value: "t2i", label: "文生图" }],
      image_count_max: 1,
    });
    // The spaces around the prompt must survive into the body; startGeneration trims only to test
    // for emptiness.
    const request = aiImageRequestFromNode({ prompt: "  湖  ", ...data });
    expect(request.engine.value).toBe("volc_engine");
    expect(aiImageRequestToJson(request, config)).toEqual({
      model,
      prompt: "  湖  ",
      image_generation_resolution: resolution,
      image_generation_engine: "volc_engine",
    });
  });

  // Presets are matched by id alone, so the size text gives the default preset here. The text
  // itself stays in the request and is matched by size only once a configuration is at hand.
  it("keeps a model text that names no built-in model, and takes the default preset for a size text", () => {
    const request = aiImageRequestFromNode({ model: "mystery", resolution: "2304x1728" });
    expect([request.model, request.modelText, request.resolution.id]).toEqual([
      undefined,
      "mystery",
      "volc45_2048_2048",
    ]);
  });

  // The width 1024.7 is cut to 1024, while an id that is a number or a missing prompt makes the
  // read fail.
  it("reads the created task only with its required texts", () => {
    const task = { id: "t1", image_id: "i1", prompt: "湖", status: "pending", width: 1024.7 };
    expect(creationImageFromJson(task)).toMatchObject({ id: "t1", width: 1024 });
    expect(() => creationImageFromJson({ ...task, id: 7 })).toThrow();
    expect(() => creationImageFromJson({ ...task, prompt: undefined })).toThrow();
  });
});
