import '@mantine/core/styles.css';
import i18next from 'i18next';
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import type { MirroredState } from '../common/state.ts';
import { App } from './App.tsx';
import { connectBridge } from './bridgeClient.ts';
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

const i18n = i18next.createInstance();
void i18n.use(initReactI18next).init({ lng: 'en', resources: {}, keySeparator: false, nsSeparator: false });

const bridge = connectBridge(window.location, {
  onHello(state, language, title) {
    document.title = title;
    void i18n.changeLanguage(language);
    publish(state);
  },
  onState: publish,
  onClosed() {},
});

function Root() {
  const store = useSyncExternalStore(subscribe, () => current);
  return (
    <I18nextProvider i18n={i18n}>
      <BridgeContext.Provider value={bridge}>
        <App store={store} />
      </BridgeContext.Provider>
    </I18nextProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
