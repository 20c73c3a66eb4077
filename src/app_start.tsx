import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import type { BrowserStoreState } from './services/browser_store';
import { main } from './startup';
import { registerServiceWorker } from './service_worker_register';
import { nextTask } from './platform/frames';

const STATUS_TEXT = {
  ready: 'قاعدة البيانات جاهزة',
  opening: 'جارٍ فتح قاعدة البيانات…',
} as const;

/** The store's state, for assistive technology (and the browser tests), out of sight. */
function StoreStatus({ store }: { store: BrowserStoreState }) {
  const status = store.state;
  const text = store.state === 'ready' ? STATUS_TEXT.ready : store.state === 'locked' ? store.message : '';
  return (
    <p
      role="status"
      data-store-state={status}
      style={{
        position: 'fixed',
        insetInlineStart: 0,
        bottom: 0,
        width: 1,
        height: 1,
        margin: 0,
        overflow: 'hidden',
        clipPath: 'inset(50%)',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </p>
  );
}

/** Shown instead of the app when the database cannot be opened in this tab. */
function StoreProblem({ store }: { store: BrowserStoreState }) {
  const text =
    store.state === 'locked'
      ? store.message
      : store.state === 'failed'
        ? `تعذّر فتح قاعدة البيانات: ${store.error.message}`
        : STATUS_TEXT.opening;
  return (
    <main style={{ fontFamily: 'Cairo, system-ui, sans-serif', padding: 24, lineHeight: 1.6 }}>
      <h1 style={{ fontSize: 24, margin: '0 0 16px' }}>Mintora</h1>
      <p role="status" data-store-state={store.state} style={{ fontSize: 18 }}>
        {text}
      </p>
    </main>
  );
}

/**
 * Runs the app once its store has opened (the splash of index.html is on screen
 * until then): the root application (its code, `app`, loading meanwhile), or the
 * message when this tab cannot have the store.
 */
export async function startApp(
  opening: Promise<BrowserStoreState>,
  app: Promise<typeof import('./app')>,
): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const store = await opening;
  if (store.state !== 'ready') {
    root.render(<StoreProblem store={store} />);
    return;
  }
  const { App, warmStyles } = await app;
  await nextTask();
  warmStyles();
  await nextTask();
  await main({
    // drawn in steps that leave the page free between them: the splash of index.html
    // stays on screen until the app's own is ready to replace it
    render: () =>
      startTransition(() =>
        root.render(
          <StrictMode>
            <App />
            <StoreStatus store={store} />
          </StrictMode>,
        ),
      ),
  });
  // a newer version found by the worker itself offers the same dialog as the quiet check;
  // the dialog's code loads after the first draw, and a worker that began waiting
  // meanwhile is offered at once
  const updater = registerServiceWorker();
  const { checkAndShowUpdateDialog } = await import('./widgets/update_dialog');
  const offer = () => void checkAndShowUpdateDialog({ mounted: true }, { silent: true });
  updater.onWorkerWaiting(offer);
  if (updater.hasWaitingWorker()) offer();
}
