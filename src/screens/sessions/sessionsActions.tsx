// The Sessions page's actions: Verify, Import, Select and Delete all over the list, the selection's exports,
// the last notice or an import's progress, and the purge of deleted sessions below it.
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';
import { useRef } from 'react';
import { Trans, useLingui } from '@lingui/react/macro';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { WorkProgress } from '../../components/workProgress';
import Typography from '@mui/material/Typography';
import { colors } from '../../ui/palette';
import { rem } from '../../ui/theme';
import type { SessionsPageState } from './sessionsPageState';

const EXPORT_FORMATS = ['csv', 'json', 'bids'] as const;

const barStyle = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 1,
  px: 2,
  py: 1,
} as const;

export function ListActions({ state }: { state: SessionsPageState }) {
  const fileInput = useRef<HTMLInputElement>(null);
  const earlierExport = useRef<HTMLInputElement>(null);
  const { t } = useLingui();
  const ready = state.phase === 'ready';
  const count = state.sessions.length;
  return (
    <Box sx={barStyle}>
      <Typography color="text.secondary" data-testid="sessions-count">
        {ready ? t`${count} recorded` : ''}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
        <Button disabled={!ready || state.busy} onClick={() => void state.verify()}>
          <Trans>Verify</Trans>
        </Button>
        <Button disabled={!ready || state.busy} onClick={() => earlierExport.current?.click()}>
          <Trans>Check against an earlier export</Trans>
        </Button>
        <input
          ref={earlierExport}
          type="file"
          accept=".json,application/json,.zip,application/zip"
          hidden
          data-testid="earlier-export-file"
          onChange={(e) => {
            const [file] = [...(e.target.files ?? [])];
            e.target.value = '';
            if (file) void state.verifyAgainst(file);
          }}
        />
        <Button disabled={!ready || state.busy} onClick={() => fileInput.current?.click()}>
          <Trans>Import</Trans>
        </Button>
        <input
          ref={fileInput}
          type="file"
          accept=".json,application/json,.zip,application/zip"
          multiple
          hidden
          data-testid="import-file"
          onChange={(e) => {
            const files = [...(e.target.files ?? [])];
            e.target.value = '';
            if (files.length) void state.importFiles(files);
          }}
        />
        <Button disabled={!ready || state.sessions.length === 0} onClick={() => state.toggleSelecting()}>
          {state.selecting ? t`Done` : t`Select`}
        </Button>
        <Button
          color="error"
          disabled={!ready || state.sessions.length === 0}
          onClick={() => void state.deleteAll()}
        >
          <Trans>Delete all</Trans>
        </Button>
      </Box>
    </Box>
  );
}

export function SelectionActions({ state }: { state: SessionsPageState }) {
  const { t } = useLingui();
  if (!state.selecting) return null;
  const count = state.selected.size;
  return (
    <Box
      data-testid="selection-actions"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 2, pb: 1 }}
    >
      <Typography variant="body2" sx={{ mr: 'auto' }}>{t`${count} selected`}</Typography>
      <Button size="small" onClick={() => state.selectShown()}>
        <Trans>Select all shown</Trans>
      </Button>
      {EXPORT_FORMATS.map((f) => {
        const format = f.toUpperCase();
        return (
          <Button
            key={f}
            size="small"
            variant="contained"
            disabled={state.selected.size === 0 || state.busy}
            onClick={() => void state.exportSelected(f)}
          >
            {t`Export ${format}`}
          </Button>
        );
      })}
    </Box>
  );
}

/** The study's REDCap, once a participant's session is here: the sessions shown exported for its import tools, or sent to its API. */
export function RedcapActions({ state }: { state: SessionsPageState }) {
  // Only a participant's sessions go to REDCap: a device of ad hoc sessions alone is not shown it.
  useLanguage();
  if (!state.sessions.some((s) => s.study)) return null;
  const none = state.phase !== 'ready' || state.shown.length === 0 || state.busy;
  return (
    <Box
      data-testid="redcap-actions"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5, px: 2, pb: 1 }}
    >
      <Button size="small" disabled={none} onClick={() => void state.exportForRedcap()}>
        {t`Export for REDCap`}
      </Button>
      <Button size="small" disabled={none} onClick={() => void state.sendToRedcap()}>
        {t`Send to REDCap`}
      </Button>
      {state.resendOffered && (
        <Button size="small" disabled={none} onClick={() => void state.sendToRedcap(true)}>
          {t`Send again`}
        </Button>
      )}
      <Button size="small" disabled={state.busy} onClick={() => void state.redcapSettings()}>
        {t`REDCap project…`}
      </Button>
    </Box>
  );
}

/** An import's progress while it runs, an export's or Verify's, else the last notice. */
export function Notice({ state }: { state: SessionsPageState }) {
  const { t } = useLingui();
  const { importing, notice } = state;
  if (importing) {
    const { file, done, total } = importing;
    return (
      <Box role="status" data-testid="import-progress" sx={{ px: 2, pb: 1 }}>
        <Typography sx={{ fontSize: rem(14) }}>
          {total > 1 ? t`Importing ${file}: ${done} of ${total}` : t`Importing ${file}…`}
        </Typography>
        <LinearProgress
          variant={importing.total > 1 ? 'determinate' : 'indeterminate'}
          value={importing.total > 1 ? (100 * importing.done) / importing.total : undefined}
          aria-label={t`Import progress`}
        />
      </Box>
    );
  }
  if (state.working) return <WorkProgress text={state.working} />;
  if (!notice) return null;
  return (
    <Typography
      role="status"
      data-testid="sessions-notice"
      sx={{ px: 2, pb: 1, fontSize: rem(14), color: notice.ok ? colors.textDarkGreen : colors.textDarkRed }}
    >
      {notice.text}
    </Typography>
  );
}

export function DeletedBar({ state }: { state: SessionsPageState }) {
  const { t } = useLingui();
  const count = state.deletedCount;
  if (count === 0) return null;
  return (
    <Box sx={{ ...barStyle, borderTop: `1px solid ${colors.divider}` }}>
      <Typography variant="body2" color="text.secondary" data-testid="sessions-deleted">
        {t`${count} deleted, data kept`}
      </Typography>
      <Button color="error" size="small" disabled={state.busy} onClick={() => void state.purge()}>
        <Trans>Purge deleted sessions</Trans>
      </Button>
    </Box>
  );
}
