// The firmware update flow on a fake base (the HID side) and the boot-loader peer on an in-memory
// serial line: the base's boot-mode command starts the peer's menu, and the peer's restart brings the
// applicator back to the base with the version it was flashed to.
import { setDeviceManager, setFlashVersion, setFrameToRender } from '../../src/actions/mainStateActions.ts';
import type { FirmwareUpdateView } from '../../src/common/views/firmwareUpdate.ts';
import { fixRtc } from '../../src/services/device/index.ts';
import { FlashDevice } from '../../src/services/firmware/flashDevice.ts';
import {
  firmwareImages,
  IMAGE_MANIFEST,
  imageFileName,
  sha256Of,
} from '../../src/services/firmware/images.ts';
import { Frame } from '../../src/services/frameEnum.ts';
import { createStore } from '../../src/store/configureStore.ts';
import { createFirmwareUpdateFlow } from '../../src/window/flows/firmwareUpdate/index.ts';
import { startManager } from '../device/managerHarness.ts';
import { type BootLoaderOptions, BootLoaderPeer } from './bootLoaderPeer.ts';
import { testImage } from './flasherHarness.ts';
import { MemorySerial } from './memorySerial.ts';
import { ownReceiver } from './ymodemReceiver.ts';

export const TARGET = '1_6_63';
export const FOLDER = '/opt/cadencor';

/** The files of an images folder, by path: the image and a manifest that lists it. */
export function imagesFolder(image: Uint8Array, target = TARGET, folder = FOLDER): Map<string, Uint8Array> {
  const name = imageFileName(target);
  const manifest = { images: { [name]: { size: image.length, sha256: sha256Of(image) } } };
  return new Map([
    [`${folder}/${name}`, image],
    [`${folder}/${IMAGE_MANIFEST}`, new TextEncoder().encode(JSON.stringify(manifest))],
  ]);
}

export interface UpdateSetup {
  image?: Uint8Array;
  files?: Map<string, Uint8Array>;
  peer?: Partial<BootLoaderOptions>;
  /** The version the applicator reports after its restart. */
  versionAfter?: number[];
  /** The flash clears the parameter blocks, as a full reflash may. */
  wipesParams?: boolean;
}

export function startUpdate(setup: UpdateSetup = {}) {
  const image = setup.image ?? testImage(3000);
  const files = setup.files ?? imagesFolder(image);
  const { base, manager } = startManager();
  const store = createStore();
  store.dispatch(setDeviceManager(manager));
  store.dispatch(setFlashVersion(TARGET));
  const peers: BootLoaderPeer[] = [];
  const serial = new MemorySerial((end) =>
    peers.push(
      new BootLoaderPeer(end, {
        receiver: ownReceiver(),
        onRestart: () => {
          base.leaveBootMode(setup.versionAfter ?? [1, 6, 63, 0]);
          if (setup.wipesParams) base.applicator.params = [[0], [0], [0]];
        },
        ...setup.peer,
      }),
    ),
  );
  // The base's boot-mode command is what starts the boot loader.
  base.on('bootMode', () => peers[0]?.enterBootMode());
  const images = firmwareImages(FOLDER, (file) => {
    const bytes = files.get(file);
    if (!bytes)
      throw Object.assign(new Error(`ENOENT: no such file or directory, open '${file}'`), { code: 'ENOENT' });
    return bytes;
  });
  const views: FirmwareUpdateView[] = [];
  const eventLog: [string, string][] = [];
  const addEventLog = async (criticality: 'info' | 'error', message: string) => {
    eventLog.push([criticality, message]);
  };
  const flow = createFirmwareUpdateFlow({
    store,
    verifyImage: images.verify,
    createFlashDevice: (target) =>
      new FlashDevice(false, target, {
        serial,
        applicationFolder: FOLDER,
        readImage: images.readImage,
        addEventLog,
      }),
    fixRtc: (deviceManager) => fixRtc(deviceManager, { addEventLog }),
    addEventLog,
    publish: (view) => views.push(view),
  });
  // The flow starts as its screen comes on.
  store.dispatch(setFrameToRender(Frame.FlashApplicator));
  flow.start();
  return { base, manager, store, serial, flow, views, eventLog, image, peer: () => peers[0] };
}
