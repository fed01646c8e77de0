// The library's own declarations leave out these two example file systems.
declare module "@journeyapps/wa-sqlite/src/FacadeVFS.js" {
  export class FacadeVFS {
    constructor(name: string, module: unknown);
    readonly name: string;
    isReady(): Promise<boolean>;
    close(): void | Promise<void>;
    /** What the engine calls to write `iAmt` bytes of its memory at `pData`. */
    xWrite(pFile: number, pData: number, iAmt: number, iOffsetLo: number, iOffsetHi: number): number;
  }
}

declare module "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js" {
  export class OPFSCoopSyncVFS {
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
    readonly name: string;
    readonly persistentFiles: Map<string, unknown>;
    readonly accessiblePaths: Set<string>;
  }
}

declare module "@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url" {
  const url: string;
  export default url;
}
