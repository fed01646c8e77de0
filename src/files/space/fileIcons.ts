/*
 * Maps a file kind to an icon name, for a bare kind string or for a cloud record whose kind is
 * worked out first.
 */
import { type CloudFileRecord, cloudFileKindOf } from "../../core/storage/cloudFileRecord";
import type { IconName } from "../../ui/icons/Icon";

export function fileKindIcon(kind: string): IconName {
  switch (kind) {
    case "image":
      return "image";
    case "video":
      return "playRect";
    case "audio":
      return "musicNotes";
    case "archive":
    case "package":
      return "cube";
    case "excel":
      return "table";
    case "ppt":
      return "slides";
    case "font":
      return "textFormat";
    case "text":
    case "markdown":
      return "textDocument";
    // Kinds without a case, such as "pdf", "word" or an unknown string, end here.
    default:
      return "document";
  }
}

export const cloudFileKindIcon = (record: CloudFileRecord): IconName => fileKindIcon(cloudFileKindOf(record));
