import '@mantine/core/styles.css';
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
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

function Root({ i18n, bridge }: { i18n: Translations; bridge: BridgeClient }) {
  const copy = useSyncExternalStore(subscribe, () => current);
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
