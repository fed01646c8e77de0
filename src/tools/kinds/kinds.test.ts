/*
 * Checks how tool names are sorted into kinds and icons, and how whole calls are worded, by
 * comparing with exact texts from the real translation tables. The chosen language is state shared
 * by all the tests: Chinese is set before everything, and the English block switches over and back
 * around its own tests. Expected strings therefore depend on the tables as well as on the code,
 * and a change of wording there fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { describeToolCallArguments } from "./describe";
import {
  classifyToolActivity,
  hasInlineResultCard,
  requiresBrowserPlugin,
  TOOL_KINDS,
  type ToolKind,
  toolDisplayName,
} from "./toolKinds";

// The call's result is returned, so vitest waits for the tables to load before the first test asks
// for a label.
beforeAll(() => initTranslations("zh_CN"));

describe("tool kinds", () => {
  // Pairs of near-equal names pin down how narrow the matching is: "view-image-tool" is known but
  // "view_image" is generic, and "document_reader" belongs to the sandbox while "DocumentTool"
  // makes documents.
  it.each([
    ["SkillGuideTool", "skill_guide", "技能指南"],
    ["skill_guide", "skill_guide", "技能指南"],
    ["ViewImageTool", "view_image", "AI 读取图片"],
    ["view-image-tool", "view_image", "AI 读取图片"],
    ["view_image", "generic", "工作"],
    ["HotResourcesTool", "hot_resources", "热点速览"],
    ["hot_resources", "generic", "工作"],
    ["ResearchCorpusTool", "paper_corpus", "论文资料采集"],
    ["DocumentTool", "document_tool", "文档生成"],
    ["document_reader", "sandbox", "文档操作"],
    ["chart-tool", "chart_tool", "图表绘制"],
    ["ImageGeneratorTool", "generic", "工作"],
    ["image_generator", "ai_image", "AI 生图"],
    ["CreateVirtualHumanTool", "virtual_human_create", "创建虚拟人"],
    ["artifact_search", "sandbox", "文档操作"],
    ["ResearchStudyTool", "research_study", "论文研读"],
    ["web_search", "search", "搜索"],
    ["WebCrawlTool", "crawler", "网页阅读"],
    ["memory_lookup", "memory", "记忆检索"],
    ["studio_ops", "studio_ops", "资源调度"],
    ["request_decision", "decision", "请求确认"],
    ["anything_else", "generic", "工作"],
  ])("%s is %s labelled %s", (name, kind, label) => {
    expect(toolDisplayName(name)).toEqual({ kind, label });
  });

  // The Set ignores repeats, so this counts distinct kinds. Whoever adds a kind has to change the
  // number, and should then decide whether branchFor needs a case for it.
  it("has sixteen kinds", () => expect(new Set(TOOL_KINDS).size).toBe(16));

  // "Read" matches despite its capital, while "read_file" does not and gets the general icon. When
  // a generic call is both a command and a browser call, the globe wins; a skill guide keeps its
  // own icon even with the browser fact set.
  it.each([
    ["sandbox", { action: "Read" }, "read"],
    ["sandbox", { action: "read_file" }, "operation"],
    ["sandbox", { action: "list" }, "folder"],
    ["sandbox", { action: "remove" }, "trash"],
    ["sandbox", { action: "append" }, "edit"],
    ["sandbox", { action: "query" }, "search"],
    ["document_tool", { action: "convert_resource" }, "document"],
    ["document_tool", { action: "create_pdf" }, "document"],
    ["document_tool", { action: "inspect_converters" }, "operation"],
    ["search", {}, "search"],
    ["crawler", {}, "globe"],
    ["ai_image", {}, "images"],
    ["decision", {}, "question"],
    ["generic", { isCommand: true, isBrowserHarness: true }, "globe"],
    ["generic", { isCommand: true }, "command"],
    ["skill_guide", { isBrowserHarness: true }, "skillGuide"],
    ["memory", {}, "operation"],
  ] as const)("%s with %j shows %s", (kind, facts, icon) => {
    expect(classifyToolActivity(kind as ToolKind, facts)).toBe(icon);
  });

  // Covers the ways a call can ask for the plug-in: a list, a list written as JSON text, a prefix,
  // and the command itself, with or without leading spaces. "browser-harnessx" shows that the
  // command word must match whole, not just by its beginning.
  it.each([
    [{ required_plugins: ["Official.Browser-Harness"] }, true],
    [{ requiresPlugins: '["browser_harness"]' }, true],
    [{ command_prefix: "browser-harness" }, true],
    [{ command: "   browser-harness open https://a.b" }, true],
    [{ command: "browser-harness" }, true],
    [{ command: "browser-harnessx open" }, false],
    [{ command: "ls -la" }, false],
    [{}, false],
  ])("%j needs the browser plug-in: %s", (args, expected) => {
    expect(requiresBrowserPlugin(args)).toBe(expected);
  });

  it("shows results inline only for the kinds with their own cards", () => {
    // The filter keeps the order of TOOL_KINDS, so the comparison below also fails when that list
    // is reordered.
    const inline = TOOL_KINDS.filter((kind) => hasInlineResultCard({ kind }));
    expect(inline).toEqual([
      "view_image",
      "hot_resources",
      "paper_corpus",
      "document_tool",
      "chart_tool",
      "ai_image",
      "virtual_human_create",
      "studio_ops",
    ]);
  });
});

describe("tool call descriptions", () => {
  // Strings go through untouched so that empty and malformed argument text can be tested; other
  // values are turned into JSON first.
  const d = (name: string, args: unknown) =>
    describeToolCallArguments(name, typeof args === "string" ? args : JSON.stringify(args));

  // Broken JSON and a JSON array must read like no arguments at all. For DocumentTool the action
  // label is empty too, so only the general word for a document is left of its sentence.
  it.each([
    ["web_search", "", "搜索相关信息"],
    ["web_crawl", "not json", "阅读网页内容"],
    ["studio_ops", "[1,2]", "执行工作室资源调度"],
    ["memory_tool", "", "查找相关记忆"],
    ["request_decision", "", "向您请求确认后继续"],
    ["ai_image_generator", "", "生成 AI 图片"],
    ["DocumentTool", "", "文档"],
  ])("%s with arguments %j sums up as %s", (name, args, summary) => {
    expect(d(name, args).summary).toBe(summary);
  });

  // The action is known, yet the sentence stays general, because the only candidate for a target
  // is an id.
  it("keeps identifiers out of the target but shows them in rows", () => {
    const ops = d("studio_ops", { action: "read_cloud_resource", resource_id: "rs_42" });
    expect(ops.target).toBe("");
    expect(ops.summary).toBe("执行工作室资源调度");
    expect(ops.rows).toEqual([
      { label: "操作", value: "读取资源" },
      { label: "资源ID", value: "rs_42" },
    ]);
  });

  // Without a title the sentence is just the action label, and the corpus id is found in the rows
  // alone. The second call adds a title, which then becomes the target.
  it("names a study by its title, never by its corpus id out of the target but shows them in rows", () => {
    const start = d("ResearchStudyTool", { action: "request_start", corpus_id: "corpus_5c87" });
    expect(start.target).toBe("");
    expect(start.summary).toBe("确认研究配置");
    expect(start.rows).toContainEqual({ label: "资料夹", value: "corpus_5c87" });
    expect(d("ResearchStudyTool", { action: "start_study", corpus_id: "c1", title: "规模定律" }).target).toBe(
      "规模定律",
    );
  });

  // "create_docx" is in no table. "create-chart" misses too, because the table has an underscore;
  // the label keeps the hyphen while the verb is rewritten with an underscore.
  it("keeps unknown actions as sent and normalises the verb", () => {
    expect(d("DocumentTool", { action: "create_docx" }).actionLabel).toBe("create_docx");
    const chart = d("chart_tool", { action: "create-chart", title: "销量" });
    expect(chart.actionLabel).toBe("create-chart");
    expect(chart.verb).toBe("create_chart");
  });

  // "Pie" is translated in the sentence but stays as sent in the row. The title also counts as the
  // output name, which is why the target is marked as a file.
  it("words chart summaries with and without a chart type", () => {
    const pie = d("chart_tool", { action: "create_chart", title: "份额", chart_type: "Pie" });
    expect(pie.summary).toBe("绘制图表：份额（饼图）");
    expect(pie.rows).toContainEqual({ label: "类型", value: "Pie" });
    expect(pie.targetsFile).toBe(true);
    expect(d("chart_tool", { action: "create_chart", title: "份额" }).summary).toBe("绘制图表：份额");
    // Without a title the type is not mentioned: the sentence is the action label followed by the
    // general word for a chart, hence the repeated word.
    expect(d("chart_tool", { action: "create_chart", chart_type: "pie" }).summary).toBe("绘制图表图表");
  });

  it("counts pages and names the host of one link", () => {
    const three = d("web_crawl", { urls: ["https://a.cn/1", "https://b.cn/2", "https://c.cn/3"] });
    expect([three.target, three.summary]).toEqual(["3 个网页", "阅读 3 个网页"]);
    // The host is lowered in the target and the sentence, while the row keeps the link with its
    // capitals and query.
    const one = d("web_crawl", { url: "https://Docs.Example.org/page?x=1" });
    expect([one.target, one.summary]).toEqual(["docs.example.org", "阅读网页：docs.example.org"]);
    expect(one.rows[0]).toEqual({ label: "链接", value: "https://Docs.Example.org/page?x=1" });
  });

  it("labels languages and counts characters of a description", () => {
    expect(d("web_search", { query: "天气", hl: "zh-CN" }).rows).toContainEqual({
      label: "语言",
      value: "中文",
    });
    // 119 characters plus one thumbs-up with a skin tone make 120 graphemes; the string's length
    // would be 123, as that emoji takes four UTF-16 units.
    const vh = d("CreateVirtualHumanTool", { text: `${"字".repeat(119)}👍🏽` });
    expect(vh.summary).toBe("根据描述创建虚拟人");
    // A single row also proves that the blank positioning row was dropped.
    expect(vh.rows).toEqual([{ label: "说明", value: "约 120 字" }]);
  });

  // The same tool changes its icon with the command it is given. ClientLocalTaskTool needs no
  // command argument, since its name alone marks it.
  it("shows commands with the command icon unless the browser plug-in runs them", () => {
    expect(d("generic_runner", { command: "ls" }).icon).toBe("command");
    expect(d("generic_runner", { command: "browser-harness open" }).icon).toBe("globe");
    expect(d("ClientLocalTaskTool", {}).icon).toBe("command");
  });

  it("clips long prompts in rows and in the summary", () => {
    const prompt = "画".repeat(200);
    const image = d("ai_image", { prompt });
    expect(image.rows[0]).toEqual({ label: "提示词", value: `${"画".repeat(80)}...` });
    // The limit covers the whole sentence: the label and colon take 9 of the 120 characters, so
    // 111 of the prompt's 200 remain before the dots.
    expect(image.summary).toBe(`${`生成 AI 图片：${"画".repeat(200)}`.slice(0, 120)}...`);
    expect(image.target).toBe(`${"画".repeat(96)}...`);
  });

  it("describes workspace document calls", () => {
    const read = d("sandbox", { action: "read", filename: "notes.md" });
    expect(read).toMatchObject({
      actionLabel: "阅读",
      summary: "阅读文档：notes.md",
      icon: "read",
      targetsFile: true,
    });
    expect(d("sandbox", { action: "append", name: "日志" }).summary).toBe("向 日志 追加内容");
    expect(d("sandbox", { action: "search", query: "预算" }).summary).toBe("在文档中查找：预算");
    // Name, query, category and content are absent from this call, so the action is the one row
    // left.
    expect(d("sandbox", { action: "list" }).rows).toEqual([{ label: "操作", value: "查看" }]);
  });
});

describe("tool call descriptions in English", () => {
  // Runs after the file-wide hook, so English replaces Chinese for this block only; the hook below
  // restores it.
  beforeAll(() => initTranslations("en"));
  afterAll(() => initTranslations("zh_CN"));
  const d = (name: string, args: unknown) => describeToolCallArguments(name, JSON.stringify(args));

  // Each case pairs a sentence with one of its rows, as the two may differ: the chart sentence has
  // the translated type, its row the raw "pie", while the language row does translate "zh".
  it.each([
    ["web_search", { query: "cats", hl: "zh" }, "Search: cats", { label: "Language", value: "Chinese" }],
    [
      "chart_tool",
      { action: "create_chart", title: "Sales", chart_type: "pie" },
      "Draw chart: Sales (Pie chart)",
      { label: "Type", value: "pie" },
    ],
    [
      "web_crawl",
      { urls: ["https://a.example", "https://b.example"] },
      "Read 2 web pages",
      { label: "Link", value: "2 web pages" },
    ],
    [
      "sandbox",
      { action: "read", filename: "plan.md" },
      "Read document: plan.md",
      { label: "Action", value: "Read" },
    ],
    [
      "studio_ops",
      { action: "list_projects", project_name: "Launch" },
      "View projects: Launch",
      { label: "Project", value: "Launch" },
    ],
  ])("%s says %j in English", (name, args, summary, row) => {
    const description = d(name, args);
    expect(description.summary).toBe(summary);
    expect(description.rows).toContainEqual(row);
  });

  // The first call leaves an English entry in the cache. If the language were not part of the key,
  // the second call would get that entry back and fail.
  it("describes the same call again in the language now chosen", async () => {
    expect(d("memory_tool", {}).summary).toBe("Find related memories");
    await initTranslations("zh_CN");
    expect(d("memory_tool", {}).summary).toBe("查找相关记忆");
    // Returns to the language this block is set up for.
    await initTranslations("en");
  });
});
