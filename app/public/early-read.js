// Starts reading the device store's preferences while the page is still being parsed, long before
// the app's script has arrived and run: on a repeat visit the first frame waits for nothing else.
// The app takes the open connection and the values over (src/first-read.ts), or reads for itself
// when this found nothing. It never creates the database: on a first visit, or with a store
// missing, it gives up and leaves the shaping of the database to the app.
(() => {
  const answer = (resolve) => {
    const request = indexedDB.open('varno');
    // Only a database that does not exist yet is upgraded by an open without a version.
    request.onupgradeneeded = () => request.transaction.abort();
    request.onerror = () => resolve(null);
    request.onsuccess = () => {
      const db = request.result;
      // Until the app takes it over, a newer version or a deletion elsewhere is never held up;
      // the app then opens for itself rather than take a closed connection.
      const found = { db, keys: [], values: [], closed: false };
      db.onversionchange = () => {
        db.close();
        found.closed = true;
      };
      try {
        const tx = db.transaction('preferences', 'readonly');
        const store = tx.objectStore('preferences');
        // The answer is whole once the last request has succeeded: the transaction's own end
        // comes as one more task, which may wait behind the page's other work.
        if (typeof store.getAllRecords === 'function') {
          // One request for keys and values together, where the browser has it.
          const records = store.getAllRecords();
          records.onsuccess = () => {
            found.keys = records.result.map((r) => r.key);
            found.values = records.result.map((r) => r.value);
            resolve(found);
          };
        } else {
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            found.keys = keys.result;
            found.values = values.result;
            resolve(found);
          };
        }
        tx.onabort = () => {
          db.close();
          resolve(null);
        };
      } catch {
        db.close();
        resolve(null);
      }
    };
  };
  try {
    // What it found is also kept on the promise, so the app's script can take it without waiting
    // a turn: a turn is one more task, behind the browser's own work once that script has run.
    const read = new Promise(answer)
      .catch(() => null)
      .then((found) => {
        read.found = found;
        return found;
      });
    self.__varnoEarlyRead = read;
  } catch {
    // Without IndexedDB here the app reads (or falls back) for itself.
  }
})();
