import '@mantine/core/styles.css';
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import type { MirroredState } from '../common/state.ts';
import { initTranslations, type Translations } from '../services/translations/index.ts';
import { App } from './App.tsx';
import { type BridgeClient, connectBridge } from './bridgeClient.ts';
import { BridgeContext } from './bridgeContext.ts';

// The page only mirrors the window's state: every change arrives over the bridge.
let current: MirroredState | undefined;
const listeners = new Set<() => void>();
const publish = (state: MirroredState) => {
  current = state;
  for (const listener of listeners) listener();
};
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

function Root({ i18n, bridge }: { i18n: Translations; bridge: BridgeClient }) {
  const store = useSyncExternalStore(subscribe, () => current);
  return (
    <I18nextProvider i18n={i18n}>
      <BridgeContext.Provider value={bridge}>
        <App store={store} />
      </BridgeContext.Provider>
    </I18nextProvider>
  );
}

// The first message names the operating system's language; the translations are ready before the
// root component is made.
const bridge: BridgeClient = connectBridge(window.location, {
  onHello(state, language, title) {
    document.title = title;
    publish(state);
    const i18n = initTranslations(language);
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <Root i18n={i18n} bridge={bridge} />
      </StrictMode>,
    );
  },
  onState: publish,
  onClosed() {},
});
