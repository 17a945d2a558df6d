// What the app keeps on the device, read in the page: for either page layer's `evaluate`.

/** The keys of what the app keeps on the device, sorted; run in the page. */
export function readKeptKeys(): Promise<string[]> {
  return new Promise<string[]>((resolve, reject) => {
    const opening = indexedDB.open("zorta");
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains("cache")) {
        db.close();
        return resolve([]);
      }
      const keys = db.transaction("cache").objectStore("cache").getAllKeys();
      keys.onsuccess = () => {
        db.close();
        resolve(keys.result.map(String).sort());
      };
      keys.onerror = () => reject(keys.error);
    };
  });
}
