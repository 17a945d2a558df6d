// What the cloud build keeps on the device, read from inside the page: the paths of the documents
// in Firestore's persistent cache.

import type { Page } from "@playwright/test";

/** The keys of every document in the remote-documents stores of Firestore's IndexedDB, as text. */
export function cachedDocuments(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith("firestore/")) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const store of [...db.objectStoreNames].filter((s) => s.startsWith("remoteDocuments"))) {
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        found.push(...keys.map((key) => JSON.stringify(key)));
      }
      db.close();
    }
    return found;
  });
}
