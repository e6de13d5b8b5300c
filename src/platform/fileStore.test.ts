/*
 * Checks the path rules and the in-memory store built on them. The parsing tests fix which strings
 * count as a folder, directories and a name; the store tests then show that each operation applies
 * those rules before it touches its data. Every store test creates its own store, so no files
 * carry over between them. Contents come back as Blobs and are compared as plain number arrays.
 */
import { describe, expect, it } from 'vitest';
import {
  createMemoryFileStore,
  filePath,
  InvalidFilePathError,
  mediaTypeOf,
  parseDirectoryPath,
  parseFilePath,
} from './fileStore';

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Passes undefined through, so a missing file shows up as a failed comparison instead of an
 * exception here.
 */
async function blobBytes(blob: Blob | undefined): Promise<number[] | undefined> {
  return blob ? [...new Uint8Array(await blob.arrayBuffer())] : undefined;
}

describe('file paths', () => {
  it.each([
    ['documents/chat_1700000000.jpg', 'documents', 'chat_1700000000.jpg'],
    ['tmp/temp_audio_1.mp3', 'tmp', 'temp_audio_1.mp3'],
    ['tmp/.hidden', 'tmp', '.hidden'],
    ['documents/Orvani Sticker Pack', 'documents', 'Orvani Sticker Pack'],
  ])('%s is folder %s, name %s', (path, folder, name) => {
    // A file directly in its folder has an empty directories list. A leading dot or spaces in the
    // name are fine; only the exact names "." and ".." are refused.
    expect(parseFilePath(path)).toEqual({ folder, directories: [], name });
  });

  it('takes files in nested directories', () => {
    expect(parseFilePath('documents/stickers/Orvani Sticker Pack/tray.png')).toEqual({
      folder: 'documents',
      directories: ['stickers', 'Orvani Sticker Pack'],
      name: 'tray.png',
    });
    expect(parseDirectoryPath('documents/stickers')).toEqual({
      folder: 'documents',
      directories: ['stickers'],
    });
  });

  // Each row breaks one rule. "photo.jpg" has no slash, "/tmp/a" yields an empty folder name,
  // "documents//x" an empty directory, five directories exceed the limit of four, and a name of
  // 256 characters exceeds 255.
  it.each([
    ['no folder', 'photo.jpg'],
    ['unknown folder', 'cache/photo.jpg'],
    ['empty name', 'tmp/'],
    ['dot', 'tmp/.'],
    ['dot dot', 'documents/..'],
    ['climbing out', 'tmp/../documents/x'],
    ['climbing out of a directory', 'documents/stickers/../../tmp/x'],
    ['a dot directory', 'documents/./x'],
    ['an empty directory', 'documents//x'],
    ['a backslash directory', 'documents/a\\..\\b/x'],
    ['too deep', 'documents/a/b/c/d/e/x'],
    ['backslash', 'tmp/..\\x'],
    ['NUL', 'tmp/a\u0000b'],
    ['leading slash', '/tmp/a'],
    ['too long', `tmp/${'a'.repeat(256)}`],
  ])('rejects %s (%s)', (_, path) => {
    // parseFilePath turns a failure in the directory part into the same error class, so callers
    // have one type to catch.
    expect(() => parseFilePath(path)).toThrow(InvalidFilePathError);
  });

  it('joins a folder and an outside name only when the name is a plain file name', () => {
    expect(filePath('tmp', 'a.mp3')).toBe('tmp/a.mp3');
    // The joined path is "documents/../tmp/a.mp3"; its ".." part is refused, so the name cannot
    // lead into the other folder.
    expect(() => filePath('documents', '../tmp/a.mp3')).toThrow(InvalidFilePathError);
  });

  // The extension is lowercased before the lookup, so "A.JPG" matches jpg. No dot and an unknown
  // extension both give an empty type, printed as "" by %j.
  it.each([
    ['a.mp3', 'audio/mpeg'],
    ['A.JPG', 'image/jpeg'],
    ['shared_image_1.jpg', 'image/jpeg'],
    ['pack.zip', 'application/zip'],
    ['noextension', ''],
    ['odd.xyz', ''],
  ])('%s has media type %j', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});

describe('in-memory file store', () => {
  it('writes, reads back, sizes and replaces files', async () => {
    const store = createMemoryFileStore();
    const data = bytes(1, 2, 3);
    await store.write('tmp/a.bin', data);
    data[0] = 9; // the store keeps its own copy
    expect(await blobBytes(await store.read('tmp/a.bin'))).toEqual([1, 2, 3]);
    expect(await store.size('tmp/a.bin')).toBe(3);
    expect(await store.exists('tmp/a.bin')).toBe(true);

    // Content may be bytes or a Blob, and writing to an existing path replaces the whole file: one
    // byte remains, not three.
    await store.write('tmp/a.bin', new Blob([bytes(7)]));
    expect(await blobBytes(await store.read('tmp/a.bin'))).toEqual([7]);
  });

  it('answers undefined / false for a missing file and removes a missing file quietly', async () => {
    const store = createMemoryFileStore();
    expect(await store.read('documents/none')).toBeUndefined();
    expect(await store.size('documents/none')).toBeUndefined();
    expect(await store.exists('documents/none')).toBe(false);
    await expect(store.remove('documents/none')).resolves.toBeUndefined();
  });

  it('keeps the folders apart and lists each one sorted', async () => {
    const store = createMemoryFileStore();
    // Written out of order on purpose: the store's map keeps insertion order, so the sorted result
    // has to come from list itself.
    await store.write('documents/b.jpg', bytes(1));
    await store.write('documents/a.jpg', bytes(1));
    await store.write('tmp/a.jpg', bytes(2));
    expect(await store.list('documents')).toEqual(['documents/a.jpg', 'documents/b.jpg']);
    expect(await store.list('tmp')).toEqual(['tmp/a.jpg']);

    await store.remove('tmp/a.jpg');
    expect(await store.list('tmp')).toEqual([]);
    expect(await store.exists('documents/a.jpg')).toBe(true);
  });

  it('refuses bad paths on every operation', async () => {
    const store = createMemoryFileStore();
    const bad = 'documents/..';
    // The store's methods are async, so the error thrown while parsing arrives as a rejection and
    // not as a synchronous throw.
    await expect(store.write(bad, bytes(1))).rejects.toThrow(InvalidFilePathError);
    await expect(store.read(bad)).rejects.toThrow(InvalidFilePathError);
    await expect(store.exists(bad)).rejects.toThrow(InvalidFilePathError);
    await expect(store.size(bad)).rejects.toThrow(InvalidFilePathError);
    await expect(store.remove(bad)).rejects.toThrow(InvalidFilePathError);
    await expect(store.objectUrl(bad)).rejects.toThrow(InvalidFilePathError);
    await expect(store.list('..' as 'tmp')).rejects.toThrow(InvalidFilePathError);
    // A path ending in a valid folder name is still refused, because ".." is checked as a part of
    // its own and never resolved.
    await expect(store.list('documents/../tmp')).rejects.toThrow(InvalidFilePathError);
    await expect(store.makeDirectory('documents/a/..')).rejects.toThrow(InvalidFilePathError);
    await expect(store.removeDirectory('documents/..')).rejects.toThrow(InvalidFilePathError);
    // The folders themselves are never removed.
    await expect(store.removeDirectory('documents')).rejects.toThrow(InvalidFilePathError);
  });

  it('keeps files in directories, lists each directory on its own and removes a directory whole', async () => {
    const store = createMemoryFileStore();
    // Writing does not create directories: the parent must exist first, otherwise the write
    // rejects and stores nothing.
    await expect(store.write('documents/pack/a.webp', bytes(1))).rejects.toThrow(
      'No such directory: documents/pack',
    );
    // Creates "documents/pack" as well as "documents/pack/inner", which the write to pack/a.webp
    // below depends on.
    await store.makeDirectory('documents/pack/inner');
    await store.write('documents/top.jpg', bytes(1));
    await store.write('documents/pack/a.webp', bytes(2));
    await store.write('documents/pack/inner/b.webp', bytes(3));
    await store.write('documents/packed.jpg', bytes(4));
    // Listing compares a file's immediate parent with the directory asked for, so the files inside
    // pack and pack/inner do not appear here.
    expect(await store.list('documents')).toEqual(['documents/packed.jpg', 'documents/top.jpg']);
    expect(await store.list('documents/pack')).toEqual(['documents/pack/a.webp']);
    expect(await store.list('documents/none')).toEqual([]);

    // Removal takes the path itself and whatever starts with "documents/pack/". The trailing slash
    // is what spares "documents/packed.jpg".
    await store.removeDirectory('documents/pack');
    expect(await store.exists('documents/pack/a.webp')).toBe(false);
    expect(await store.exists('documents/pack/inner/b.webp')).toBe(false);
    // A sibling whose name starts the same stays.
    expect(await store.list('documents')).toEqual(['documents/packed.jpg', 'documents/top.jpg']);
    // The directory's own record is gone along with its files, so a write needs makeDirectory
    // again.
    await expect(store.write('documents/pack/a.webp', bytes(1))).rejects.toThrow('No such directory');
    await expect(store.removeDirectory('documents/pack')).resolves.toBeUndefined();
  });

  it('hands out typed object URLs with the content at the time, and tracks them until revoked', async () => {
    const store = createMemoryFileStore();
    await store.write('tmp/x.mp3', bytes(0xff, 0xfb));
    const url = await store.objectUrl('tmp/x.mp3');
    // This puts a new Blob under the path, while the URL keeps pointing at the earlier one. That
    // is why the bytes read through the URL below are still 0xff and 0xfb.
    await store.write('tmp/x.mp3', bytes(0));
    expect(url).toMatch(/^blob:/);
    expect(store.liveObjectUrls.has(url)).toBe(true);

    // Node's resolveObjectURL returns the Blob behind a blob: URL, or undefined once it is
    // revoked, so both the content and the release can be checked without a browser.
    const { resolveObjectURL } = await import('node:buffer');
    const blob = resolveObjectURL(url);
    // The type comes from the .mp3 extension, since the file was written as raw bytes that carry
    // none.
    expect(blob?.type).toBe('audio/mpeg');
    expect(blob && [...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xfb]);

    store.revokeObjectUrl(url);
    // Revoking must clear the store's own record as well as the platform's URL; the next line
    // checks the latter.
    expect(store.liveObjectUrls.size).toBe(0);
    expect(resolveObjectURL(url)).toBeUndefined();
  });

  it('refuses an object URL for a missing file', async () => {
    // Unlike read, which answers undefined, objectUrl rejects for a missing file because it has no
    // content to point a URL at.
    await expect(createMemoryFileStore().objectUrl('tmp/none.mp3')).rejects.toThrow(
      'No such file: tmp/none.mp3',
    );
  });
});
