/*
 * Puts the dashboard together from two sources: the 'dashboard' view supplies the range and the
 * period figures, and the store supplies the daily rows and the distributor flag. The rows go
 * unchanged to whichever chart is showing, so the memoised charts can skip redrawing when only a
 * switch or the view changes. What a distributor sees beyond the basic page depends on that flag
 * together with three local switches.
 */
import { ActionIcon, Box, Button, Group, Modal, Stack, Tooltip } from '@mantine/core';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useView } from '../bridgeContext.ts';
import { CreatePdfButton } from '../CreatePdfButton.tsx';
import { ExplanationDialog } from '../dashboard/ExplanationDialog.tsx';
import { ExplanatoryChart } from '../dashboard/ExplanatoryChart.tsx';
import { Gauge } from '../dashboard/Gauges.tsx';
import { InfoIcon, MagnifierIcon } from '../dashboard/icons.tsx';
import { RangeBar } from '../dashboard/RangeBar.tsx';
import { ScoreChart } from '../dashboard/ScoreChart.tsx';
import type { ScreenProps } from '../screenProps.ts';

// The dashboard: the range bar, the period gauges and the daily score chart; for a distributor
// also the explanation, the explanatory chart with its zoom view, and the report button. The view
// switches are the page's own and start off at every showing.

function useSwitch(): [boolean, () => void] {
  // An on/off state with a single function that flips it; there is no separate way to set it on or
  // off.
  const [on, setOn] = useState(false);
  // Flips the latest value instead of the rendered one, so two calls in one batch go from off to
  // on and back to off.
  return [on, () => setOn((value) => !value)];
}

export function Dashboard({ store }: ScreenProps) {
  const { t } = useTranslation();
  const view = useView('dashboard');
  const [showExplanatoryGraph, onShowExplanatoryGraph] = useSwitch();
  // The same function opens the zoom view from the magnifier and closes it from the dialog. It
  // flips, so it must be called as a close only while the view is open; a call while closed would
  // open it.
  const [zoomed, showZoomGraph] = useSwitch();
  // Also handed to the explanation dialog as its close handler, under the same condition as the
  // zoom switch.
  const [explained, showExplanatoryPopup] = useSwitch();
  const distributor = store.isLogAsDistributor;
  // Passed on without copying or filtering: a new array made here would defeat the charts' memo on
  // every render.
  const rows = store.dailyScores;
  // The period figures exist only in the 'scores' status. In any other status this is undefined,
  // and the gauges show 0 instead of failing.
  const period = view.status === 'scores' ? view.periodicScore : undefined;
  // Decides three things together: which chart fills the box, whether the magnifier appears, and
  // whether the zoom view may open. Tying it to the distributor flag means that a switch left on
  // has no effect once the flag is off.
  const explanatoryShown = distributor && showExplanatoryGraph;
  // The explanatory chart takes the score chart's place at the same 700 by 300 size, so the layout
  // does not move when switching. The zoom view draws a second instance from the same rows at 1000
  // by 500.
  return (
    <Stack p="md" gap="md" data-status={view.status}>
      <RangeBar view={view} />
      <Group gap="xl" align="center">
        <Gauge
          label="Total"
          value={period?.total}
          hint={`${t('Total score for period')}. ${t('Average of all daily scores')}`}
        />
        <Gauge
          label="Days used"
          value={period?.frequency}
          hint={t('Percentage of days device was in use, out of entire period')}
        />
        <Gauge
          label="Score on days used"
          value={view.status === 'scores' ? view.scoreWhenUsed : undefined}
          hint={t('The average score on days the device was in use')}
        />
        {distributor ? (
          <Button
            variant={explained ? 'filled' : 'outline'}
            leftSection={<InfoIcon />}
            onClick={showExplanatoryPopup}
          >
            {t('How is the score computed')}?
          </Button>
        ) : null}
      </Group>
      <Group align="flex-start" gap="sm">
        <Box bg="dark.7" p="xs" style={{ borderRadius: 4 }}>
          {explanatoryShown ? (
            <ExplanatoryChart rows={rows} width={700} height={300} />
          ) : (
            <ScoreChart rows={rows} />
          )}
        </Box>
        {explanatoryShown ? (
          <Tooltip label={t('Enlarge graph')}>
            <ActionIcon variant="outline" size="lg" onClick={showZoomGraph} aria-label="zoom">
              <MagnifierIcon plus />
            </ActionIcon>
          </Tooltip>
        ) : null}
        {distributor ? <CreatePdfButton store={store} /> : null}
      </Group>
      {distributor ? (
        <Group>
          <Button variant={showExplanatoryGraph ? 'filled' : 'outline'} onClick={onShowExplanatoryGraph}>
            {showExplanatoryGraph ? t('Show score graph') : t('Show explanatory graph')}
          </Button>
        </Group>
      ) : null}
      <ExplanationDialog opened={distributor && explained} onClose={showExplanatoryPopup} />
      <Modal
        opened={explanatoryShown && zoomed}
        onClose={showZoomGraph}
        fullScreen
        title={t('Explanatory Graph')}
      >
        <Group align="flex-start" gap="sm">
          <Box bg="dark.7" p="xs">
            <ExplanatoryChart rows={rows} width={1000} height={500} />
          </Box>
          <ActionIcon variant="outline" size="lg" onClick={showZoomGraph} aria-label="zoom out">
            <MagnifierIcon plus={false} />
          </ActionIcon>
        </Group>
      </Modal>
    </Stack>
  );
}
