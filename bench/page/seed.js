// Evaluated on a blank page of the module's origin before the module loads: puts a stored session
// into localStorage and its history into the IndexedDB box, as the module itself writes them.
window.__benchSeed = async ({ preferences, boxName, storeName, box }) => {
  for (const [key, value] of Object.entries(preferences)) localStorage.setItem(key, value);
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open(boxName, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    for (const [key, value] of Object.entries(box)) store.put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
  return Object.keys(box).length;
};
