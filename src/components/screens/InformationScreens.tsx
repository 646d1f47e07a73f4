/*
 * Draws the plain information screens from one table of text functions and one shared component.
 * Each exported screen passes its own name and the store; the component looks up the name, calls
 * the function with the translator and the stored error, and lays out the result. A new screen
 * needs an entry in the table and an exported wrapper.
 */
import { Stack, Text, Title } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import type { ScreenProps } from '../screenProps.ts';

// The information screens: a large header and lines of text, no controls. Every text goes through
// the translation lookup, but for the error on AppError, which is shown as stored.

type Lookup = (key: string) => string;

/**
 * In each list the first text becomes the header and the rest become lines below it. Functions are
 * stored instead of finished strings so that the lookup runs at render time, in the language then
 * current. A function that does not need the error just leaves out the second parameter.
 */
const TEXTS = {
  BaseDisconnected: (t: Lookup) => [
    t('Cannot find a connected base'),
    t('Please connect the base to the computer'),
    t('with the USB cable,'),
    t('and place the device in the base'),
  ],
  HandleDisconnected: (t: Lookup) => [t('Device not in base'), t('Please put device in base')],
  FaultyCratridge: (t: Lookup) => [
    t('Faulty or missing cartridge'),
    t('Please ensure the cartridge is inserted properly into the applicator'),
  ],
  // With two entries this gives a header and a single line under it.
  QXNotSupported: (t: Lookup) => [t('Unsupported Device'), t('Cadencor not supported for this device')],
  TimeDeviation: (t: Lookup) => [
    `${t('Time Deviation')}!`,
    `${t('Your computer clock is inaccurate')}. ${t('It prevents proper operation of the software')}.`,
    `${t('Please set the clock and relaunch Cadencor')}.`,
  ],
  AppError: (t: Lookup, error: string) => [t('Application Error'), `${t('Error message')}: " ${error}"`],
  // A cloud's error text that is also a key shows translated here.
  NoServer: (t: Lookup, error: string) => [
    t('Server Error'),
    t('Please check your intrenet connection'),
    `${t('Error message')}: "${error ? t(error) : ''}"`,
  ],
} satisfies Record<string, (t: Lookup, error: string) => string[]>;

/**
 * `satisfies` checks the table without widening its keys, so this is the union of the exact screen
 * names and a misspelt `screen` fails to compile.
 */
type InformationScreenName = keyof typeof TEXTS;

function InformationScreen({ screen, store }: ScreenProps & { screen: InformationScreenName }) {
  const { t } = useTranslation();
  // A missing error is passed on as an empty string, so the functions can rely on a string. The
  // lines double as React keys below and so must differ within one screen.
  const [header, ...lines] = TEXTS[screen](t as Lookup, store.error ?? '');
  return (
    <Stack h="100%" justify="center" align="center" gap="md" p="xl">
      <Title order={1} ta="center">
        {header}
      </Title>
      {lines.map((line) => (
        <Text key={line} size="xl" ta="center">
          {line}
        </Text>
      ))}
    </Stack>
  );
}

export const BaseDisconnected = ({ store }: ScreenProps) => (
  <InformationScreen screen="BaseDisconnected" store={store} />
);
export const HandleDisconnected = ({ store }: ScreenProps) => (
  <InformationScreen screen="HandleDisconnected" store={store} />
);
export const FaultyCratridge = ({ store }: ScreenProps) => (
  <InformationScreen screen="FaultyCratridge" store={store} />
);
export const QXNotSupported = ({ store }: ScreenProps) => (
  <InformationScreen screen="QXNotSupported" store={store} />
);
export const TimeDeviation = ({ store }: ScreenProps) => (
  <InformationScreen screen="TimeDeviation" store={store} />
);
export const AppError = ({ store }: ScreenProps) => <InformationScreen screen="AppError" store={store} />;
export const NoServer = ({ store }: ScreenProps) => <InformationScreen screen="NoServer" store={store} />;
