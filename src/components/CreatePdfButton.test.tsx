/*
 * Renders CreatePdfButton to static HTML once for each report status and checks what the user
 * would see. The draw helper supplies the view through ViewsContext in place of the window.
 * Effects and clicks do not run in a static render, so the component's own asked and callError
 * keep their starting values and the view alone decides the outcome.
 */
import { MantineProvider } from '@mantine/core';
import { renderToStaticMarkup } from 'react-dom/server';
import { I18nextProvider } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import type { MirroredState } from '../common/state.ts';
import { initialViews } from '../common/views/index.ts';
import type { ReportView } from '../common/views/report.ts';
import { createTranslations } from '../services/translations/index.ts';
import type { BridgeClient } from './bridgeClient.ts';
import { BridgeContext, ViewsContext } from './bridgeContext.ts';
import { CreatePdfButton } from './CreatePdfButton.tsx';

// Each state of the button, drawn as the page draws it (the window publishes the view).

const bridge: BridgeClient = { dispatch() {}, call: async () => undefined } as unknown as BridgeClient;

function draw(view: ReportView, options: { language?: string; distributor?: boolean } = {}): string {
  // The cast is enough because the button reads only isLogAsDistributor from the store.
  const store = { isLogAsDistributor: options.distributor ?? true } as MirroredState;
  return renderToStaticMarkup(
    <MantineProvider>
      <I18nextProvider i18n={createTranslations(options.language ?? 'en')}>
        <BridgeContext.Provider value={bridge}>
          <ViewsContext.Provider value={{ ...initialViews, report: view }}>
            <CreatePdfButton store={store} />
          </ViewsContext.Provider>
        </BridgeContext.Provider>
      </I18nextProvider>
    </MantineProvider>,
  );
}

describe('the report button', () => {
  it('is an icon button named by its hint, enabled in distributor mode only', () => {
    // draw assumes distributor mode unless told otherwise, so this button is enabled.
    const idle = draw({ status: 'idle' });
    expect(idle).toContain('aria-label="Create Pdf Report"');
    expect(idle).not.toMatch(/<button[^>]*disabled/);
    expect(draw({ status: 'idle' }, { distributor: false })).toMatch(/<button[^>]*disabled/);
    expect(idle).not.toContain('role="alert"');
  });

  it('gives way to the busy view while the report is made', () => {
    // The busy view replaces the button, so a second report cannot be started from here meanwhile.
    const making = draw({ status: 'making' });
    expect(making).toContain('data-screen="busy"');
    expect(making).not.toContain('<button');
  });

  it('tells in the current language that the report could not be made, and why', () => {
    // Only the notice is translated; the reason follows it in English, as the view holds it. The
    // button stays, so the user can try again.
    const failed = draw(
      { status: 'failed', step: 'firstAndLastUse', reason: 'Network error: Failed to fetch' },
      { language: 'ru' },
    );
    expect(failed).toContain('role="alert"');
    expect(failed).toContain('Не удалось составить отчёт: Network error: Failed to fetch');
    expect(failed).toContain('<button');
  });

  it('shows the button again after a report was saved', () => {
    const saved = draw({ status: 'saved', fileName: 'ANNA-1.pdf' });
    expect(saved).toContain('aria-label="Create Pdf Report"');
    expect(saved).not.toContain('role="alert"');
  });
});
