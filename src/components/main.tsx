import '@mantine/core/styles.css';
import '@mantine/dates/styles.css';
import { StrictMode, useEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { PAGE_DRAWN_BINDING } from '../common/pageDrawn.ts';
import { initTranslations, type Translations } from '../services/translations/index.ts';
import { App } from './App.tsx';
import { type BridgeClient, connectBridge, type PageCopy } from './bridgeClient.ts';
import { BridgeContext, ViewsContext } from './bridgeContext.ts';

// The page only mirrors the window's state and views: every change arrives over the bridge.
let current: PageCopy | undefined;
const listeners = new Set<() => void>();
const publish = (copy: PageCopy) => {
  current = copy;
  for (const listener of listeners) listener();
};
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

let drawnTold = false;

/** Tells the browser that shows the page, once, that its first state is drawn. */
function tellDrawn(): void {
  if (drawnTold) return;
  drawnTold = true;
  const binding = (window as unknown as Record<string, unknown>)[PAGE_DRAWN_BINDING];
  if (typeof binding === 'function') binding('');
}

function Root({ i18n, bridge }: { i18n: Translations; bridge: BridgeClient }) {
  const copy = useSyncExternalStore(subscribe, () => current);
  useEffect(() => {
    if (copy) tellDrawn();
  }, [copy]);
  return (
    <I18nextProvider i18n={i18n}>
      <BridgeContext.Provider value={bridge}>
        <ViewsContext.Provider value={copy?.views}>
          <App store={copy?.state} />
        </ViewsContext.Provider>
      </BridgeContext.Provider>
    </I18nextProvider>
  );
}

// The first message names the operating system's language; the translations are ready before the
// root component is made.
const bridge: BridgeClient = connectBridge(window.location, {
  onHello(copy, language, title) {
    document.title = title;
    publish(copy);
    const i18n = initTranslations(language);
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <Root i18n={i18n} bridge={bridge} />
      </StrictMode>,
    );
  },
  onChange: publish,
  onClosed() {},
});
