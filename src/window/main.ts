import path from 'node:path';
import config from '../config/index.ts';
import { applicationFolder } from '../platform/appPaths.ts';
import { connectToShell } from '../platform/desktop/index.ts';
import { osLanguage } from '../platform/locale.ts';
import { debugModule } from '../services/debugLog.ts';
import { initTranslations } from '../services/translations/index.ts';
import { store } from '../store/configureStore.ts';
import { startPageBridge } from './pageBridge.ts';

const { logInfo } = debugModule(import.meta.url);

// A failed asynchronous operation that nobody takes is reported and the window goes on; an
// exception that nothing catches ends the window process.
process.on('unhandledRejection', (reason) => {
  console.error('unhandled rejection in the window process:', reason);
});
process.on('uncaughtException', (error) => {
  console.error('uncaught exception in the window process:', error);
  process.exit(1);
});

const shell = connectToShell();

async function startWindow(): Promise<void> {
  logInfo('startWindow')('window starts in environment %s', config.QX_ENV);
  const language = osLanguage() ?? 'en';
  // The window's own lookups (the PDF report) follow the language chosen in the page.
  const i18n = initTranslations(language);
  store.subscribe((state) => {
    if (state.lang && state.lang !== i18n.language) void i18n.changeLanguage(state.lang);
  });
  const page = await startPageBridge({
    store,
    pageFolder: path.join(applicationFolder(), 'dist', 'page'),
    language,
    title: process.env.CADENCOR_WINDOW_TITLE ?? 'Cadencor',
  });
  if (shell) shell.pageReady(page.url);
  else console.log(`Cadencor page: ${page.url}`);
}

await startWindow();
