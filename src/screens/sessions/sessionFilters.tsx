// The Sessions list's search and filters: free text over what a row shows, the outcome, and, once a session has
// a participant, the participant and protocol.
import { memo } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { Trans, useLingui } from '@lingui/react/macro';
import { outcomeLabel } from '../../records/recordPresentation';
import { displayDateTime } from '../../records/recordTime';
import type { RecordOutcome, SessionRow } from '../../records/recordTypes';

export type OutcomeFilter = RecordOutcome | 'all' | 'recording';

/** The participant and protocol filters' value for "All". */
export const ALL = '';

/** Whether a session's date, patch, waveform, outcome, operator or note holds the search text, and the filter. */
export function matchesSearch(session: SessionRow, text: string, outcome: OutcomeFilter): boolean {
  if (outcome !== 'all' && (session.outcome ?? 'recording') !== outcome) return false;
  const phrase = text.trim().replace(/\s+/g, ' ').toLowerCase();
  if (!phrase) return true;
  const haystack = [
    displayDateTime(session.startedAtMs, session.utcOffsetMinutes),
    session.startedAt,
    session.patchName,
    session.patchId,
    session.waveform,
    outcomeLabel(session.outcome),
    session.operator ?? '',
    session.note ?? '',
  ]
    .join(' · ')
    .toLowerCase();
  return haystack.includes(phrase);
}

/** The participant codes and protocol names the filters offer; empty when no session has a participant. */
function filterChoices(sessions: readonly SessionRow[]): {
  participants: string[];
  protocols: string[];
} {
  const participants = new Set<string>();
  const protocols = new Set<string>();
  for (const s of sessions) {
    if (s.study) participants.add(s.study.participantCode);
    if (s.study?.protocol) protocols.add(s.study.protocol.name);
  }
  return { participants: [...participants].sort(), protocols: [...protocols].sort() };
}

const OUTCOME_FILTERS: readonly OutcomeFilter[] = [
  'all',
  'completed',
  'abortedByUser',
  'abortUnconfirmed',
  'stoppedByPatch',
  'linkLost',
  'endedWhileDown',
  'interrupted',
  'recording',
];

export const SearchFields = memo(function SearchFields({
  search,
  outcome,
  onSearch,
  onOutcome,
}: {
  search: string;
  outcome: OutcomeFilter;
  onSearch: (text: string) => void;
  onOutcome: (outcome: OutcomeFilter) => void;
}) {
  const { t } = useLingui();
  const filterLabel = (value: OutcomeFilter) =>
    value === 'all' ? t`All outcomes` : outcomeLabel(value === 'recording' ? null : value);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pt: 1.5 }}>
      <TextField
        size="small"
        type="search"
        label={t`Search`}
        value={search}
        onChange={(e) => onSearch(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
        sx={{ flex: '1 1 12rem' }}
      />
      <TextField
        size="small"
        select
        label={t`Outcome`}
        value={outcome}
        onChange={(e) => onOutcome(e.target.value as OutcomeFilter)}
        sx={{ flex: '0 1 12rem' }}
      >
        {OUTCOME_FILTERS.map((value) => (
          <MenuItem key={value} value={value}>
            {filterLabel(value)}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
});

function ChoiceFilter({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: string;
  choices: string[];
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={{ minWidth: 140, flex: 1 }}
    >
      <MenuItem value={ALL}>
        <Trans>All</Trans>
      </MenuItem>
      {choices.map((c) => (
        <MenuItem key={c} value={c}>
          {c}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The participant and protocol filters; nothing while no session has a participant. */
export const StudyFilters = memo(function StudyFilters({
  sessions,
  participant,
  protocol,
  onParticipant,
  onProtocol,
}: {
  sessions: readonly SessionRow[];
  participant: string;
  protocol: string;
  onParticipant: (code: string) => void;
  onProtocol: (name: string) => void;
}) {
  const { t } = useLingui();
  const { participants, protocols } = filterChoices(sessions);
  if (participants.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pb: 1 }}>
      <ChoiceFilter
        label={t`Participant`}
        value={participant}
        choices={participants}
        onChange={onParticipant}
      />
      {protocols.length > 0 && (
        <ChoiceFilter label={t`Protocol`} value={protocol} choices={protocols} onChange={onProtocol} />
      )}
    </Box>
  );
});
