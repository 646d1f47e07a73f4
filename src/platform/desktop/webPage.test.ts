/*
 * Checks how an address leaves the program: as the command and arguments for each system's opener,
 * or as a line in a file when the test setting names one. No browser is started, since the first
 * part only builds the command.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OPENED_PAGES_FILE_VARIABLE, systemOpenCommand, webPageOpenerOf } from './webPage.ts';

/**
 * Spaces, quotes, a semicolon, an ampersand and a percent variable would each be split or expanded
 * by some shell, so an unchanged argument shows that none was prepared for.
 */
const URL_WITH_SHELL_SIGNS = 'https://example.com/a?b=1&c=2;rm -rf ~ "x" %PATH%';

describe("the user's browser", () => {
  it.each([
    ['linux', 'xdg-open', [URL_WITH_SHELL_SIGNS]],
    ['darwin', 'open', [URL_WITH_SHELL_SIGNS]],
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler', URL_WITH_SHELL_SIGNS]],
  ] as const)(
    'on %s gets the address from %s as one argument, no shell between',
    (platform, command, args) => {
      expect(systemOpenCommand(URL_WITH_SHELL_SIGNS, platform)).toEqual([command, args]);
    },
  );

  it('is replaced by a file of the addresses under the test setting', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'opened-'));
    const file = path.join(folder, 'pages.txt');
    try {
      const open = webPageOpenerOf({ [OPENED_PAGES_FILE_VARIABLE]: file }, 'linux', () => {});
      open('https://example.com/one');
      open('https://example.com/two');
      // The file can be read at once because each append is synchronous.
      expect(fs.readFileSync(file, 'utf8')).toBe('https://example.com/one\nhttps://example.com/two\n');
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
