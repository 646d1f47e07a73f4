import { ActionIcon, Box, Stack, Text, Tooltip } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { errorText } from '../common/errorText.ts';
import type { MirroredState } from '../common/state.ts';
import { useCall, useView } from './bridgeContext.ts';
import { browserDownload } from './browserDownload.ts';
import { Thinky } from './screens/Thinky.tsx';

/** A sheet with a folded corner and the letters PDF. */
function PdfFileIcon() {
  return (
    <svg
      width="26"
      height="26"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      aria-hidden
    >
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" strokeLinejoin="round" />
      <path d="M14 3v5h5" strokeLinejoin="round" />
      <text
        x="12"
        y="17.5"
        textAnchor="middle"
        fontSize="6"
        fontWeight="700"
        fill="currentColor"
        stroke="none"
      >
        PDF
      </text>
    </svg>
  );
}

/**
 * The dashboard's report button: busy while the window makes the report, then the browser downloads
 * it; a report that could not be made is told, with its reason, below the button.
 */
export function CreatePdfButton({ store }: { store: MirroredState }) {
  const { t } = useTranslation();
  const view = useView('report');
  const call = useCall();
  const [asked, setAsked] = useState(false);
  const [callError, setCallError] = useState<string>();
  // A report that ends after the dashboard was left belongs to no screen: it is neither downloaded nor told.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (asked || view.status === 'making') {
    return (
      <Box w={48} h={48} data-report="making">
        <Thinky />
      </Box>
    );
  }

  const make = async () => {
    setAsked(true);
    setCallError(undefined);
    try {
      const made = await call('makePdf');
      if (mounted.current) browserDownload(made);
    } catch (error) {
      // The window's view carries the reason of a failed report; this covers a call that never reached it.
      if (mounted.current) setCallError(errorText(error));
    } finally {
      if (mounted.current) setAsked(false);
    }
  };
  const reason = view.status === 'failed' ? view.reason : callError;

  return (
    <Stack gap={4} align="center" data-report={view.status}>
      <Tooltip label={t('Create Pdf Report')} position="top" withArrow>
        <ActionIcon
          variant="subtle"
          size="xl"
          aria-label={t('Create Pdf Report')}
          disabled={!store.isLogAsDistributor}
          onClick={make}
        >
          <PdfFileIcon />
        </ActionIcon>
      </Tooltip>
      {reason !== undefined && (
        <Text c="red" size="sm" role="alert" maw={320} ta="center">
          {t('The report could not be made')}: {reason}
        </Text>
      )}
    </Stack>
  );
}
