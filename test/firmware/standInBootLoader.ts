// The boot-loader peer of a whole-program run: the applicator's side of the base's serial interface
// on the far end of a pty pair, whose near end the window process's flasher opens (the program's
// CADENCOR_SERIAL_PORT). Until the stand-in base reports the boot-mode command (its event stream)
// it sends keep-alive frames with the treatment stage; then the boot loader's menu, the transfer
// relayed to lrzsz's rb, and on "3" the stand-in base's applicator runs again at the version it was
// flashed to, holding what a reflash leaves it.
//
//   const pty = await openPtyPair();
//   const run = await startProgram({ env: { CADENCOR_SERIAL_PORT: pty.programEnd, ... } });
//   const bootLoader = await startStandInBootLoader(pty, run.base, { versionAfter: '1.6.58.0' });
//   ...
//   bootLoader.received   // each file rb received, with the time it had it whole
//   await bootLoader.close();
import type { SerialConnection } from '../../src/platform/serial/index.ts';
import { serialPorts } from '../../src/platform/serial/index.ts';
import type { StandInContents, Version } from '../device/standInBase.ts';
import type { StandInBaseClient } from '../device/standInClient.ts';
import { BootLoaderPeer } from './bootLoaderPeer.ts';
import { lrzszReceiver } from './lrzszRelay.ts';
import type { PtyPair } from './ptyPair.ts';
import type { TransferFactory } from './ymodemReceiver.ts';

export interface StandInBootLoaderOptions {
  /** The treatment stage of the keep-alive frames. */
  stage: 1 | 2 | 3;
  /** The applicator's version once the new program runs. */
  versionAfter: Version;
  /** What the stand-in base's applicator holds once the new program runs (a reflash may clear its settings). */
  afterFlash?: StandInContents;
}

export interface ReceivedFile {
  file: Uint8Array;
  /** When rb had it whole (Date.now). */
  at: number;
}

export interface StandInBootLoader {
  readonly peer: BootLoaderPeer;
  readonly received: readonly ReceivedFile[];
  /** What the relay or the stand-in base refused, if anything (rb's complaints included). */
  readonly problems: readonly string[];
  close(): Promise<void>;
}

export async function startStandInBootLoader(
  pty: PtyPair,
  base: StandInBaseClient,
  options: StandInBootLoaderOptions,
): Promise<StandInBootLoader> {
  const received: ReceivedFile[] = [];
  const problems: string[] = [];
  const relay = lrzszReceiver();
  const receiver: TransferFactory = (answer) => {
    const transfer = relay(answer);
    transfer.finished.then(
      (file) => received.push({ file, at: Date.now() }),
      (error: unknown) => problems.push(`the relay to rb failed: ${(error as Error).message}`),
    );
    return transfer;
  };
  // The new program starts: the applicator answers on HID again, as the reflash left it.
  const restart = async () => {
    if (options.afterFlash) await base.load(options.afterFlash);
    await base.leaveBootMode(options.versionAfter);
  };
  const end: SerialConnection = await serialPorts().open(pty.peerEnd);
  const peer = new BootLoaderPeer(end, {
    receiver,
    stage: options.stage,
    onRestart: () => {
      restart().catch((error: unknown) =>
        problems.push(`the stand-in base did not restart: ${(error as Error).message}`),
      );
    },
  });
  const following = await base.follow((event) => {
    if (event === 'bootMode') peer.enterBootMode();
  });
  return {
    peer,
    received,
    problems,
    async close() {
      following.close();
      peer.stop();
      await end.close().catch(() => undefined);
    },
  };
}
