import { Box } from '@mantine/core';
import type { ComponentType } from 'react';
import { type ScreenName, screenForFrame } from '../services/frameEnum.ts';
import type { ScreenProps } from './screenProps.ts';
import { AdminLogin } from './screens/AdminLogin.tsx';
import { AdminSelectUser } from './screens/AdminSelectUser.tsx';
import { AdminsManage } from './screens/AdminsManage.tsx';
import { AssociationCheck } from './screens/AssociationCheck.tsx';
import { CreateUser } from './screens/CreateUser.tsx';
import { Dashboard } from './screens/Dashboard.tsx';
import { Downloading } from './screens/Downloading.tsx';
import { EraseLogs } from './screens/EraseLogs.tsx';
import { FlashApplicator } from './screens/FlashApplicator.tsx';
import {
  AppError,
  BaseDisconnected,
  FaultyCratridge,
  HandleDisconnected,
  NoServer,
  QXNotSupported,
  TimeDeviation,
} from './screens/InformationScreens.tsx';
import { MessagesTerminal } from './screens/MessagesTerminal.tsx';
import { Placeholder } from './screens/Placeholder.tsx';
import { PossibleUsers } from './screens/PossibleUsers.tsx';
import { Thinky } from './screens/Thinky.tsx';
import { UserParameters } from './screens/UserParameters.tsx';

export type { ScreenProps } from './screenProps.ts';

/**
 * The screen of each screen id; null shows a placeholder until the screen is built. The busy view
 * `Thinky` shows for 0, `Thinky`, `Loading` and every id the table lacks. The pane carries the
 * screen's name as `data-screen` ("busy" for the busy view), which tests wait for.
 */
const screens: Record<ScreenName, ComponentType<ScreenProps> | null> = {
  CreateUser,
  UserParameters,
  Downloading,
  Dashboard,
  EraseLogs,
  PossibleUsers,
  BaseDisconnected,
  HandleDisconnected,
  AssociationCheck,
  MessagesTerminal,
  AdminLogin,
  AdminSelectUser,
  TimeDeviation,
  AdminsManage,
  FaultyCratridge,
  AppError,
  FlashApplicator,
  QXNotSupported,
  NoServer,
};

/** Shows the screen of `frameToRender`; it keeps no state of its own. */
export function Router({ store }: ScreenProps) {
  const screen = screenForFrame(store.frameToRender);
  if (screen === 'busy') return <Thinky />;
  const Screen = screens[screen];
  return (
    <Box h="100%" data-screen={screen}>
      {Screen ? <Screen store={store} /> : <Placeholder screen={screen} />}
    </Box>
  );
}
