// The runtime's file system as the engine sees it: the shape of runtime/host/files.ts `hostFiles`, with an
// in-memory stand-in for Node.

export interface FileStore {
  write(path: string, data: Blob): Promise<void>;
  read(path: string): Promise<Blob | null>;
  exists(path: string): boolean;
  /** "_doc/audio/a.amr" -> "/zuv/doc/audio/a.amr". */
  absolute(path: string): string;
  /** The inverse of `absolute`. */
  relative(absPath: string): string;
  url(path: string): string;
}

/**
 * Pairs of runtime root and folder under `/zuv/`, read in both directions by `absolute` and
 * `relative`, so a new root needs only one row here.
 */
const ROOTS: ReadonlyArray<readonly [string, string]> = [
  ['_doc', 'doc'],
  ['_downloads', 'downloads'],
  ['_documents', 'documents'],
  ['_www', 'www'],
];

export class MemoryFiles implements FileStore {
  readonly files = new Map<string, Blob>();

  /**
   * Keeps the Blob under the exact path string, replacing an earlier one; paths are not
   * normalized, so `_doc/a` and `/zuv/doc/a` are different files.
   */
  async write(path: string, data: Blob): Promise<void> {
    this.files.set(path, data);
  }
  async read(path: string): Promise<Blob | null> {
    return this.files.get(path) ?? null;
  }
  exists(path: string): boolean {
    return this.files.has(path);
  }
  absolute(path: string): string {
    for (const [runtime, folder] of ROOTS) {
      // The slash makes the root match as a whole folder name: `_docs/a` is returned unchanged,
      // not as `/zuv/docs/a`.
      if (path === runtime || path.startsWith(runtime + '/'))
        return '/zuv/' + folder + path.slice(runtime.length);
    }
    return path;
  }
  relative(absPath: string): string {
    for (const [runtime, folder] of ROOTS) {
      const prefix = '/zuv/' + folder;
      if (absPath === prefix || absPath.startsWith(prefix + '/'))
        return runtime + absPath.slice(prefix.length);
    }
    return absPath;
  }
  url(path: string): string {
    return 'memory:' + path;
  }
}
