import { loadOnce } from '../foundation/loadOnce';
import type { FileStore } from './fileStore';

/**
 * The device's file store with its code loaded on the first file read or written (the first screen
 * reads and writes none): every call waits for it.
 */
export function lazyFileStore(load: () => Promise<FileStore>, documentsDir = 'documents'): FileStore {
  let loaded: FileStore | undefined;
  const ready = loadOnce(() =>
    load().then((store) => {
      loaded = store;
      return store;
    }),
  );
  return {
    write: async (path, data) => (await ready()).write(path, data),
    read: async (path) => (await ready()).read(path),
    exists: async (path) => (await ready()).exists(path),
    size: async (path) => (await ready()).size(path),
    remove: async (path) => (await ready()).remove(path),
    list: async (directory) => (await ready()).list(directory),
    makeDirectory: async (path) => (await ready()).makeDirectory(path),
    removeDirectory: async (path) => (await ready()).removeDirectory(path),
    objectUrl: async (path) => (await ready()).objectUrl(path),
    // A URL to revoke comes from `objectUrl`, so the store is there by then.
    revokeObjectUrl: (url) => loaded?.revokeObjectUrl(url),
    documentsDir: () => loaded?.documentsDir() ?? documentsDir,
  };
}
