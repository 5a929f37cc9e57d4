// Audit entries as a list, oldest first: when, who, what, and the old and the new value.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import type { AuditAction, AuditEntry } from '../../records/auditTrail';
import { operatorLabel } from '../../records/operator';
import { rem } from '../../ui/theme';

const ACTION_LABELS: Record<AuditAction, MessageDescriptor> = {
  created: msg`Created`,
  note_changed: msg`Note changed`,
  deleted: msg`Deleted`,
  purged: msg`Purged`,
  exported: msg`Exported`,
  imported: msg`Imported`,
  unblinded: msg`Unblinded`,
  unblinding_refused: msg`Wrong passphrase`,
  passphrase_accepted: msg`Passphrase entered`,
  allocated: msg`Allocated`,
  schedule_override: msg`Schedule override`,
  questionnaire_saved: msg`Questionnaire saved`,
  questionnaire_changed: msg`Questionnaire changed`,
  home_prepared: msg`Phone prepared for home sessions`,
  home_left: msg`Home mode left`,
  home_leave_refused: msg`Wrong home mode PIN`,
  home_released_by_supervisor: msg`Home session released by a supervisor`,
  home_release_refused: msg`Supervisor release refused`,
  operator_changed: msg`Operator changed`,
  participant_added: msg`Participant added`,
  participant_changed: msg`Participant changed`,
  participant_archived: msg`Participant archived`,
  protocol_added: msg`Protocol made`,
  protocol_changed: msg`Protocol changed`,
  protocol_copied: msg`Protocol copied`,
  device_confirmed: msg`Device confirmed`,
};

/** What an entry says beyond its action, e.g. `marker 2 note: "" → "eyes closed"`. */
function auditDetail(e: AuditEntry): string {
  const quoted = (v: string | null) => (v === null ? '–' : `"${v}"`);
  if (e.action === 'note_changed') return `${e.field}: ${quoted(e.oldValue)} → ${quoted(e.newValue)}`;
  const [before, after] = [quoted(e.oldValue), quoted(e.newValue)];
  if (e.action === 'operator_changed') return t`operator: ${before} → ${after}`;
  if (e.oldValue !== null)
    return `${e.field ? `${e.field}: ` : ''}${quoted(e.oldValue)} → ${quoted(e.newValue)}`;
  if (e.action === 'deleted') return t`reason: ${after}`;
  return [e.field, e.newValue ?? ''].filter(Boolean).join(' · ');
}

export function AuditList({
  entries,
  showRecord = false,
}: {
  entries: readonly AuditEntry[];
  showRecord?: boolean;
}) {
  const { i18n } = useLingui();
  if (entries.length === 0)
    return (
      <Typography variant="body2" color="text.secondary">
        <Trans>Nothing was done to this record yet.</Trans>
      </Typography>
    );
  return (
    <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none' }} aria-label={t`History`}>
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
            {i18n._(ACTION_LABELS[e.action])}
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
