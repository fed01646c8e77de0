/*
 * Checks which image the gallery opens on and which one it shows after a removal, using small
 * attachments made by one factory.
 */
import { describe, expect, it } from "vitest";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import { galleryAfterRemoval, galleryOf } from "./attachmentPreviewing";

const photo = (id: string, kind: "image" | "file" = "image"): V4ComposerAttachment => ({
  id,
  kind,
  name: `${id}.png`,
  size: 1,
  extension: "png",
  uploading: false,
  progress: 0,
});

describe("the photo gallery", () => {
  const five = ["a", "b", "c", "d", "e"].map((id) => photo(id));

  it("opens on the tapped photo among the image attachments only", () => {
    // The file attachment is filtered out before the lookup, so c is at index 2 although it is
    // fourth in the input.
    const gallery = galleryOf([photo("doc", "file"), ...five], "c");
    expect([gallery.images.length, gallery.index]).toEqual([5, 2]);
    expect(galleryOf(five, "missing").index).toBe(0);
  });

  // Removing index 4 leaves four images, so the index drops to 3; removing index 1 keeps it, since
  // c moves into b's place.
  it.each([
    ["the last of five", 4, 3, "d"],
    ["the second of five", 1, 1, "c"],
  ])("removing %s shows the right photo next", (_, index, nextIndex, shown) => {
    const next = galleryAfterRemoval({ images: five, index });
    expect(next?.images).toHaveLength(4);
    expect(next?.index).toBe(nextIndex);
    expect(next?.images[next.index]?.id).toBe(shown);
  });

  it("removing the only photo closes it", () => {
    expect(galleryAfterRemoval({ images: [photo("a")], index: 0 })).toBeUndefined();
  });
});
