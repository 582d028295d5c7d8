/*
 * Exercises the web store in a real browser page, then looks past its interface at what the origin
 * holds. A token is written through secureStore, localStorage and every IndexedDB store are dumped
 * as text and searched for pieces of it, and a reload shows that the token can still be decrypted.
 */
import { withBundledPage } from '../../test/chromium';

// What the origin's storage holds, as text, as anyone with access to the profile could read it.
const DUMP_STORAGE = async () => {
  // This function is run inside the page, so it can use browser globals but nothing from this
  // module's scope.
  const out: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    out.push(k, localStorage.getItem(k) ?? '');
  }
  const dbs = await indexedDB.databases();
  for (const info of dbs) {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open(info.name!);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const all = await new Promise<unknown[]>((res, rej) => {
        const r = db.transaction(storeName).objectStore(storeName).getAll();
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const v of all) {
        if (v instanceof CryptoKey) {
          out.push(`key extractable=${v.extractable}`);
        } else {
          const rec = v as { iv: Uint8Array; data: ArrayBuffer };
          // Decoded both ways because the token mixes scripts: latin1 would show its ASCII parts
          // among arbitrary bytes, while '秘密' is recognisable only as UTF-8.
          out.push(new TextDecoder('latin1').decode(rec.data), new TextDecoder().decode(rec.data));
        }
      }
    }
    db.close();
  }
  return out.join('\n');
};

type W = Window & { secureStore: import('./types').SecureStore };

describe('web protected storage in Chromium', () => {
  it('keeps only ciphertext at rest, with a key that cannot be exported, and reads back after a restart', async () => {
    const token = 'tok-秘密-"quoted"-1234567890';
    await withBundledPage('src/test/entries/secure_store_entry.ts', async (p) => {
      expect(
        await p.page.evaluate(() => (window as unknown as W).secureStore.getItem('token')),
      ).toBeUndefined();
      await p.page.evaluate((t) => (window as unknown as W).secureStore.setItem('token', t), token);

      const dump = await p.page.evaluate(DUMP_STORAGE);
      expect(dump).toContain('key extractable=false');
      for (const part of [token, 'tok-', '秘密', '1234567890']) expect(dump).not.toContain(part);

      // The reload discards the module's cached database and key promises, so the next read must
      // fetch the stored key from IndexedDB.
      await p.reload();
      expect(
        await p.page.evaluate(() => (window as unknown as W).secureStore.getItem('token')),
      ).toBe(token);
      // An empty text is sealed like any other, and getItem tests for the record, not the text, so
      // '' comes back instead of undefined.
      await p.page.evaluate(() => (window as unknown as W).secureStore.setItem('token', ''));
      expect(
        await p.page.evaluate(() => (window as unknown as W).secureStore.getItem('token')),
      ).toBe('');
    });
  });
});
