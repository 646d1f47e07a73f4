// Where a setting comes from depends on the process: the shell reads its own environment; the
// window process is forked by the shell, which hands it its own values of the variables that the
// window may fall back to (QX_ENV, DEBUG, the erase-after-upload switch) under SHELL_ENV_VARIABLE.
// DEBUG_FILE_PATH is never among them: the window reads only its own.

export type ProcessRole = 'shell' | 'window' | 'other';

export const PROCESS_ROLE_VARIABLE = 'CADENCOR_PROCESS';
export const SHELL_ENV_VARIABLE = 'CADENCOR_SHELL_ENV';

/** The variables of the shell that the window may fall back to. */
export const SHELL_FALLBACK_NAMES = ['QX_ENV', 'DEBUG', 'QX_ENV_DELETE_LOGS_AFTER_UPLOAD'] as const;
export type ShellFallbackName = (typeof SHELL_FALLBACK_NAMES)[number];

export function processRole(env: NodeJS.ProcessEnv = process.env): ProcessRole {
  const role = env[PROCESS_ROLE_VARIABLE];
  return role === 'shell' || role === 'window' ? role : 'other';
}

/** The process's own value of a variable; an empty text counts as unset. */
export function ownEnv(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** The shell's value of a variable, as the shell handed it to the window at the fork. */
export function shellEnv(name: ShellFallbackName, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (processRole(env) !== 'window') return undefined;
  const handed = env[SHELL_ENV_VARIABLE];
  if (!handed) return undefined;
  try {
    const values = JSON.parse(handed) as Record<string, unknown>;
    const value = values[name];
    return typeof value === 'string' && value !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The own value, or in the window the shell's value when the own one is missing or empty. */
export function envWithShellFallback(
  name: ShellFallbackName,
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  return ownEnv(name, env) ?? shellEnv(name, env);
}

/** The environment the shell gives the window process it forks. */
export function windowProcessEnv(shellEnvironment: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const handed: Record<string, string> = {};
  for (const name of SHELL_FALLBACK_NAMES) {
    const value = shellEnvironment[name];
    if (value !== undefined) handed[name] = value;
  }
  return {
    ...shellEnvironment,
    [PROCESS_ROLE_VARIABLE]: 'window',
    [SHELL_ENV_VARIABLE]: JSON.stringify(handed),
  };
}
