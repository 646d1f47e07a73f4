// The shell's settings, worked out once when it starts.

export const DEFAULT_PRODUCT_NAME = 'Teskaron';

/** The setting that marks a developer run: set, not empty and neither "0" nor "false". */
export const DEV_RUN_VARIABLE = 'CADENCOR_DEV_RUN';

export interface ShellSettings {
  productName: string;
  isDevMode: boolean;
  autoStarted: boolean;
  envStr: string;
}

/** Started by the start-up shortcut: the first argument, in any letter case, is "autostarted". */
export function isAutoStarted(argv: readonly string[]): boolean {
  return argv.length > 0 && argv[0]?.toLowerCase() === 'autostarted';
}

export function isDevRun(env: NodeJS.ProcessEnv): boolean {
  const value = env[DEV_RUN_VARIABLE]?.toLowerCase();
  return value !== undefined && value !== '' && value !== '0' && value !== 'false';
}

export function shellSettings(options: {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  productName: string | false;
}): ShellSettings {
  return {
    productName: options.productName || DEFAULT_PRODUCT_NAME,
    isDevMode: isDevRun(options.env),
    autoStarted: isAutoStarted(options.argv),
    envStr: (options.env.QX_ENV ?? '').toUpperCase(),
  };
}

export function startLine(settings: Pick<ShellSettings, 'isDevMode' | 'autoStarted'>): string {
  return `isDevMode: ${settings.isDevMode}  autoStarted: ${settings.autoStarted}`;
}

export function mainWindowTitle(settings: Pick<ShellSettings, 'productName' | 'envStr'>): string {
  return `${settings.productName} ${settings.envStr}`;
}
