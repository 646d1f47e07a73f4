/*
 * Builds the window process in one run of top-level statements and then starts it. The stores, the
 * shell connection and the firmware images come first, since the flows made after them take them
 * as dependencies. A flow reads and changes the shared store, publishes its working state through
 * `views`, and is started by `followScreen`, by a direct `start()` or by the main controller.
 * `showPage` adds the flows that need the translations or the downloads, binds the page's
 * operations and waits for the page bridge. The main controller starts last, so its first screen
 * change finds the flows subscribed and the page served.
 */
import fs from 'node:fs';
import path from 'node:path';
import { WINDOW_OPERATIONS } from '../common/operations/index.ts';
import config from '../config/index.ts';
import { readMockSettings } from '../dataForMockDevice/index.ts';
import { applicationFolder } from '../platform/appPaths.ts';
import { readImage, readReportFonts } from '../platform/assets.ts';
import {
  connectToShell,
  durationSetting,
  LIFE_SIGN_INTERVAL_VARIABLE,
} from '../platform/desktop/windowSide.ts';
import { osLanguage } from '../platform/locale.ts';
import { createDownloads } from '../platform/pageBridge/downloads.ts';
import { envWithShellFallback, ownEnv } from '../platform/processEnv.ts';
import { SERIAL_PORT_VARIABLE, serialPorts } from '../platform/serial/index.ts';
import { settingsFileProblem } from '../platform/settings.ts';
import { readComputerIdentity } from '../platform/system/index.ts';
import { getProductName } from '../services/brandFile.ts';
import { debugModule } from '../services/debugLog.ts';
import { DeviceManager } from '../services/device/index.ts';
import { basePortAt, FlashDevice, firmwareFolder, firmwareImages } from '../services/firmware/index.ts';
import { Frame } from '../services/frameEnum.ts';
import { initTranslations } from '../services/translations/index.ts';
import { store } from '../store/configureStore.ts';
import { createAssociationCheckFlow } from './flows/associationCheck/index.ts';
import { createDashboardFlow } from './flows/dashboard/index.ts';
import { createDeviceConnectedFlow } from './flows/deviceConnected/index.ts';
import { createDistributorFlows, followDistributorScreens } from './flows/distributor/index.ts';
import { createDownloadFlow, createResumeFileStore, resumeFilePath } from './flows/download/index.ts';
import {
  createEraseLogsFlow,
  DELETE_LOGS_VARIABLE,
  deleteLogsAfterUpload,
  ERASE_TICK_MS,
  ERASE_TICK_VARIABLE,
} from './flows/eraseLogs/index.ts';
import { createFirmwareUpdateFlow } from './flows/firmwareUpdate/index.ts';
import { followScreen } from './flows/followScreen.ts';
import { createMessagesFlow } from './flows/messages/index.ts';
import { createPossibleUsersFlow } from './flows/possibleUsers/index.ts';
import { cancelReportOffDashboard, createReportFlow } from './flows/report/index.ts';
import { createSideBarFlow } from './flows/sideBar/index.ts';
import { continueWithNickname, createUserParametersFlow } from './flows/userParameters/index.ts';
import { startMainController } from './mainController.ts';
import { bindOperations } from './operations.ts';
import { startPageBridge } from './pageBridge.ts';
import { installProcessHandlers } from './processHandlers.ts';
import { LIFE_SIGN_INTERVAL_MS } from './shellChannel.ts';
import { standInBaseLink } from './standInBase.ts';
import { createViewStore } from './viewStore.ts';
import { addEventLog, cloudApi, createLogTransformer, fixDeviceClock, startEventLog } from './wiring.ts';

// The window process's wiring: each screen flow is made here with its dependencies, its operations
// are bound for the page, and the main controller gets the flows it runs.

const { logInfo, logError, logWarning } = debugModule(import.meta.url);

// Runs ahead of the settings, the shell connection and the awaits below, so the handlers are in
// place if one of those steps stops the start. The imported modules have been evaluated by then.
installProcessHandlers();

// Read once, when the window's code loads; a malformed value stops the start with its message.
const mockSettings = readMockSettings();
/**
 * May be absent: the code below tests it before each use. Without a shell the dev tools and web
 * page requests end in a warning, the page address goes to the console, and the main controller
 * gets no `shell` key.
 */
const shell = connectToShell();
// The screen flows' working state, published to the page beside the store.
const views = createViewStore();
/**
 * A top-level await: no flow exists and no screen is followed until this settles. The link is used
 * much later, in `createDeviceManager`, which passes empty options when there is none.
 */
const standInLink = await standInBaseLink(process.env, mockSettings.connectToMock);

/**
 * One object supplies the check, the folder and the reader to the firmware update below, so the
 * image that is verified and the image that is flashed come from the same folder.
 */
const images = firmwareImages(firmwareFolder(), (file) => fs.readFileSync(file));
// A port named by the development setting stands in for the base's interface 1.
const serialPortPath = ownEnv(SERIAL_PORT_VARIABLE);
const serial = serialPorts(serialPortPath ? { listedPort: basePortAt(serialPortPath) } : {});
const firmwareUpdate = createFirmwareUpdateFlow({
  store,
  verifyImage: images.verify,
  // Called per target rather than once: each call makes a new `FlashDevice`, while the serial
  // ports and the image reader are shared between them.
  createFlashDevice: (target) =>
    new FlashDevice(false, target, {
      serial,
      applicationFolder: images.folder,
      readImage: images.readImage,
      addEventLog,
    }),
  fixRtc: fixDeviceClock,
  addEventLog,
  publish: (view) => views.publish('firmwareUpdate', view),
});
const associationCheck = createAssociationCheckFlow({ store, cloud: cloudApi });
const possibleUsers = createPossibleUsersFlow({
  store,
  cloud: cloudApi,
  publish: (view) => views.publish('possibleUsers', view),
});
const userParameters = createUserParametersFlow({
  store,
  cloud: cloudApi,
  publish: (view) => views.publish('userParameters', view),
  // `shown` comes from the form's flow, which compares its showing counter with the value at the
  // press. Leaving the form raises that counter, so `shown()` turns false and the choice of user
  // can tell that its result is no longer wanted.
  reassociate: (shown) => possibleUsers.reassociate(shown),
});
// Each showing of these screens is one run of its flow; an association pass hears every screen.
followScreen(store, Frame.FlashApplicator, firmwareUpdate);
followScreen(store, Frame.AssociationCheck, associationCheck);
followScreen(store, Frame.PossibleUsers, possibleUsers);
followScreen(store, Frame.UserParameters, userParameters);
// Passes the current screen on at every store notification, whatever the action was; no comparison
// with the previous screen is made here.
store.subscribe((state) => associationCheck.screenChanged(state.frameToRender));

// The download and the log erase: each runs while its screen is shown (the erase wait to its end).
const resumeFile = createResumeFileStore(resumeFilePath());
/**
 * Takes the same `resumeFile` object as the erase flow below, so both work on one resume record.
 * Giving either its own path would break that link.
 */
const download = createDownloadFlow({
  store,
  cloud: cloudApi,
  decoder: createLogTransformer(),
  fixRtc: fixDeviceClock,
  addEventLog,
  resumeFile,
  publish: (view) => views.publish('download', view),
});
const eraseLogs = createEraseLogsFlow({
  store,
  addEventLog,
  resumeFile,
  deleteLogsAfterUpload: deleteLogsAfterUpload(
    envWithShellFallback(DELETE_LOGS_VARIABLE),
    config.delete_logs_after_upload,
  ),
  publish: (view) => views.publish('eraseLogs', view),
  tickMs: durationSetting(ERASE_TICK_VARIABLE, ERASE_TICK_MS),
});
followScreen(store, Frame.Downloading, download);
followScreen(store, Frame.EraseLogs, eraseLogs);
// The side bar's reads and the service's messages follow the state for the window's whole life.
const sideBar = createSideBarFlow({
  store,
  environment: config.QX_ENV,
  devTools: config.devTools,
  openDevTools: () => (shell ? shell.openDevTools() : logWarning('openDevTools')('no shell to open them')),
  readComputerUuid: async () => (await readComputerIdentity()).uuid,
  publish: (view) => views.publish('sideBar', view),
});
sideBar.start();
const messages = createMessagesFlow({
  store,
  cloud: cloudApi,
  refreshMinutes: config.messagesRefreshRate,
  openWebPage: (url) =>
    shell ? shell.openWebPage(url) : logWarning('openWebPage')('no shell to hand the page to'),
  publish: (view) => views.publish('messages', view),
});
messages.start();

// The dashboard starts each time it is shown after another screen.
const dashboard = createDashboardFlow({
  store,
  cloud: cloudApi,
  flashConditions: config.flashConditions,
  publish: (view) => views.publish('dashboard', view),
});
followScreen(store, Frame.Dashboard, dashboard);

/**
 * Reads package.json synchronously at each call. A missing file or malformed JSON throws to the
 * caller, and the cast checks nothing: a file without `version` would give undefined.
 */
function clientVersion(): string {
  const packageFile = path.join(applicationFolder(), 'package.json');
  return (JSON.parse(fs.readFileSync(packageFile, 'utf8')) as { version: string }).version;
}

const deviceConnected = createDeviceConnectedFlow({
  store,
  cloud: cloudApi,
  addEventLog,
  readComputerUuid: async () => (await readComputerIdentity()).uuid,
});

/** The page shows the busy view from the start, while the window starts up behind it. */
async function showPage(): Promise<void> {
  // The fallback to 'en' is settled once and used twice, for the window's translations and for the
  // page, so both start in the same language.
  const language = osLanguage() ?? 'en';
  // The window's own lookups (the PDF report) follow the language chosen in the page.
  const i18n = initTranslations(language);
  // The comparison keeps unrelated dispatches from switching the language again, and an unset
  // `lang` leaves the start language. The switch is not awaited, so the dispatch does not wait for
  // it.
  store.subscribe((state) => {
    if (state.lang && state.lang !== i18n.language) void i18n.changeLanguage(state.lang);
  });
  // One object for the reports, the distributor's files and the page bridge: a file offered by
  // either flow reaches the page only because the bridge holds this same instance.
  const downloads = createDownloads();
  const report = createReportFlow({
    store,
    cloud: cloudApi,
    readImage,
    readFonts: readReportFonts,
    // A function, so that the report asks for the translator when it needs it. `bind` keeps `t`
    // attached to its instance once it is handed over as a plain function.
    translator: () => i18n.t.bind(i18n),
    save: (file) => downloads.offer(file),
    publish: (view) => views.publish('report', view),
    // A report describes the range the dashboard shows.
    shownRange: () => dashboard.shownRange(),
  });
  cancelReportOffDashboard(store, report);
  const distributor = createDistributorFlows({
    store,
    cloud: cloudApi,
    readComputerUuid: async () => (await readComputerIdentity()).uuid,
    publish: (name, view) => views.publish(name, view),
    offer: (file) => downloads.offer(file),
  });
  followDistributorScreens(store, distributor);
  const page = await startPageBridge({
    store,
    views,
    downloads,
    operations: {
      table: WINDOW_OPERATIONS,
      handlers: bindOperations({
        dashboard,
        firmwareUpdate,
        report,
        eraseLogs,
        sideBar,
        messages,
        distributor,
        users: {
          possibleUsers,
          userParameters,
          continueWithNickname: (typed) => continueWithNickname(store, typed),
        },
      }),
    },
    pageFolder: path.join(applicationFolder(), 'dist', 'page'),
    language,
    title: process.env.CADENCOR_WINDOW_TITLE ?? 'Cadencor',
  });
  // Reached only after the bridge has started, because the address comes from it.
  if (shell) shell.pageReady(page.url);
  else console.log(`Cadencor page: ${page.url}`);
}

logInfo('startWindow')('window starts in environment %s', config.QX_ENV);
/**
 * Kept in a constant because it is reported twice: at once to the debug log, and later to the
 * event log, which is not started yet at this point.
 */
const settingsProblem = settingsFileProblem();
if (settingsProblem) logError('startWindow')('%s', settingsProblem);
// Awaited before the controller starts. If the page cannot be served, the rejection ends this
// module here and no authentication or device work begins.
await showPage();
startMainController({
  store,
  cloud: cloudApi,
  ...(shell ? { shell } : {}),
  checkForUpdateEvery: config.checkForUpdateEvery,
  debugTimeStamp: ownEnv('DEBUG_FILE_PATH') !== undefined,
  readBrand: getProductName,
  readComputerIdentity: () => readComputerIdentity(),
  // The settings problem is added only after `startEventLog` has finished. The `void` means
  // start-up does not wait for that entry to be stored.
  initializeEventLogger: async () => {
    await startEventLog();
    if (settingsProblem) void addEventLog('error', settingsProblem);
  },
  addEventLog,
  clientVersion,
  // A factory, not an instance: the controller decides when the device is opened, and does not
  // call it at all when start-up ends on an error screen.
  createDeviceManager: () =>
    new DeviceManager(
      mockSettings.connectToMock,
      mockSettings.mockAppVer,
      mockSettings.autoLogGen,
      mockSettings.autoLogDate,
      standInLink ? { link: standInLink } : {},
    ),
  deviceConnected,
  lifeSignIntervalMs: durationSetting(LIFE_SIGN_INTERVAL_VARIABLE, LIFE_SIGN_INTERVAL_MS),
});
