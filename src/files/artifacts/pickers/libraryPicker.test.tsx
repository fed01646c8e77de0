// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../../base/i18n";
import type { CloudFileRecord } from "../../../core/storage/cloudFileRecord";
import type { V4PagedList } from "../../../domain/records/paging";
import { parseLibraryResource, type V4LibraryResource } from "../../../domain/records/statistics";
import { installTestPlatform } from "../../../testing/platform";
import { TestViews } from "../../../testing/views";
import { LibraryResourcePicker } from "./ResourcePickers";

// The assertions compare Chinese interface texts, so this locale has to be loaded before anything
// renders.
beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

/** A library whose replies the test hands out, one company at a time. */
function library() {
  // Requests in the order they were made. Each stays pending until its answer is called, which
  // lets a test choose the order of the replies.
  const asked: { company: string; answer: (names: string[]) => void }[] = [];
  const api = {
    listLibraryResources: (company: string) =>
      new Promise<V4PagedList<V4LibraryResource>>((resolve) => {
        asked.push({
          company,
          answer: (names) =>
            resolve({
              items: names.map((n, i) =>
                parseLibraryResource({
                  id: `${company}-${i}`,
                  resource: {
                    id: String(i + 1),
                    uuid: `u${i}`,
                    file_name: n,
                    file_size: 10,
                    file_type: "pdf",
                    oss_key: `k/${n}`,
                    is_deleted: false,
                    created_at: "2026-01-01T00:00:00Z",
                    updated_at: "2026-01-01T00:00:00Z",
                  },
                }),
              ),
              pagination: { hasMore: false },
            } as never),
        });
      }),
  };
  // Resource ids are the company and an index from 0, so "c1-1" marks the second file of company
  // c1 as already attached; no file of c2 matches it.
  const picker = (company: string, onConfirm: (files: CloudFileRecord[]) => void = () => {}) => (
    <TestViews>
      <LibraryResourcePicker
        api={api}
        companyId={company}
        attachedIds={new Set(["c1-1"])}
        onConfirm={onConfirm}
        onClose={() => {}}
      />
    </TestViews>
  );
  return { asked, picker };
}

describe("the company library picker", () => {
  it("lists another company's library when given one, and drops the old company's late reply", async () => {
    const lib = library();
    const view = render(lib.picker("c1"));
    // This passes a new Set and a new callback for the same company, which must not cause a second
    // request.
    view.rerender(lib.picker("c1"));
    expect(lib.asked.map((a) => a.company)).toEqual(["c1"]);
    view.rerender(lib.picker("c2"));
    expect(lib.asked.map((a) => a.company)).toEqual(["c1", "c2"]);
    // The new company answers first and the old one last, the order in which a late reply could
    // overwrite the right list.
    await act(async () => {
      lib.asked[1]?.answer(["新公司资料.pdf"]);
      lib.asked[0]?.answer(["旧公司资料.pdf"]);
    });
    expect(await screen.findByText("新公司资料.pdf")).toBeTruthy();
    expect(screen.queryByText("旧公司资料.pdf")).toBeNull();
  });

  it("the bar counts the files chosen and adds them in the order chosen; the list's end says none is left", async () => {
    const lib = library();
    const onConfirm = vi.fn();
    render(lib.picker("c1", onConfirm));
    await act(async () => lib.asked[0]?.answer(["甲.pdf", "乙.pdf", "丙.pdf"]));
    const add = () => screen.getByRole<HTMLButtonElement>("button", { name: /^添加/ });
    // Nothing is chosen yet, so the bar has no confirm handler and its button is disabled.
    expect([screen.getByRole("status").textContent, add().textContent, add().disabled]).toEqual([
      "选择文件作为附件",
      "添加",
      true,
    ]);
    expect(screen.getByText("没有更多了")).toBeTruthy();
    // The file already attached cannot be chosen again.
    for (const name of ["丙.pdf", "乙.pdf", "甲.pdf"]) fireEvent.click(screen.getByText(name));
    // Three clicks give a count of two, because 乙.pdf is the attached file and its click chooses
    // nothing.
    expect([screen.getByRole("status").textContent, add().textContent]).toEqual([
      "已选择 2 个文件",
      "添加 2 个",
    ]);
    fireEvent.click(add());
    // The files come in click order, the reverse of the list order, without the attached one.
    expect(onConfirm.mock.calls[0]?.[0].map((f: CloudFileRecord) => f.fileName)).toEqual([
      "丙.pdf",
      "甲.pdf",
    ]);
  });

  // A height of 0 draws the large icon, as 220 does, so zero is not handled as just a very short
  // notice.
  it.each([
    [200, 40],
    [220, 52],
    [0, 52],
  ])("a notice %j high draws its icon at %j", (height, icon) => {
    // jsdom lays nothing out, so element sizes have to be fed in by hand through the test
    // platform.
    const { elementSize } = installTestPlatform();
    // A company id of one space is blank after trimming, which brings up the notice without any
    // request being answered.
    render(library().picker(" "));
    const notice = screen.getByText("请先选择公司").parentElement as HTMLElement;
    act(() => elementSize.resize(notice, { width: 390, height }));
    expect(notice.querySelector("svg")?.getAttribute("width")).toBe(String(icon));
  });
});
