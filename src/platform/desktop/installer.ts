// Starting a downloaded installer, detached from the program that quits for it: the desktop runtime
// owns the program's processes.
import { spawn } from 'node:child_process';

export function defaultInstallerRunner(platform: NodeJS.Platform): (file: string) => void {
  return (file) => {
    const [command, args] =
      platform === 'win32'
        ? [file, ['/S', '--updated', '--force-run']]
        : [platform === 'darwin' ? 'open' : 'xdg-open', [file]];
    spawn(command, args, { detached: true, stdio: 'ignore' }).unref();
  };
}
