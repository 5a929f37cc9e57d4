// The home screen's word after a session left with Abort, said once: the patch's confirmed stop (or the stop
// still owed) and where the session is recorded, with the way to its record.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import { sessionEndNotice, type SessionEndNotice } from '../../appState/sessionEndNotice';
import { clockTime } from '../../session/clockTime';
import { useNavigator } from '../../ui/navigatorView';
import { Route } from '../../ui/navigator';
import { lazyScreen } from '../../ui/lazyScreen';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';

// The record's screen and the records database load when the record is opened, not with the home screen.
const SessionRecordPage = lazyScreen(async () => {
  const [{ SessionRecordPage: RecordPage }, { recordStore }] = await Promise.all([
    import('../sessions/sessionRecordPage'),
    import('../../records/recordStore'),
  ]);
  return function StoredRecordPage({ sessionId }: { sessionId: string }) {
    return <RecordPage sessionId={sessionId} store={recordStore()} />;
  };
});

/** What the notice says. */
function sessionEndText(notice: SessionEndNotice): string {
  const { patchName } = notice;
  const time = notice.confirmedAt !== null ? clockTime(notice.confirmedAt) : '';
  const stop =
    notice.confirmedAt !== null
      ? t`Session on ${patchName} stopped at ${time} (the patch confirmed it).`
      : notice.owed
        ? t`Session on ${patchName}: the stop is still owed; it goes out as soon as the link to the patch is back.`
        : t`Session on ${patchName}: the stop was sent; the patch has not confirmed it yet.`;
  return `${stop} ${notice.recordId ? t`It is recorded in Sessions.` : t`It could not be recorded.`}`;
}

const subscribe = (listener: () => void) => {
  const subscription = sessionEndNotice.subscribe(listener);
  return () => subscription.unsubscribe();
};

export function SessionEndBanner() {
  useLanguage();
  const notice = useSyncExternalStore(subscribe, () => sessionEndNotice.value);
  const navigator = useNavigator();
  // Written into the region after it is on the page, so that a screen reader tells it; its mark and colour are
  // those of the words shown, so a success mark never stands beside a stop the patch has not confirmed.
  const [shown, setShown] = useState<SessionEndNotice | null>(null);
  useEffect(() => {
    if (!notice) {
      setShown(null);
      return;
    }
    const timer = setTimeout(() => setShown(notice), 100);
    return () => clearTimeout(timer);
  }, [notice]);
  const confirmed = shown?.confirmedAt != null;
  return (
    <div role="status" data-testid="session-end-notice">
      {shown && (
        <Alert
          role="none"
          data-state={confirmed ? 'confirmed' : shown.owed ? 'owed' : 'sent'}
          severity={confirmed ? 'success' : shown.owed ? 'warning' : 'info'}
          icon={confirmed || shown.owed ? undefined : <HourglassEmptyIcon fontSize="inherit" />}
          sx={{
            m: 1,
            textAlign: 'left',
            // On a narrow screen the action goes below the text, which keeps its width.
            flexWrap: 'wrap',
            '& .MuiAlert-message': { flex: '1 1 12em', minWidth: 0, overflowWrap: 'anywhere' },
            '& .MuiAlert-action': { ml: 'auto' },
          }}
          action={
            <>
              {shown.recordId && (
                <Button
                  color="inherit"
                  size="small"
                  sx={{ whiteSpace: 'nowrap' }}
                  onClick={() => {
                    const id = shown.recordId!;
                    sessionEndNotice.next(null);
                    void navigator.push(new Route(() => <SessionRecordPage sessionId={id} />));
                  }}
                >
                  {t`Open the record`}
                </Button>
              )}
              <IconButton
                aria-label={t`close`}
                size="small"
                color="inherit"
                onClick={() => sessionEndNotice.next(null)}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            </>
          }
        >
          {sessionEndText(shown)}
        </Alert>
      )}
    </div>
  );
}
