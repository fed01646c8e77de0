import { StateHolder } from "../../base/holder";
import { logError } from "../../base/log/logger";
import {
  type ArtifactBodyView,
  artifactCacheKind,
  artifactContentBytes,
  sanitizeArtifactFileName,
} from "../../domain/records/artifact";
import { ArtifactPathError } from "../../files";
import { joinPath } from "../../platform/fileSystem";
import type { TempFileStore } from "../../platform/tempFiles";

// The data side of the studio screens' start-up steps; the screens call these when they appear.

/** The company pager's first page: the selected key's position, or 0 when it is not listed. */
export function companyPagerStartPage(keys: readonly string[], selectedKey: string | undefined): number {
  const index = selectedKey === undefined ? -1 : keys.indexOf(selectedKey);
  return Math.max(index, 0);
}

/** The key whose change makes the key decisions panel reload. */
export function decisionsWatchKey(first: string | undefined, second: string | undefined): string {
  return `:${first ?? ""}:${second ?? ""}:`;
}

export interface MemberTabState<T> {
  readonly members?: T;
  readonly loading: boolean;
  readonly failed: boolean;
}

/** The members tab's load: one at a time, with its loading and failure flags. */
export class MemberTabLoader<T> extends StateHolder<MemberTabState<T>> {
  constructor(private readonly loader?: () => Promise<T>) {
    super({ loading: false, failed: false });
  }

  async load(): Promise<void> {
    if (!this.loader || this.state.loading) return;
    this.emit({ ...this.state, loading: true, failed: false });
    try {
      const members = await this.loader();
      this.emit({ ...this.state, members });
    } catch (error) {
      logError("Failed to load company members", error);
      this.emit({ ...this.state, failed: true });
    } finally {
      this.emit({ ...this.state, loading: false });
    }
  }
}

export const ARTIFACT_CACHE_FOLDER = "studio_artifact_cache";

/** Writes an artifact body shown in the reader into the artifacts cache, one folder per kind. */
export async function saveArtifactToCache(
  view: ArtifactBodyView,
  files: TempFileStore,
): Promise<{ readonly path: string; readonly kind: string }> {
  const kind = artifactCacheKind(view);
  const folder = joinPath(await files.tempDirectory(), ARTIFACT_CACHE_FOLDER, kind);
  const path = joinPath(folder, sanitizeArtifactFileName(view.fileName));
  if (!path.startsWith(`${folder}/`) || path.slice(folder.length + 1).includes("/"))
    throw new ArtifactPathError(path);
  await files.mkdirs(folder);
  await files.writeFile(path, artifactContentBytes(view));
  return { path, kind };
}
