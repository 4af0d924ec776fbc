import { describe, expect, it } from 'vitest';
import { type CheckpointFiles, FileCheckpointStore } from './checkpoint-store';

/** The Filesystem plugin's part the store uses, over a map of file texts. */
function memoryFiles(): CheckpointFiles & { readonly texts: Map<string, string> } {
  const texts = new Map<string, string>();
  // Rejects as a missing file would, which `load` turns into undefined and `clear` ignores.
  const missing = () => Promise.reject(new Error('File does not exist.'));
  return {
    texts,
    writeFile: async ({ path, data }) => {
      texts.set(path, String(data));
      return { uri: path };
    },
    appendFile: async ({ path, data }) => {
      texts.set(path, (texts.get(path) ?? '') + String(data));
    },
    readFile: async ({ path }) => (texts.has(path) ? { data: texts.get(path)! } : missing()),
    deleteFile: async ({ path }) => {
      if (!texts.delete(path)) await missing();
    },
  };
}

describe('FileCheckpointStore', () => {
  it('appends a line per record, begins anew, and loads up to a line torn by a kill', async () => {
    const files = memoryFiles();
    const store = new FileCheckpointStore(files);
    expect(await store.load()).toBeUndefined();
    await store.begin({ trailId: 'A' });
    await store.append({ n: 1 });
    await store.append({ n: 2 });
    // A fresh instance over the same files shows that loading depends on the file alone, not on
    // anything the writer remembers.
    expect(await new FileCheckpointStore(files).load()).toEqual({
      header: { trailId: 'A' },
      records: [{ n: 1 }, { n: 2 }],
    });

    // Takes the path from the map's single entry, so the test does not repeat the store's file
    // name.
    const [path, text] = [...files.texts][0]!;
    // Cuts the third record off mid-string: parsing it throws, and `load` keeps the two records
    // before it.
    files.texts.set(path, `${text}{"n":3,"poi`);
    expect((await store.load())?.records).toEqual([{ n: 1 }, { n: 2 }]);

    await store.begin({ trailId: 'B' });
    expect(await store.load()).toEqual({ header: { trailId: 'B' }, records: [] });
    await store.clear();
    // The second call finds no file to delete and must still resolve.
    await store.clear();
    expect(await store.load()).toBeUndefined();
  });
});
