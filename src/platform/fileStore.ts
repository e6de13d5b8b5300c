/**
 * The module's files: two folders, "documents" (kept) and "tmp" (scratch). A path is "<folder>/<name>",
 * or "<folder>/<directory>/…/<name>" for a file in a directory (a sticker pack's files). Names often come
 * from outside (backend replies, picked files, archive entries), so every path is checked here, in one
 * place, before any adapter sees it: each part must be a plain name, so no path climbs out of its folder.
 */
export type FileFolder = 'documents' | 'tmp';

const fileFolders: readonly FileFolder[] = ['documents', 'tmp'];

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
  /**
   * Paths of the files directly in the folder or directory ("<folder>" or "<folder>/<directory>/…"),
   * sorted by name; directories are not listed. A missing directory lists nothing.
   */
  list(directory: string): Promise<string[]>;
  /** Creates the directory ("<folder>/<directory>/…") with its parents; an existing one is kept. */
  makeDirectory(path: string): Promise<void>;
  /** Removes the directory with everything in it; a missing directory is not an error. */
  removeDirectory(path: string): Promise<void>;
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
  /** The directories between the folder and the name, outermost first (empty for a file of the folder). */
  directories: string[];
  name: string;
}

export interface DirectoryLocation {
  folder: FileFolder;
  /** Outermost first; empty for the folder itself. */
  directories: string[];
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

/** Nesting deep enough for the module's own directories; deeper paths are refused. */
const MAX_DIRECTORY_DEPTH = 4;

/** A folder or a directory in it: "<folder>" or "<folder>/<directory>/…", every part a plain name. */
export function parseDirectoryPath(path: string): DirectoryLocation {
  const [folder, ...directories] = path.split('/');
  if (
    !(fileFolders as readonly string[]).includes(folder) ||
    directories.length > MAX_DIRECTORY_DEPTH ||
    !directories.every(isValidFileName)
  ) {
    throw new InvalidFilePathError(path);
  }
  return { folder: folder as FileFolder, directories };
}

export function parseFilePath(path: string): FileLocation {
  const slash = path.lastIndexOf('/');
  if (slash < 0) throw new InvalidFilePathError(path);
  const name = path.slice(slash + 1);
  if (!isValidFileName(name)) throw new InvalidFilePathError(path);
  try {
    return { ...parseDirectoryPath(path.slice(0, slash)), name };
  } catch {
    throw new InvalidFilePathError(path);
  }
}

/** A directory below a folder (never the folder itself, which the module never removes). */
function parseSubdirectoryPath(path: string): DirectoryLocation {
  const location = parseDirectoryPath(path);
  if (location.directories.length === 0) throw new InvalidFilePathError(path);
  return location;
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
  // Directories below the folders; the folders themselves always exist.
  const directories = new Set<string>();
  const live = new Set<string>();
  const directoryOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
  const directoryExists = (path: string) => !path.includes('/') || directories.has(path);
  return {
    liveObjectUrls: live,
    async write(path, data) {
      const { name } = parseFilePath(path);
      // As on a real file system, a file cannot be written into a directory that does not exist.
      if (!directoryExists(directoryOf(path))) throw new Error(`No such directory: ${directoryOf(path)}`);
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
    async list(directory) {
      parseDirectoryPath(directory);
      return [...files.keys()].filter((path) => directoryOf(path) === directory).sort(byName);
    },
    async makeDirectory(path) {
      const { folder, directories: parts } = parseSubdirectoryPath(path);
      for (let i = 1; i <= parts.length; i++) directories.add([folder, ...parts.slice(0, i)].join('/'));
    },
    async removeDirectory(path) {
      parseSubdirectoryPath(path);
      const inside = (other: string) => other === path || other.startsWith(`${path}/`);
      for (const file of [...files.keys()]) if (inside(file)) files.delete(file);
      for (const directory of [...directories]) if (inside(directory)) directories.delete(directory);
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
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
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

  async function directoryHandle(
    { folder, directories }: DirectoryLocation,
    create = false,
  ): Promise<FileSystemDirectoryHandle> {
    let dir = await folderHandle(folder);
    for (const name of directories) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  async function existingFile(path: string): Promise<File | undefined> {
    const location = parseFilePath(path);
    try {
      const dir = await directoryHandle(location);
      const handle = await dir.getFileHandle(location.name);
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  return {
    async write(path, data) {
      const location = parseFilePath(path);
      const { name } = location;
      const dir = await directoryHandle(location);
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
      const location = parseFilePath(path);
      try {
        const dir = await directoryHandle(location);
        await dir.removeEntry(location.name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async list(directory) {
      const location = parseDirectoryPath(directory);
      let dir: IterableDirectoryHandle;
      try {
        dir = (await directoryHandle(location)) as IterableDirectoryHandle;
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
      const names: string[] = [];
      for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') names.push(name);
      return names.sort(byName).map((name) => `${directory}/${name}`);
    },
    async makeDirectory(path) {
      await directoryHandle(parseSubdirectoryPath(path), true);
    },
    async removeDirectory(path) {
      const { folder, directories } = parseSubdirectoryPath(path);
      try {
        const parent = await directoryHandle({ folder, directories: directories.slice(0, -1) });
        await parent.removeEntry(directories[directories.length - 1], { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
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
