// Audit entries as a list, oldest first: when, who, what, and the old and the new value.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AuditAction, AuditEntry } from '../../records/auditTrail';
import { operatorLabel } from '../../records/operator';
import { rem } from '../../ui/theme';

const ACTION_LABELS: Record<AuditAction, string> = {
  created: 'Created',
  note_changed: 'Note changed',
  deleted: 'Deleted',
  purged: 'Purged',
  exported: 'Exported',
  imported: 'Imported',
  unblinded: 'Unblinded',
  unblinding_refused: 'Wrong passphrase',
  passphrase_accepted: 'Passphrase entered',
  allocated: 'Allocated',
  schedule_override: 'Schedule override',
  questionnaire_saved: 'Questionnaire saved',
  questionnaire_changed: 'Questionnaire changed',
  home_prepared: 'Phone prepared for home sessions',
  home_left: 'Home mode left',
  home_leave_refused: 'Wrong home mode PIN',
  home_released_by_supervisor: 'Home session released by a supervisor',
  home_release_refused: 'Supervisor release refused',
  operator_changed: 'Operator changed',
  participant_added: 'Participant added',
  participant_changed: 'Participant changed',
  participant_archived: 'Participant archived',
  protocol_added: 'Protocol made',
  protocol_changed: 'Protocol changed',
  protocol_copied: 'Protocol copied',
  device_confirmed: 'Device confirmed',
};

/** What an entry says beyond its action, e.g. `marker 2 note: "" → "eyes closed"`. */
function auditDetail(e: AuditEntry): string {
  const quoted = (v: string | null) => (v === null ? '–' : `"${v}"`);
  if (e.action === 'note_changed') return `${e.field}: ${quoted(e.oldValue)} → ${quoted(e.newValue)}`;
  if (e.action === 'operator_changed') return `operator: ${quoted(e.oldValue)} → ${quoted(e.newValue)}`;
  if (e.oldValue !== null)
    return `${e.field ? `${e.field}: ` : ''}${quoted(e.oldValue)} → ${quoted(e.newValue)}`;
  if (e.action === 'deleted') return `reason: ${quoted(e.newValue)}`;
  return [e.field, e.newValue ?? ''].filter(Boolean).join(' · ');
}

export function AuditList({
  entries,
  showRecord = false,
}: {
  entries: readonly AuditEntry[];
  showRecord?: boolean;
}) {
  if (entries.length === 0)
    return (
      <Typography variant="body2" color="text.secondary">
        Nothing was done to this record yet.
      </Typography>
    );
  return (
    <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none' }} aria-label="History">
      {entries.map((e) => (
        <Box
          component="li"
          key={e.digest}
          data-testid="audit-entry"
          sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, fontSize: rem(14), py: 0.25 }}
        >
          <Box component="span" sx={{ color: 'text.secondary', fontFamily: 'monospace' }}>
            {e.at.slice(0, 19).replace('T', ' ')}
          </Box>
          <Box component="span" data-part="operator">
            {operatorLabel(e.operator)}
          </Box>
          <Box component="span" data-part="action" sx={{ fontWeight: 500 }}>
            {ACTION_LABELS[e.action]}
          </Box>
          {showRecord && (
            <Box component="span" sx={{ color: 'text.secondary' }}>
              {`${e.recordKind} ${e.recordId.slice(0, 8)}`}
            </Box>
          )}
          <Box component="span" data-part="detail" sx={{ wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>
            {auditDetail(e)}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
