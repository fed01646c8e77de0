// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import { TestViews } from "../../testing/views";
import { MarkdownText } from "../blocks/MarkdownText";
import {
  cdnObjectKeyOf,
  galleryFor,
  isCdnUrl,
  MAX_GALLERY_IMAGES,
  markdownImageRefs,
  markdownImageSource,
} from "./cloudLinks";
import {
  type MarkdownCloudHost,
  MarkdownCloudHostProvider,
  markdownPreviewImages,
} from "./MarkdownCloudViews";

// The assertions below look for Chinese words such as "复制链接" and "图片 2", so the language must be
// set before anything renders.
beforeAll(() => initTranslations("zh_CN"));
// `screen` searches the whole document, so a view left over from one test could satisfy or break
// the queries of the next.
afterEach(cleanup);

const CDN = "cdn.example.com";
/**
 * The signed-in user of these tests owns what lies under "u7/". Leading slashes are dropped first
 * because markdownImageSource asks about a plain key as it was written.
 */
const owns = (key: string) => key.replace(/^\/+/, "").startsWith("u7/");

describe("private cloud links", () => {
  // Letter case and surrounding blanks do not matter, but the scheme must be https and the host
  // must match whole: even a sub-domain of the CDN host is refused.
  it.each<[string, boolean]>([
    ["https://cdn.example.com/u7/a.pdf", true],
    ["HTTPS://CDN.Example.com/u7/a.pdf", true],
    ["  https://cdn.example.com/u7/a.pdf  ", true],
    ["http://cdn.example.com/u7/a.pdf", false],
    ["https://other.example.com/u7/a.pdf", false],
    ["https://img.cdn.example.com/u7/a.pdf", false],
    ["not a url", false],
  ])("%s → %s", (link, expected) => {
    expect(isCdnUrl(link, CDN)).toBe(expected);
  });

  it("names the object key as the storage names it, without leading slashes, and nothing for other links", () => {
    // A name the link writes escaped is the object's own name.
    expect(cdnObjectKeyOf("https://cdn.example.com//u7/%E6%8A%A5%E5%91%8A.pdf?x=1", CDN)).toBe("u7/报告.pdf");
    // "%2F" decodes to a slash inside one segment, which would turn the name "a/b.pdf" into a
    // folder and a file.
    expect(cdnObjectKeyOf("https://cdn.example.com/u7/a%2Fb.pdf", CDN)).toBe("");
    // Read as a step up, "%2E%2E" would lead from u7 to "u8/a.pdf", a key of another user; the
    // link has to name nothing instead.
    expect(cdnObjectKeyOf("https://cdn.example.com/u7/%2E%2E/u8/a.pdf", CDN)).toBe("");
    expect(cdnObjectKeyOf("https://other.com/u7/a.pdf", CDN)).toBe("");
    expect(isCdnUrl("https://cdn.example.com/a", undefined)).toBe(false);
  });

  // A CDN link never counts as a plain web picture: it is the user's own key or unavailable,
  // although it is an https address like the first row.
  it.each<[string, string, string]>([
    ["a web picture", "https://pics.example.org/a.png", "web"],
    ["the user's own key", "u7/2026/01/a.png", "ownKey"],
    ["the user's own CDN link", "https://cdn.example.com/u7/a.png", "ownKey"],
    ["the user's own CDN link to an escaped name", "https://cdn.example.com/u7/%E5%9B%BE.png", "ownKey"],
    ["someone else's key", "u8/2026/01/a.png", "unavailable"],
    ["someone else's CDN link", "https://cdn.example.com/u8/a.png", "unavailable"],
    ["a path on the device", "/storage/emulated/0/DCIM/a.png", "localFile"],
    ["a file address", "file:///etc/passwd", "localFile"],
    ["a data address", "data:image/png;base64,AAAA", "unavailable"],
  ])("%s is %s", (_name, src, kind) => {
    expect(markdownImageSource(src, CDN, owns).kind).toBe(kind);
  });

  it("lists a text's images once each, in order, and places a tapped one in that gallery", () => {
    // Four images but three sources: the last repeats "u7/a.png" and is dropped, so the first
    // one's place and alt text stand.
    const refs = markdownImageRefs("![a](u7/a.png) x ![b](u7/b.png) ![c](u7/c.png) ![a again](u7/a.png)");
    expect(refs.map((r) => r.src)).toEqual(["u7/a.png", "u7/b.png", "u7/c.png"]);
    expect(galleryFor(refs, "u7/b.png", "b").index).toBe(1);
    // An image the list does not hold still opens, as a gallery of its own at index 0.
    expect(galleryFor(refs, "u7/z.png", "z")).toEqual({ images: [{ src: "u7/z.png", alt: "z" }], index: 0 });
    // All 100 sources differ, so the shorter result comes from the limit and not from dropping
    // repeats.
    const many = Array.from({ length: 100 }, (_, i) => `![${i}](u7/${i}.png)`).join(" ");
    expect(markdownImageRefs(many)).toHaveLength(MAX_GALLERY_IMAGES);
  });
});

/**
 * The same mock is returned under two names: the views call it as openPrivateCloudLink, the test
 * inspects it as `open`. The default is built anew on each call, so no calls carry over between
 * tests.
 */
function cloudHost(open = vi.fn(async () => {})): MarkdownCloudHost & { open: typeof open } {
  return { cdnHost: CDN, ownsObjectKey: owns, openPrivateCloudLink: open, open };
}

describe("markdown with cloud links and images", () => {
  it("shows a private cloud link as a chip that opens through the signer and copies the link", () => {
    const host = cloudHost();
    render(
      <TestViews>
        <MarkdownCloudHostProvider host={host}>
          <MarkdownText text="见 [季度报告](https://cdn.example.com/u7/r.pdf) 与 [官网](https://example.org)" />
        </MarkdownCloudHostProvider>
      </TestViews>,
    );
    // getByTestId throws on more than one match, so this also shows that the ordinary web link did
    // not become a chip.
    const chip = screen.getByTestId("private-cloud-link");
    expect(chip.textContent).toContain("季度报告");
    expect(screen.getByRole("button", { name: "复制链接" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "季度报告" }));
    // The click handler calls the host before it returns, so there is nothing to wait for.
    expect(host.open).toHaveBeenCalledWith("https://cdn.example.com/u7/r.pdf");
    expect(screen.getByRole("link", { name: "官网" })).toBeTruthy();
  });

  it("never shows another user's key or a device path as a picture", () => {
    render(
      <TestViews>
        <MarkdownCloudHostProvider host={cloudHost()}>
          <MarkdownText text={"![别人的](u8/x.png)\n\n![本机](/sdcard/DCIM/x.png)"} />
        </MarkdownCloudHostProvider>
      </TestViews>,
    );
    // The alt text stands in for the picture that is not drawn.
    expect(screen.getByText("别人的")).toBeTruthy();
    expect(screen.queryAllByRole("img")).toHaveLength(0);
    expect(screen.getByText("/sdcard/DCIM/x.png").closest("[data-missing]")).toBeTruthy();
  });

  it("the preview page opens web pictures and the user's own keys, never another user's or a device path", () => {
    const images = markdownPreviewImages(
      [
        { src: "https://example.com/a.png", alt: "网页" },
        { src: "u7/b.png", alt: "" },
        { src: "u8/c.png", alt: "别人的" },
        { src: "/sdcard/DCIM/d.png", alt: "本机" },
      ],
      cloudHost(),
    );
    // All four entries come back in order, the last two without a source. The second has no alt
    // text and is named by its position, "图片 2".
    expect(images.map((i) => [i.name, i.source])).toEqual([
      ["网页", { url: "https://example.com/a.png", isStorageKey: false }],
      ["图片 2", { url: "u7/b.png", isStorageKey: true }],
      ["别人的", undefined],
      ["本机", undefined],
    ]);
  });
});
