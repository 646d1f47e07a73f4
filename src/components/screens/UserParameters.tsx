/*
 * Draws the user's details and treatment phases as a form over the `userParameters` view. Each
 * input sends a single change through `edit`, and the values shown come back with the next view;
 * the nickname alone also keeps a local copy. Small wrapped components serve the drop-downs, the
 * phase rows and the nickname, all sharing the same `edit` and `enabled`. The dayjs locales
 * imported here are the ones the date picker switches to, so a further picker language needs its
 * import as well as a branch in `pickerLocale`.
 */
import {
  ActionIcon,
  Box,
  Button,
  Group,
  Modal,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Title,
  Toggle,
  Tooltip,
} from '@mantine/core';
import { DatePickerInput, DatesProvider } from '@mantine/dates';
import 'dayjs/locale/ru';
import 'dayjs/locale/zh-cn';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { typedNickname } from '../../common/nickname.ts';
import type { UserParametersEdit } from '../../common/operations/users.ts';
import {
  DAY_STARTING_HOURS,
  type DayStartingHourValue,
  DURATIONS,
  type DurationValue,
  PROGRAMS,
  TREATMENTS_PER_DAY,
  type TreatmentsPerDayValue,
} from '../../common/treatmentProgram.ts';
import type { PhaseRowView, UserParametersForm } from '../../common/views/userParameters.ts';
import { useCall, useView } from '../bridgeContext.ts';
import { CrossIcon, PlusIcon } from '../icons.tsx';
import type { ScreenProps } from '../screenProps.ts';
import { Unregister } from '../Unregister.tsx';
import { BusyOverlay } from './BusyOverlay.tsx';

/**
 * Table labels such as those of `DURATIONS` are looked up through this plain string signature.
 */
type Lookup = (key: string) => string;
/**
 * Reports one change and returns nothing, so a field cannot wait for the outcome; it sees the
 * result in the next view.
 */
type Edit = (change: UserParametersEdit) => void;

/**
 * Anchored at the start only, so a date followed by a time matches too. The part it matches is 4 +
 * 1 + 2 + 1 + 2 = 10 characters, which is why the callers slice to 10.
 */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}/;

/** The date picker's language: dayjs names Chinese "zh-cn". */
const pickerLocale = (language: string | undefined) => {
  // Lower-casing first makes "zh-CN" and "ZH" take the same branch. With prefixes, "ru-RU" gives
  // "ru", while "de" or an undefined language gives "en".
  const code = (language ?? 'en').toLowerCase();
  if (code.startsWith('zh')) return 'zh-cn';
  return code.startsWith('ru') ? 'ru' : 'en';
};

/**
 * Input of the drop-down shared by distributor, day starting hour, duration and times per day.
 */
interface HintedSelectProps {
  hint: string;
  /** The label above; the hint names the field where there is none. */
  label?: string;
  /**
   * Seen while nothing is chosen; callers with a label above pass an empty one.
   */
  placeholder: string;
  /**
   * Plain strings serve as both value and label; pairs keep the stored value apart from the
   * translated label. The list is readonly here and copied before it goes to Mantine.
   */
  data: readonly (string | { value: string; label: string })[];
  /**
   * Null means nothing is chosen yet.
   */
  value: string | null;
  /**
   * Callers combine the form's `enabled` with any rule of their own, as the duration does with
   * `durationDisabled`.
   */
  disabled: boolean;
  /**
   * Marks the field as faulty without a message of its own.
   */
  error?: boolean;
  /**
   * Ends up in `data-field`, a stable handle that does not change with the language.
   */
  field: string;
  /**
   * Called with a non-empty value only, since the drop-down filters out null before passing a
   * choice on.
   */
  onPick(value: string): void;
}

/** A searchable drop-down with its pop-up hint; a choice cannot be taken back to none. */
function HintedSelect({
  hint,
  label,
  placeholder,
  data,
  value,
  disabled,
  error,
  field,
  onPick,
}: HintedSelectProps) {
  // Where there is no visible label the hint becomes the accessible name; with a label,
  // `aria-label` is left out so that the label counts. `allowDeselect` stops a second click on the
  // chosen option from clearing it, and the check in `onChange` drops a null that may still
  // arrive.
  return (
    <Tooltip label={hint} withArrow>
      <Select
        label={label}
        aria-label={label ? undefined : hint}
        placeholder={placeholder}
        searchable
        allowDeselect={false}
        data={[...data]}
        value={value}
        disabled={disabled}
        error={error}
        onChange={(picked) => picked && onPick(picked)}
        data-field={field}
      />
    </Tooltip>
  );
}

/**
 * One phase: program toggles, duration and times per day. It keeps no state, so what it shows
 * follows the `phase` passed in, and its inputs report through `edit`.
 */
function PhaseRow({
  n,
  phase,
  edit,
  enabled,
}: {
  /**
   * Position counted from 1: the parent passes index + 1, so the first row sends `row: 1` in its
   * changes.
   */
  n: number;
  /**
   * Carries the row's values together with its own rules: whether it can be removed, whether the
   * duration is locked, and which fields are in error.
   */
  phase: PhaseRowView;
  /**
   * Shared by all rows, which is why program, duration and frequency changes carry the row number.
   */
  edit: Edit;
  /**
   * The form-wide switch; the row's own rules can lock a control further but cannot unlock it.
   */
  enabled: boolean;
}) {
  const { t } = useTranslation();
  const lookup = t as Lookup;
  // Built once because it is used with and without a tooltip below. A phase that cannot be removed
  // still gets the button, disabled, so it takes the same room in every row. The `removePhase`
  // change names no row, so the receiver decides which phase goes.
  const remove = (
    <ActionIcon
      variant="default"
      disabled={!enabled || !phase.removable}
      onClick={() => edit({ kind: 'removePhase' })}
      aria-label={phase.removable ? t('Remove phase') : undefined}
    >
      <CrossIcon />
    </ActionIcon>
  );
  // A toggle sends its program whichever way it was turned, so a row cannot be left without a
  // program from here. The casts on duration and frequency hold because the picked values come
  // from `DURATIONS` and `TREATMENTS_PER_DAY` themselves.
  return (
    <SimpleGrid cols={3} data-phase={n}>
      <Group gap="xs" wrap="nowrap" align="flex-end">
        {phase.removable ? (
          <Tooltip label={t('Remove phase')} withArrow>
            {remove}
          </Tooltip>
        ) : (
          remove
        )}
        <Box>
          <Tooltip label={t('Select program')} withArrow>
            <Text size="sm" fw={500}>
              {t('Select program')}
            </Text>
          </Tooltip>
          <Group gap={4} wrap="nowrap">
            {PROGRAMS.map((program) => (
              <Toggle
                key={program}
                autoWidth
                active={phase.program === program}
                disabled={!enabled}
                onActiveChange={() => edit({ kind: 'program', row: n, value: program })}
              >
                {program}
              </Toggle>
            ))}
          </Group>
        </Box>
      </Group>
      <HintedSelect
        hint={t('Duration')}
        placeholder="Program duration"
        data={DURATIONS.map((option) => ({ value: option.value, label: lookup(option.label) }))}
        value={phase.duration}
        disabled={!enabled || phase.durationDisabled}
        error={phase.durationError}
        field="duration"
        onPick={(value) => edit({ kind: 'duration', row: n, value: value as DurationValue })}
      />
      <HintedSelect
        hint={t('Times per day')}
        placeholder="Treatments per day"
        data={TREATMENTS_PER_DAY.map((option) => ({ value: option.value, label: lookup(option.label) }))}
        value={phase.treatmentFreq}
        disabled={!enabled}
        error={phase.treatmentFreqError}
        field="treatmentFreq"
        onPick={(value) => edit({ kind: 'treatmentFreq', row: n, value: value as TreatmentsPerDayValue })}
      />
    </SimpleGrid>
  );
}

/** The nickname as typed: kept here while it is typed, each change sent to the window. */
function NicknameField({ form, edit, enabled }: { form: UserParametersForm; edit: Edit; enabled: boolean }) {
  const { t } = useTranslation();
  // The form supplies the value at mount; from then on the input shows this local copy, so typing
  // does not wait for a round trip over the bridge.
  const [nickname, setNickname] = useState(form.userName);
  const onUserNameChange = (text: string) => {
    // The helper may return a text other than the one typed, or undefined to refuse it.
    const typed = typedNickname(text);
    // A refused text changes neither the local copy nor the form, and since the input is
    // controlled it goes back to the previous nickname.
    if (typed === undefined) return;
    setNickname(typed);
    // Sends the same value that is shown, not the raw text, so that page and window agree.
    edit({ kind: 'nickname', value: typed });
  };
  return (
    <Tooltip label={t('Edit user nickname')} withArrow>
      <TextInput
        label={t('User nickname')}
        value={nickname}
        disabled={!enabled}
        onChange={(event) => onUserNameChange(event.currentTarget.value)}
        data-field="nickname"
      />
    </Tooltip>
  );
}

/** The treatment program form; the window holds its values and rules, the page shows them. */
export function UserParameters({ store }: ScreenProps) {
  const { t, i18n } = useTranslation();
  const call = useCall();
  const view = useView('userParameters');
  // Without a form there is nothing to draw. The hooks stand above this return so that their order
  // stays the same in every status.
  if (view.status === 'idle') return null;
  const { form } = view;
  // False while loading, while submitting and while the error dialog is open, so the form accepts
  // changes only when it can be edited.
  const enabled = view.status === 'editing' && !view.errorDialog;
  // Serves two purposes: it swallows rejected calls, and as the dialog's `onClose` it ignores
  // requests to close.
  const ignore = () => undefined;
  // Fire and forget: a refused change leaves the view as it was, so the controls drawn from it
  // keep their old values.
  const edit: Edit = (change) => void call('editUserParameters', change).catch(ignore);
  // A text that does not start with a date gives null and so an empty picker; a longer text is cut
  // to its date part.
  const pickedDay = DATE_TEXT.test(form.datePicker) ? form.datePicker.slice(0, 10) : null;

  // Loading puts a spinner in place of the phase rows, while the other statuses draw them. Submit
  // needs both an editable form and `submitEnabled`; Cancel needs a logged user and is locked only
  // during the submit, so it also works while loading. The error dialog has no close button and
  // ignores Escape and outside clicks, leaving OK as the way out, and it closes once the view
  // drops `errorDialog`.
  return (
    <DatesProvider settings={{ locale: pickerLocale(i18n.language) }}>
      <Stack p="lg" gap="md" data-status={view.status}>
        <Title order={2}>{t('User Details')}</Title>
        <Group align="flex-end">
          <NicknameField form={form} edit={edit} enabled={enabled} />
          <Unregister store={store} />
        </Group>
        <SimpleGrid cols={3}>
          <Tooltip label={t('Usage start date')} withArrow>
            <DatePickerInput
              label={t('Usage start date')}
              placeholder="Date"
              valueFormat="YYYY-MM-DD"
              value={pickedDay}
              disabled={!enabled}
              onChange={(value) => value && edit({ kind: 'date', value: String(value).slice(0, 10) })}
              data-field="date"
            />
          </Tooltip>
          <HintedSelect
            hint={t('Select your distributor')}
            label={t('Distributor')}
            placeholder=""
            data={form.distributorNames}
            value={form.selectedDist}
            disabled={!enabled}
            field="distributor"
            onPick={(value) => edit({ kind: 'distributor', value })}
          />
          <HintedSelect
            hint={t('Choose a late hour, if you happen to use the device after midnight')}
            label={t('Day starting hour')}
            placeholder=""
            data={DAY_STARTING_HOURS}
            value={form.dayStartingHour}
            disabled={!enabled}
            field="dayStartingHour"
            onPick={(value) => edit({ kind: 'dayStartingHour', value: value as DayStartingHourValue })}
          />
        </SimpleGrid>
        <Title order={4}>{t('Phases')}</Title>
        {view.status === 'loading' ? (
          <Box pos="relative" h={160}>
            <BusyOverlay text={t('Loading')} />
          </Box>
        ) : (
          form.phases.map((phase, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a row is its position
            <PhaseRow key={index} n={index + 1} phase={phase} edit={edit} enabled={enabled} />
          ))
        )}
        {form.canAddPhase && (
          <Tooltip label={t('Add phase')} withArrow>
            <ActionIcon
              variant="default"
              disabled={!enabled}
              onClick={() => edit({ kind: 'addPhase' })}
              aria-label={t('Add phase')}
            >
              <PlusIcon />
            </ActionIcon>
          </Tooltip>
        )}
        <Group>
          <Button
            disabled={!enabled || !form.submitEnabled}
            loading={view.status === 'submitting'}
            onClick={() => void call('submitUserParameters').catch(ignore)}
          >
            {t('Submit')}
          </Button>
          <Button
            variant="default"
            disabled={!store.userIsLogged || view.status === 'submitting'}
            onClick={() => void call('cancelUserParameters').catch(ignore)}
          >
            {t('Cancel')}
          </Button>
        </Group>
      </Stack>
      <Modal
        opened={view.status === 'editing' && view.errorDialog}
        onClose={ignore}
        size="sm"
        centered
        withCloseButton={false}
        closeOnClickOutside={false}
        closeOnEscape={false}
        title={t('Error submitting form')}
      >
        <Stack data-error-dialog>
          <Text>{`${t('There was an error submitting the form, please try again')}.`}</Text>
          <Button onClick={() => void call('closeUserParametersError').catch(ignore)}>{t('OK')}</Button>
        </Stack>
      </Modal>
    </DatesProvider>
  );
}
