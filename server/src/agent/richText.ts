// Replies written as a model writes a long answer: a heading, prose, nested and ordered lists, a
// code block, a table and a quote. The long-chat seed and the rich continuation share them, so a
// bench that scrolls the history and one that streams a new answer draw the same kind of rows.

const TOPICS = ["缓存", "队列", "索引", "日志", "限流", "重试", "分片", "监控"] as const;

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length] as T;
}

/** One rich reply of about 1,900 characters, the same for the same `n`. */
export function richReply(n: number): string {
  const topic = pick(TOPICS, n);
  const lines = 12 + (n % 9);
  const code = Array.from({ length: lines }, (_, i) =>
    i === 0
      ? `export function ${topic === "缓存" ? "cache" : "step"}${n}(input: readonly number[]): number {`
      : i === lines - 1
        ? "}"
        : `  const v${i} = input[${i % 5}] ?? ${i * 7}; // 第 ${i} 步：累计${topic}的分区负载，并记录排队时间`,
  ).join("\n");
  const rows = Array.from(
    { length: 4 },
    (_, r) =>
      `| ${topic}-${n}-${r + 1} | ${(1_500 + n * 7 + r * 13).toLocaleString("en-US")}/s | ${40 + ((n + r) % 50)} ms | ${(97 + ((n + r) % 3)) / 1}% | ${r % 2 === 0 ? "稳定" : "需复核"} |`,
  ).join("\n");
  return [
    `## 第 ${n} 轮：${topic}方案的取舍`,
    "",
    `这一轮我们把${topic}的设计放到真实负载下看。结论先行：在峰值流量下，**读路径**的延迟主要来自冷启动和序列化，而不是网络；写路径则受限于批量大小。下面分三部分说明，并给出可以直接落地的参数。为了便于对比，所有数字都取自同一套压测环境、同一时段的流量回放，误差在百分之三以内。`,
    "",
    `1. **现状**：当前实现每次请求都会重新计算${topic}键，命中率约 ${60 + (n % 30)}%。`,
    "   - 热点键集中在最近一小时写入的数据上；",
    "   - 冷数据的访问呈长尾分布，单独处理收益有限。",
    `2. **问题**：批量大小固定为 ${32 + (n % 4) * 16}，在突发流量下排队时间明显上升。`,
    "   - 第一层：入口排队；",
    "     - 第二层：单个分区的锁竞争；",
    "   - 第三层：下游依赖的超时重试放大了负载。",
    "3. **建议**：按分区动态调整批量，并把重试改为带抖动的指数退避。",
    "",
    `下面是第 ${n} 轮试验用的计算函数，它按步骤累计各分区的负载：`,
    "",
    "```ts",
    code,
    "```",
    "",
    "各分区在同一负载下的表现如下（吞吐按每秒请求数计）：",
    "",
    "| 分区 | 吞吐 | 延迟 P99 | 成功率 | 结论 |",
    "| --- | ---: | ---: | ---: | --- |",
    rows,
    "",
    `> 注意：以上数字来自第 ${n} 轮压测环境，生产环境的绝对值会不同，但相对关系基本一致。调整参数时请一次只改一项，并观察至少一个完整的流量周期。`,
    "",
    "### 小结",
    "",
    `从这一轮的数据看，${topic}本身不是瓶颈，真正拖慢整体的是排队和重试叠加后的放大效应。把批量大小改成随分区负载变化，可以在不增加机器的前提下把 P99 延迟压下来；把重试改成带抖动的退避，则能避免下游恢复时被同一时刻的大量重试再次压垮。两项改动互不依赖，可以分开上线、分开观察。`,
    "",
    `- 下一步：把${topic}的命中率纳入告警；`,
    "- 同时记录每个分区的排队时间，便于回溯；",
    "- 如果需要，我可以把上述参数整理成一份变更清单。",
  ].join("\n");
}

/** A continuation of about 5,600 characters: three rich parts under one title. */
export function richContinuation(n: number): string {
  return [`# 续写 ${n}：综合分析`, "", richReply(n), "", richReply(n + 1), "", richReply(n + 2)].join("\n");
}
