import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// The second floor of the cold-start bench: the empty page, but it first opens one IndexedDB
// database (made on the fresh profile) and reads one key, as any app with a stored session
// must before it can tell which form to show.
function readOneKey(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('floor');
    opening.onupgradeneeded = () => opening.result.createObjectStore('entries');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const read = opening.result.transaction('entries').objectStore('entries').get('session');
      read.onerror = () => reject(read.error);
      read.onsuccess = () => resolve(read.result);
    };
  });
}

const container = document.getElementById('root');
if (!container) throw new Error('Missing #root element');
const root = createRoot(container);
void readOneKey().then(() =>
  root.render(
    <StrictMode>
      <p>Sign in</p>
      <input data-testid="sign-in-email-field" aria-label="Email" />
    </StrictMode>,
  ),
);
