import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  installBrowserStore,
  openBrowserStore,
  type BrowserStoreState,
} from './platform/sqlite/browser_store';
import { installStoreProbe } from './platform/sqlite/store_probe';

/** A minimal page that opens the database and says whether it is ready. */
function StorePage() {
  const [store, setStore] = useState<BrowserStoreState | undefined>();

  useEffect(() => {
    let live = true;
    void openBrowserStore().then((result) => {
      if (live) setStore(result);
    });
    return () => {
      live = false;
    };
  }, []);

  let text = 'جارٍ فتح قاعدة البيانات…';
  let status = 'opening';
  if (store?.state === 'ready') {
    text = 'قاعدة البيانات جاهزة';
    status = 'ready';
  } else if (store?.state === 'locked') {
    text = store.message;
    status = 'locked';
  } else if (store?.state === 'failed') {
    text = `تعذّر فتح قاعدة البيانات: ${store.error.message}`;
    status = 'failed';
  }

  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24, lineHeight: 1.6 }}>
      <h1 style={{ fontSize: 24, margin: '0 0 16px' }}>Mintora</h1>
      <p role="status" data-store-state={status} style={{ fontSize: 18 }}>
        {text}
      </p>
    </main>
  );
}

installBrowserStore();
installStoreProbe();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StorePage />
  </StrictMode>,
);
