// The patches that may still be running a session (after a reload, a crash, or started in another tab), each
// named with its start and a way straight to it: the research form, then that patch connected by itself.
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { formatTime } from '../../i18n/format';
import { patchFacts } from '../../records/patchFactsStore';
import type { PatchAnswer } from '../../session/patchAuthority';
import { researchLink } from '../../appState/researchLink';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';

type Doubt = PatchAnswer & { readonly patchId: string };

/** "NOVIR-P01 may still be running a session started at 10:02: open it to follow or stop it" */
export function mayStillRunText(doubt: Doubt): string {
  const name = doubt.patchName || doubt.patchId;
  if (doubt.startedAt === null)
    return t`${name} may still be running a session: open it to follow or stop it`;
  const time = formatTime(doubt.startedAt);
  return t`${name} may still be running a session started at ${time}: open it to follow or stop it`;
}

export function MayStillRun({ onOpen }: { readonly onOpen: () => void }) {
  useLanguage();
  const [doubts, setDoubts] = useState<readonly Doubt[]>([]);
  useEffect(() => {
    const store = patchFacts();
    let shown = true;
    const read = () =>
      void store.mayBeRunning().then((list) => {
        if (shown) setDoubts(list);
      });
    read();
    const stop = store.subscribe(read);
    return () => {
      shown = false;
      stop();
    };
  }, []);
  if (doubts.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }} data-testid="may-still-run">
      {doubts.map((doubt) => (
        // The button goes under the sentence, never beside it: beside it, a narrow or zoomed screen leaves the
        // sentence a word wide.
        <Alert
          key={doubt.patchId}
          severity="warning"
          sx={{ '& .MuiAlert-message': { minWidth: 0, overflowWrap: 'anywhere' } }}
        >
          {mayStillRunText(doubt)}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
            <Button
              color="inherit"
              onClick={() => {
                // The device selection connects this patch as soon as its scan lists it.
                researchLink.nextPatchId = doubt.patchId;
                onOpen();
              }}
            >
              {t`Open`}
            </Button>
          </Box>
        </Alert>
      ))}
    </Box>
  );
}
