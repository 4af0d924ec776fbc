import { afterEach, describe, expect, it } from 'vitest';
import { BrowserSecureStore } from './secure-store';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.c2lnbmF0dXJl';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The database as any other script on the page could see it. */
async function rawDatabase(name: string): Promise<IDBDatabase> {
  return request(indexedDB.open(name));
}

describe('BrowserSecureStore', () => {
  const opened: BrowserSecureStore[] = [];
  const storeFor = (name: string): BrowserSecureStore => {
    const store = new BrowserSecureStore(name);
    opened.push(store);
    return store;
  };

  afterEach(async () => {
    for (const store of opened.splice(0)) await store.close();
  });

  it('keeps texts across connections, overwrites, and deletes everything at once', async () => {
    const name = `secure-${crypto.randomUUID()}`;
    const first = storeFor(name);
    expect(await first.read('access_token')).toBeUndefined();
    await Promise.all([first.write('access_token', 'old'), first.write('refresh_token', 'r€fresh')]);
    await first.write('access_token', TOKEN);
    await first.close();

    const second = storeFor(name);
    expect(await second.read('access_token')).toBe(TOKEN);
    expect(await second.read('refresh_token')).toBe('r€fresh');
    await second.deleteAll();
    expect(await storeFor(name).read('access_token')).toBeUndefined();
    expect(await storeFor(name).read('refresh_token')).toBeUndefined();
  });

  it('stores nothing in the clear and its key cannot be exported', async () => {
    const name = `secure-${crypto.randomUUID()}`;
    await storeFor(name).write('access_token', TOKEN);

    const db = await rawDatabase(name);
    const sealed = (await request(db.transaction('entries').objectStore('entries').get('access_token'))) as {
      data: ArrayBuffer;
    };
    const key = (await request(db.transaction('keys').objectStore('keys').get('aes-gcm'))) as CryptoKey;
    db.close();
    const bytes = new TextDecoder('latin1').decode(sealed.data);
    expect(bytes).not.toContain('eyJ');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads a tampered value or one moved under another key as absent', async () => {
    const name = `secure-${crypto.randomUUID()}`;
    const store = storeFor(name);
    await store.write('access_token', TOKEN);
    await store.write('refresh_token', 'refresh');

    const db = await rawDatabase(name);
    const entries = db.transaction('entries', 'readwrite').objectStore('entries');
    const sealed = (await request(entries.get('access_token'))) as { iv: Uint8Array; data: ArrayBuffer };
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] = flipped[0]! ^ 1;
    await request(entries.put(sealed, 'refresh_token'));
    await request(entries.put({ iv: sealed.iv, data: flipped.buffer }, 'access_token'));
    db.close();

    expect(await store.read('refresh_token')).toBeUndefined();
    expect(await store.read('access_token')).toBeUndefined();
    await store.write('access_token', 'fresh');
    expect(await store.read('access_token')).toBe('fresh');
  });
});
