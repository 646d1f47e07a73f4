/*
 * Builds the tray and developer menus as plain data for the runtime to show. Nothing is kept here:
 * the caller passes in what Show and Quit do.
 */
import type { MenuItem } from '../platform/desktop/runtime.ts';

export const TRAY_TOOLTIP = 'Cadencor';

export function trayMenu(actions: { show: () => void; quit: () => void }): MenuItem[] {
  // The disabled first entry serves as a heading and has no action.
  return [
    { label: 'Cadencor', enabled: false },
    { type: 'separator' },
    { label: 'Show', click: actions.show },
    { label: 'Quit', click: actions.quit },
  ];
}

/** The standard editing commands, so that text can be copied from and into the developer tools. */
export function developerMenu(quit: () => void): MenuItem[] {
  // Entries with a role name a command and leave it to the runtime; Quit has a click instead, so
  // it runs the caller's own quit operation.
  return [
    {
      label: 'Application',
      submenu: [
        { label: 'About Application', role: 'about' },
        { type: 'separator' },
        { label: 'Quit', accelerator: 'Command+Q', click: quit },
      ],
    },
    {
      label: 'Edit',
      submenu: [
        { label: 'Undo', accelerator: 'CmdOrCtrl+Z', role: 'undo' },
        { label: 'Redo', accelerator: 'Shift+CmdOrCtrl+Z', role: 'redo' },
        { type: 'separator' },
        { label: 'Cut', accelerator: 'CmdOrCtrl+X', role: 'cut' },
        { label: 'Copy', accelerator: 'CmdOrCtrl+C', role: 'copy' },
        { label: 'Paste', accelerator: 'CmdOrCtrl+V', role: 'paste' },
        { label: 'Select All', accelerator: 'CmdOrCtrl+A', role: 'selectAll' },
      ],
    },
  ];
}
