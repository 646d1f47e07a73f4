/*
 * Renders the log-in and log-out buttons to static HTML and checks their accessible names and
 * disabled state. Static rendering runs no click handlers or effects, so the stub bridge only has
 * to satisfy the context lookup and nothing is sent through it.
 */
import { MantineProvider } from '@mantine/core';
import { renderToStaticMarkup } from 'react-dom/server';
import { I18nextProvider } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import { createTranslations } from '../services/translations/index.ts';
import { AdminLoginButton } from './AdminLoginButton.tsx';
import { AdminLogOutButton } from './AdminLogOutButton.tsx';
import type { BridgeClient } from './bridgeClient.ts';
import { BridgeContext } from './bridgeContext.ts';

// The two buttons of distributor mode, drawn as the page draws them.

const bridge = { dispatch() {}, call: async () => undefined } as unknown as BridgeClient;

function draw(element: React.ReactElement, language = 'en'): string {
  return renderToStaticMarkup(
    <MantineProvider>
      <I18nextProvider i18n={createTranslations(language)}>
        <BridgeContext.Provider value={bridge}>{element}</BridgeContext.Provider>
      </I18nextProvider>
    </MantineProvider>,
  );
}

describe('the distributor buttons', () => {
  it.each([
    [false, 'Login as Admin', false],
    [true, 'Cannot login as admin when device is attached', true],
  ])(
    'with an applicator connected: %s, the key button is named "%s"',
    (applicatorConnected, hint, disabled) => {
      const html = draw(<AdminLoginButton store={{ applicatorConnected }} />);
      expect(html).toContain(`aria-label="${hint}"`);
      // Looks only inside a button's opening tag, so the word elsewhere in the markup does not
      // count.
      expect(/<button[^>]*disabled/.test(html)).toBe(disabled);
    },
  );

  it('names the log-out button by its hint, never disabled, in the language shown', () => {
    const html = draw(<AdminLogOutButton />, 'ru');
    // One Cyrillic letter in the label is enough: an untranslated hint would show its English key
    // and fail.
    expect(html).toMatch(/<button[^>]*aria-label="[^"]*\p{Script=Cyrillic}/u);
    expect(html).not.toMatch(/<button[^>]*disabled/);
  });
});
