/*
 * Checks the user screens and the cogs button by rendering them to static HTML and searching the
 * result. `draw` supplies the Mantine, translation, bridge and view contexts, so a test only
 * states the view or store it cares about. The bridge is a stub whose calls resolve to undefined,
 * and no click is simulated: the tests cover what is drawn, not what is sent. Helpers reduce the
 * markup to text where tags do not matter.
 */
import { MantineProvider } from '@mantine/core';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { I18nextProvider } from 'react-i18next';
import { describe, expect, it } from 'vitest';
import type { MirroredState } from '../../common/state.ts';
import { initialViews, type ScreenViews } from '../../common/views/index.ts';
import type { Candidate, PossibleUsersView } from '../../common/views/possibleUsers.ts';
import { Frame } from '../../services/frameEnum.ts';
import { createTranslations } from '../../services/translations/index.ts';
import type { BridgeClient } from '../bridgeClient.ts';
import { BridgeContext, ViewsContext } from '../bridgeContext.ts';
import { UserParametersButton, userParametersButtonDisabled } from '../UserParametersButton.tsx';
import { AssociationCheck } from './AssociationCheck.tsx';
import { PossibleUsers } from './PossibleUsers.tsx';

// The user screens' texts as the page draws them from the window's views.

const bridge = { dispatch() {}, call: async () => undefined } as unknown as BridgeClient;

/**
 * Given views replace the initial ones by name, so a test passes only the view its component
 * needs. Each call creates its own translations, which keeps the language of one test from leaking
 * into another.
 */
function draw(element: ReactElement, views: Partial<ScreenViews> = {}, language = 'en'): string {
  const html = renderToStaticMarkup(
    <MantineProvider>
      <I18nextProvider i18n={createTranslations(language)}>
        <BridgeContext.Provider value={bridge}>
          <ViewsContext.Provider value={{ ...initialViews, ...views }}>{element}</ViewsContext.Provider>
        </BridgeContext.Provider>
      </I18nextProvider>
    </MantineProvider>,
  );
  return html;
}

/** The text of the markup, its tags dropped and its entities left as they are. */
const textOf = (html: string) => html.replace(/<[^>]*>/g, '\n').replace(/\n+/g, '\n');

/**
 * The candidates need distinct ids and nicknames so that a list of two is really two rows.
 */
const ANNA: Candidate = { user_id: 'u1', nickname: 'ANNA' };
const BORIS: Candidate = { user_id: 'u2', nickname: 'BORIS' };

/**
 * Builds a view still waiting for a choice. The logs' cartridge is set in validate mode only, the
 * one mode whose texts mention it.
 */
const choosing = (
  mode: 'normal' | 'validate' | 'reassociate',
  candidates: Candidate[],
): PossibleUsersView => ({
  status: 'choosing',
  mode,
  logCartridge: mode === 'validate' ? 'ERITFBUWFxg=' : null,
  candidates,
});

/**
 * Joins the two helpers for tests that look at wording alone; tests about markup call `draw`
 * directly.
 */
const possibleUsers = (view: PossibleUsersView, language?: string) =>
  textOf(draw(<PossibleUsers />, { possibleUsers: view }, language));

describe('the choice of user', () => {
  // One candidate affects three places, the header, the upper lines and the sentence above "Create
  // New User", and each is checked.
  it('speaks of one candidate in the singular', () => {
    const text = possibleUsers(choosing('normal', [ANNA]));
    expect(text).toContain('Are you this user?');
    expect(text).toContain(
      'However, this device or computer have been associated with the user below, though with a different cartridge.',
    );
    // React escapes quotes in text and `textOf` leaves entities alone, so the expected string has
    // to contain `&quot;`.
    expect(text).toContain(
      'If the attached cartridge belongs to the following user, click &quot;YES&quot; at the relevant line.',
    );
    expect(text).toContain(
      'If the attached cartridge does not belong to the user above, click &quot;Create New User&quot; to generate a new user for the attached cartridge.',
    );
  });

  // Both modes take the same branch of the upper texts, so one set of expectations fits both.
  it.each(['normal', 'reassociate'] as const)('speaks of two candidates in the plural in %s mode', (mode) => {
    const text = possibleUsers(choosing(mode, [ANNA, BORIS]));
    expect(text).toContain('Are you one of these users?');
    expect(text).toContain('associated with the users below');
    expect(text).toContain('belongs to any of the following users, click');
    expect(text).toContain('does not belong to any of the above users, click');
    // Tags become line breaks, so a button's label stands alone between two of them. The "YES"
    // inside the sentence is wrapped in `&quot;` and does not count, which leaves one match per
    // candidate: 2.
    expect(text.match(/\nYES\n/g)).toHaveLength(2);
  });

  it('speaks of the cartridge of the logs in validate mode', () => {
    const text = possibleUsers(choosing('validate', [ANNA]));
    expect(text).toContain('Found logs from a cartridge different than the one currently attached.');
    expect(text).toContain('The cartridge ID in the logs: ERITFBUWFxg=');
    expect(text).toContain('Does the cartridge belong to any of following users?');
    // The apostrophe of "log's" comes out as `&#x27;` for the same reason as the quotes.
    expect(text).toContain('If the log&#x27;s cartridge does not belong to the user above');
    // Both headers of the other modes begin with "Are you", so this proves that neither is drawn.
    expect(text).not.toContain('Are you');
  });

  // Zero is not one, so the header is plural, and the list with its buttons is drawn only for a
  // length above 0.
  it('shows only the upper texts, in the plural, for an empty list', () => {
    const html = draw(<PossibleUsers />, { possibleUsers: choosing('normal', []) });
    expect(textOf(html)).toContain('Are you one of these users?');
    // Looks at the markup, not the text, because a button without a label would leave no trace in
    // the text.
    expect(html).not.toContain('<button');
    expect(html).not.toContain('Create New User');
  });

  // The nickname is itself a tag, so drawing it as markup would put a real image into the page.
  it('shows a nickname from the cloud as text, never as markup', () => {
    const html = draw(<PossibleUsers />, {
      possibleUsers: choosing('normal', [{ user_id: 'x', nickname: '<img src=x onerror=alert(1)>' }]),
    });
    // Both checks are needed: this one shows that the nickname was drawn at all, the next that it
    // was not drawn as a tag.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
  });

  // The expected word is the Russian label of the candidate's button, which shows that the
  // language given to `draw` reaches the component.
  it('speaks the current language', () => {
    expect(possibleUsers(choosing('normal', [ANNA]), 'ru')).toContain('ДА');
  });
});

describe('the association check', () => {
  // Needs no view of its own, so it is drawn over the initial ones.
  it('shows its one line under the spinner', () => {
    expect(textOf(draw(<AssociationCheck />))).toContain(
      'Found logs from a cartdridge different than the one connected. Checking user association of that cartridge. Please wait...',
    );
  });
});

describe('the cogs button', () => {
  // The base state is one in which the button is enabled, so each row below names only what
  // differs. The cast is needed because the object holds just a few of the store's fields.
  const state = (changes: Partial<MirroredState>) =>
    ({
      userIsLogged: true,
      ignoreDevice: false,
      frameToRender: Frame.Dashboard,
      ...changes,
    }) as MirroredState;

  // Each row gives a name, the changes to the base state and whether the button should be
  // disabled. The middle rows change one field each, so a failure points at a single rule; the
  // last sets two, the distributor flag and the selection screen.
  it.each<[string, Partial<MirroredState>, boolean]>([
    ['a user identified on the dashboard', {}, false],
    ['no user identified', { userIsLogged: false }, true],
    ['the ignore-device flag set', { ignoreDevice: true }, true],
    ['the download screen', { frameToRender: Frame.Downloading }, true],
    [
      'a distributor’s chosen user',
      { isLogAsDistributor: true, frameToRender: Frame.AdminSelectUser },
      false,
    ],
  ])('is drawn disabled or not with %s', (_, changes, disabled) => {
    // The rule is checked on its own and then in the drawn button, so the test also fails if the
    // component stops following it.
    expect(userParametersButtonDisabled(state(changes))).toBe(disabled);
    const html = draw(<UserParametersButton store={state(changes)} />);
    expect(html).toContain('aria-label="Edit user parameters"');
    // `[^>]*` keeps the search inside the opening tag, so the word elsewhere on the page cannot
    // match.
    expect(/<button[^>]*disabled/.test(html)).toBe(disabled);
  });
});
