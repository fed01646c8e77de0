import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { type ResearchRequestRecord, V4ResearchRequestsBloc } from "./researchRequestsHolder";

type Bloc = V4ResearchRequestsBloc<ResearchRequestRecord>;

beforeAll(() => initTranslations("zh_CN"));

// A try that fails and the next that goes through: the failure's words go with the success, so a
// request resolved after a failed answer does not leave "sync failed" where it stood.
describe("research start requests, a failed try and then one that goes through", () => {
  const cases = [
    { name: "start", act: (h: Bloc) => h.start("r1"), words: "开启研究失败：网络连接失败" },
    { name: "submit", act: (h: Bloc) => h.submit("r1", {}, ""), words: "提交失败：网络连接失败" },
  ];
  it.each(cases)(
    "$name says what failed, and clears the failure once it succeeds",
    async ({ act, words }) => {
      let failing = true;
      const attempt = async () => {
        if (failing) throw new Error("网络连接失败");
      };
      const h: Bloc = new V4ResearchRequestsBloc<ResearchRequestRecord>({
        listPendingResearchStudyStartRequests: async () => [{ id: "r1", status: "pending" as const }],
        startResearchStudyStartRequest: attempt,
        resolveResearchStudyStartRequest: attempt,
      });
      await h.fetch("s1");
      await expect(act(h)).rejects.toThrow();
      expect(h.state.errorText).toBe(words);
      failing = false;
      await act(h);
      expect(h.state.errorText).toBeUndefined();
    },
  );
});
