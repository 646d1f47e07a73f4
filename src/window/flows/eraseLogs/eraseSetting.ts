// The erase-after-upload setting: the shell's variable when it is set and not empty, else the
// configuration's key; as lower-case text, "0" and "false" are off and every other text is on.

export const DELETE_LOGS_VARIABLE = 'QX_ENV_DELETE_LOGS_AFTER_UPLOAD';

export function deleteLogsAfterUpload(variable: string | undefined, configured: boolean): boolean {
  const text = (variable === undefined || variable === '' ? String(configured) : variable).toLowerCase();
  return text !== '0' && text !== 'false';
}
