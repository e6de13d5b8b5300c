/**
 * The module's files: two folders, "documents" (kept) and "tmp" (scratch). A path is "<folder>/<name>".
 * Names often come from outside (backend replies, picked files, archive entries), so every path is
 * checked here, in one place, before any adapter sees it.
 */
export type FileFolder = 'documents' | 'tmp';

export const fileFolders: readonly FileFolder[] = ['documents', 'tmp'];

export interface FileStore {
  /** Creates or replaces the file. */
  write(path: string, data: Uint8Array | Blob): Promise<void>;
  /** The file's content, or undefined when there is no such file. */
  read(path: string): Promise<Blob | undefined>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or undefined when there is no such file. */
  size(path: string): Promise<number | undefined>;
  /** Removes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Paths ("<folder>/<name>") of the files in the folder, sorted by name. */
  list(folder: FileFolder): Promise<string[]>;
  /**
   * A blob: URL with the file's content (read now: later changes to the file do not show through it).
   * Rejects when there is no such file. Release it with `revokeObjectUrl`.
   */
  objectUrl(path: string): Promise<string>;
  revokeObjectUrl(url: string): void;
  /** Where the documents folder lives, for the diagnostic listing. */
  documentsDir(): string;
}

export class InvalidFilePathError extends Error {
  constructor(path: string) {
    super(`Invalid file path: ${JSON.stringify(path)}`);
    this.name = 'InvalidFilePathError';
  }
}

export interface FileLocation {
  folder: FileFolder;
  name: string;
}

/** Rejects empty names, "." and "..", and anything that could reach another folder. */
export function isValidFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\u0000')
  );
}

export function parseFilePath(path: string): FileLocation {
  const slash = path.indexOf('/');
  const folder = path.slice(0, slash);
  const name = path.slice(slash + 1);
  if (slash < 0 || !(fileFolders as readonly string[]).includes(folder) || !isValidFileName(name)) {
    throw new InvalidFilePathError(path);
  }
  return { folder: folder as FileFolder, name };
}

/** Joins a folder and a name into a path, rejecting names that are not a plain file name. */
export function filePath(folder: FileFolder, name: string): string {
  const path = `${folder}/${name}`;
  parseFilePath(path);
  return path;
}

/**
 * Where a stored name lives: messages keep a photo's bare name ("chat_….jpg") and the path is rebuilt
 * as "documents/" + name when the file is needed. Paths and http(s)/blob addresses stay as they are.
 */
export function documentsPath(name: string): string {
  return /^(https?:|blob:)/i.test(name) || name.includes('/') ? name : `documents/${name}`;
}

function assertFolder(folder: string): asserts folder is FileFolder {
  if (!(fileFolders as readonly string[]).includes(folder)) throw new InvalidFilePathError(folder);
}

const mediaTypes: Record<string, string> = {
  mp3: 'audio/mpeg',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  pdf: 'application/pdf',
  json: 'application/json',
  zip: 'application/zip',
};

/** Media type guessed from the name's extension ("" when unknown), so blob URLs carry a type. */
export function mediaTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (mediaTypes[name.slice(dot + 1).toLowerCase()] ?? '');
}

function toBlob(data: Uint8Array | Blob, name: string): Blob {
  const type = mediaTypeOf(name);
  if (data instanceof Blob) return type && data.type !== type ? new Blob([data], { type }) : data;
  // Copied, so the caller may reuse its buffer.
  return new Blob([new Uint8Array(data)], { type });
}

function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** In-memory store for tests and the simulator; it tracks the object URLs it handed out. */
export interface MemoryFileStore extends FileStore {
  /** Object URLs created and not yet revoked. */
  readonly liveObjectUrls: ReadonlySet<string>;
}

export function createMemoryFileStore(): MemoryFileStore {
  const files = new Map<string, Blob>();
  const live = new Set<string>();
  return {
    liveObjectUrls: live,
    async write(path, data) {
      const { name } = parseFilePath(path);
      files.set(path, toBlob(data, name));
    },
    async read(path) {
      parseFilePath(path);
      return files.get(path);
    },
    async exists(path) {
      parseFilePath(path);
      return files.has(path);
    },
    async size(path) {
      parseFilePath(path);
      return files.get(path)?.size;
    },
    async remove(path) {
      parseFilePath(path);
      files.delete(path);
    },
    async list(folder) {
      assertFolder(folder);
      return [...files.keys()].filter((path) => path.startsWith(`${folder}/`)).sort(byName);
    },
    async objectUrl(path) {
      parseFilePath(path);
      const blob = files.get(path);
      if (!blob) throw new Error(`No such file: ${path}`);
      const url = URL.createObjectURL(blob);
      live.add(url);
      return url;
    },
    revokeObjectUrl(url) {
      live.delete(url);
      URL.revokeObjectURL(url);
    },
    documentsDir: () => 'documents',
  };
}

// The async iteration of directory handles is not in the DOM library this project compiles against.
interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * Origin Private File System adapter: each folder is a directory under the origin's root, created on
 * first use. `root` is replaceable for tests.
 */
export function createOpfsFileStore(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): FileStore {
  const folders = new Map<FileFolder, Promise<FileSystemDirectoryHandle>>();

  function folderHandle(folder: FileFolder): Promise<FileSystemDirectoryHandle> {
    let handle = folders.get(folder);
    if (!handle) {
      handle = root().then((dir) => dir.getDirectoryHandle(folder, { create: true }));
      // A failed open is retried on the next call instead of being remembered.
      handle.catch(() => folders.delete(folder));
      folders.set(folder, handle);
    }
    return handle;
  }

  async function existingFile(path: string): Promise<File | undefined> {
    const { folder, name } = parseFilePath(path);
    const dir = await folderHandle(folder);
    try {
      const handle = await dir.getFileHandle(name);
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  return {
    async write(path, data) {
      const { folder, name } = parseFilePath(path);
      const dir = await folderHandle(folder);
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(toBlob(data, name));
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
    },
    read: existingFile,
    async exists(path) {
      return (await existingFile(path)) !== undefined;
    },
    async size(path) {
      return (await existingFile(path))?.size;
    },
    async remove(path) {
      const { folder, name } = parseFilePath(path);
      const dir = await folderHandle(folder);
      try {
        await dir.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async list(folder) {
      assertFolder(folder);
      const dir = (await folderHandle(folder)) as IterableDirectoryHandle;
      const names: string[] = [];
      for await (const name of dir.keys()) names.push(name);
      return names.sort(byName).map((name) => `${folder}/${name}`);
    },
    async objectUrl(path) {
      const file = await existingFile(path);
      if (!file) throw new Error(`No such file: ${path}`);
      // Copied into memory: a URL over the file itself stops reading once the file is removed or changed.
      const copy = new Blob([await file.arrayBuffer()], { type: mediaTypeOf(file.name) });
      return URL.createObjectURL(copy);
    },
    revokeObjectUrl(url) {
      URL.revokeObjectURL(url);
    },
    documentsDir: () => 'documents',
  };
}
