// The whole audit trail of this device, oldest first, and its export as audit.csv.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { plural, t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { useNavigator } from '../../ui/navigatorView';
import { ReadingScreenState, useScreenState } from '../../ui/screenState';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { reportError } from '../../platform/crashReporter';
import { fileExporter } from '../../platform/fileExport';
import { recordStore, type RecordStore } from '../../records/recordStore';
import { auditCsv } from '../../records/recordExport';
import type { AuditEntry } from '../../records/auditTrail';
import { AuditList } from './auditList';
import { exportedText } from './recordMessages';
import { ScreenFrame } from '../../components/screenFrame';

class _AuditTrailPageState extends ReadingScreenState {
  entries: readonly AuditEntry[] = [];
  message = '';

  constructor(private readonly store: RecordStore) {
    super();
  }

  protected async read(): Promise<() => void> {
    const entries = await this.store.auditTrail();
    return () => (this.entries = entries);
  }

  async export(): Promise<void> {
    try {
      const result = await (
        await fileExporter()
      ).exportFile({
        fileName: 'audit.csv',
        mimeType: 'text/csv',
        text: auditCsv(await this.store.auditTrail()),
      });
      if (result !== 'cancelled') this.setState(() => (this.message = exportedText(result, 'audit.csv')));
    } catch (error) {
      reportError(error);
      this.setState(() => (this.message = t`The file could not be exported.`));
    }
  }
}

export function AuditTrailPage({ store = recordStore() }: { store?: RecordStore }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new _AuditTrailPageState(store));
  // Texts made below are in the language shown, and again when it changes.
  useLingui();
  const count = state.entries.length;
  return (
    <ScreenFrame>
      <AppBarWithLogo
        onBack={() => navigator.maybePop()}
        title={
          <Typography variant="h6" component="h1">
            <Trans>Audit trail</Trans>
          </Typography>
        }
      />
      <Card sx={{ m: 1, p: 2 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography color="text.secondary" sx={{ mr: 'auto' }}>
            {state.phase === 'ready' ? plural(count, { one: '# entry', other: '# entries' }) : ''}
          </Typography>
          <Button variant="contained" disabled={state.phase !== 'ready'} onClick={() => void state.export()}>
            <Trans>Export audit.csv</Trans>
          </Button>
        </Box>
        {state.message && (
          <Typography role="status" variant="body2" sx={{ mb: 1 }}>
            {state.message}
          </Typography>
        )}
        {state.phase === 'loading' && <CircularProgress size={32} aria-label={t`loading`} />}
        {state.phase === 'failed' && (
          <Typography role="alert">
            <Trans>The audit trail cannot be read on this device.</Trans>
          </Typography>
        )}
        {state.phase === 'ready' && <AuditList entries={state.entries} showRecord />}
      </Card>
    </ScreenFrame>
  );
}
