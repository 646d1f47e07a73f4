import { Button, Group, Text } from '@mantine/core';
import { DatePickerInput, DatesProvider, type DatesRangeValue } from '@mantine/dates';
import 'dayjs/locale/ru';
import 'dayjs/locale/zh-cn';
import { memo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DashboardView, RangeButton } from '../../common/views/dashboard.ts';
import { useCall } from '../bridgeContext.ts';

// The range bar: "Week", "Month", "All Time", and "Custom" or the date-range picker in its place;
// the window chooses the range and asks for its scores.

/** The calendar's locale of a language code of the translation lookup. */
export function pickerLocale(language: string | undefined): string {
  const code = (language ?? 'en').toLowerCase();
  if (code.startsWith('zh')) return 'zh-cn';
  if (code.startsWith('ru')) return 'ru';
  return 'en';
}

/** The picker's text: "YYYY-MM-DD - YYYY-MM-DD", the window takes a complete one. */
export const pickerText = ([from, to]: DatesRangeValue<string>): string => `${from ?? ''} - ${to ?? ''}`;

const BUTTONS: readonly [
  Exclude<RangeButton, null>,
  string,
  'onWeekClick' | 'onMonthClick' | 'onAllTimeClick',
][] = [
  ['week', 'Week', 'onWeekClick'],
  ['month', 'Month', 'onMonthClick'],
  ['allTime', 'All Time', 'onAllTimeClick'],
];

/** Drawn again only for a new view of the dashboard (or a new language). */
export const RangeBar = memo(function RangeBar({ view }: { view: DashboardView }) {
  const { t, i18n } = useTranslation();
  const call = useCall();
  const [picked, setPicked] = useState<DatesRangeValue<string>>([null, null]);
  const ignore = () => undefined;
  const onPick = (value: DatesRangeValue<string>) => {
    setPicked(value);
    void call('handleDateChange', 'date', pickerText(value)).catch(ignore);
  };
  return (
    <Group gap="sm" data-range-bar>
      <Text fw={700}>{t('Scores for')}:</Text>
      {BUTTONS.map(([range, label, operation]) => (
        <Button
          key={range}
          variant={view.activeRange === range ? 'filled' : 'outline'}
          data-active={view.activeRange === range || undefined}
          onClick={() => void call(operation).catch(ignore)}
        >
          {t(label)}
        </Button>
      ))}
      {view.customDate ? (
        <DatesProvider settings={{ locale: pickerLocale(i18n.language) }}>
          <DatePickerInput
            type="range"
            value={picked}
            onChange={onPick}
            valueFormat="YYYY-MM-DD"
            placeholder={`${t('From')} - ${t('To')}`}
            miw={220}
            aria-label="date range"
          />
        </DatesProvider>
      ) : (
        <>
          <Button variant="outline" onClick={() => void call('openDatePicker').catch(ignore)}>
            {t('Custom')}
          </Button>
          <Text data-range-from>
            {t('From')}: {'fromDate' in view ? view.fromDate : ''}
          </Text>
          <Text data-range-to>
            {t('To')}: {'toDate' in view ? view.toDate : ''}
          </Text>
        </>
      )}
    </Group>
  );
});
