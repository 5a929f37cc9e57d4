// The Sessions list itself: one row a session (date, outcome, patch, durations, a missing questionnaire), with a
// checkbox while selecting; or why there is no row to show. Only the rows on screen are rendered.
import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Trans, useLingui } from '@lingui/react/macro';
import { durationText, markersText, outcomeLabel } from '../../records/recordPresentation';
import { displayDateTime } from '../../records/recordTime';
import type { RecordOutcome, SessionRow } from '../../records/recordTypes';
import { colors } from '../../ui/palette';
import { rem } from '../../ui/theme';
import type { ReadingScreenState } from '../../ui/screenState';

const OUTCOME_COLORS: Record<RecordOutcome | 'recording', string> = {
  completed: colors.textDarkGreen,
  abortedByUser: colors.textDarkOrange,
  abortUnconfirmed: colors.textDarkRed,
  stoppedByPatch: colors.textDarkOrange,
  linkLost: colors.textDarkRed,
  endedWhileDown: colors.textDarkOrange,
  interrupted: colors.textDarkRed,
  recording: colors.textBlue,
  programmed: colors.textPrimary,
};

// Rows are plain elements styled by the list's one style sheet (no style of their own to set and match).
const rowStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  textAlign: 'left',
  padding: '10px 16px',
  border: 'none',
  borderTop: `1px solid ${colors.divider}`,
  background: 'none',
  font: 'inherit',
  cursor: 'pointer',
};
// On a narrow screen the outcome goes under the date rather than past the edge.
const firstLineStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'space-between',
  columnGap: 8,
};
const dateStyle: CSSProperties = { fontSize: rem(16), fontWeight: 500, color: colors.textPrimary };
const detailStyle: CSSProperties = { fontSize: rem(14), color: colors.textSecondary };

const listStyle = {
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  '& > li': { position: 'absolute', top: 0, left: 0, width: '100%' },
  '& > li > button': rowStyle,
  '& > li[data-selecting]': {
    display: 'flex',
    alignItems: 'center',
    borderTop: `1px solid ${colors.divider}`,
  },
  '& > li[data-selecting] > input': { width: 20, height: 20, ml: 2, flexShrink: 0 },
  '& > li[data-selecting] > button': { borderTop: 'none' },
  '& [data-part="first"]': firstLineStyle,
  '& [data-part="date"]': dateStyle,
  '& [data-part="outcome"]': { ...detailStyle, fontWeight: 500 },
  '& [data-part="patch"], & [data-part="durations"]': { ...detailStyle, display: 'block' },
  '& [data-part="questionnaire"]': { ...detailStyle, display: 'block', color: colors.textDarkOrange },
  ...Object.fromEntries(
    Object.entries(OUTCOME_COLORS).map(([outcome, color]) => [
      `& [data-part="outcome"][data-outcome="${outcome}"]`,
      { color },
    ]),
  ),
};

const SessionRowView = memo(function SessionRowView({
  session,
  index,
  count,
  start,
  measure,
  questionnaireMissing,
  onOpen,
  selecting,
  selected,
  onToggle,
}: {
  session: SessionRow;
  /** Its place in the list, how many rows the list has, and where the row stands in it (px). */
  index: number;
  count: number;
  start: number;
  measure: (element: Element | null) => void;
  questionnaireMissing: boolean;
  onOpen: (id: string) => void;
  selecting: boolean;
  selected: boolean;
  onToggle: (id: string) => void;
}) {
  const { t } = useLingui();
  const patch = `${session.patchName} · ${session.waveform}`;
  const date = displayDateTime(session.startedAtMs, session.utcOffsetMinutes);
  const patchName = session.patchName;
  const planned = durationText(session.plannedDurationMs);
  const ran = durationText(session.lastElapsedMs);
  const markers = markersText(session.markerCount);
  return (
    <li
      ref={measure}
      data-index={index}
      data-selecting={selecting || undefined}
      aria-posinset={index + 1}
      aria-setsize={count}
      style={{ transform: `translateY(${start}px)` }}
    >
      {selecting && (
        <input
          type="checkbox"
          data-testid="session-select"
          checked={selected}
          onChange={() => onToggle(session.id)}
          aria-label={t`Select ${date} ${patchName}`}
        />
      )}
      <button
        type="button"
        data-testid="session-row"
        onClick={() => (selecting ? onToggle(session.id) : onOpen(session.id))}
      >
        <span data-part="first">
          <span data-part="date">{date}</span>
          <span data-part="outcome" data-outcome={session.outcome ?? 'recording'}>
            {outcomeLabel(session.outcome)}
          </span>
        </span>
        <span data-part="patch">{session.study ? `${session.study.participantCode} · ${patch}` : patch}</span>
        <span data-part="durations">{t`Planned ${planned} · ran ${ran} · ${markers}`}</span>
        {questionnaireMissing && (
          <span data-part="questionnaire">
            <Trans>Questionnaire missing</Trans>
          </span>
        )}
      </button>
    </li>
  );
});

export const SessionList = memo(function SessionList({
  phase,
  blocked = false,
  recorded,
  shown,
  questionnaireMissing,
  onOpen,
  selecting,
  selected,
  onToggle,
}: {
  phase: ReadingScreenState['phase'];
  /** Failed because another window holds the records at an older version. */
  blocked?: boolean;
  /** How many sessions are recorded, shown or not. */
  recorded: number;
  shown: readonly SessionRow[];
  questionnaireMissing: (s: SessionRow) => boolean;
  onOpen: (id: string) => void;
  selecting: boolean;
  selected: ReadonlySet<string>;
  onToggle: (id: string) => void;
}) {
  const { t } = useLingui();
  if (phase === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress size={32} aria-label={t`loading`} />
      </Box>
    );
  if (phase === 'failed')
    return (
      <Typography role="alert" sx={{ p: 2 }} data-testid="sessions-failed">
        {blocked
          ? t`The session records are held by another window of the app: close it or reload it.`
          : t`The session records cannot be read on this device.`}
      </Typography>
    );
  if (recorded === 0)
    return (
      <Typography data-testid="sessions-empty" sx={{ p: 2 }} color="text.secondary">
        <Trans>
          No session recorded yet. A session run from "Start Session (Research)" is recorded here as it runs.
        </Trans>
      </Typography>
    );
  if (shown.length === 0)
    return (
      <Typography data-testid="sessions-none-match" sx={{ p: 2 }} color="text.secondary">
        <Trans>No session matches the search.</Trans>
      </Typography>
    );
  return (
    <VirtualRows
      shown={shown}
      questionnaireMissing={questionnaireMissing}
      onOpen={onOpen}
      selecting={selecting}
      selected={selected}
      onToggle={onToggle}
    />
  );
});

/** Two lines of text and their padding at the default text size, until the rows drawn have been measured. */
const ESTIMATED_ROW_PX = 66;

function VirtualRows({
  shown,
  questionnaireMissing,
  onOpen,
  selecting,
  selected,
  onToggle,
}: {
  shown: readonly SessionRow[];
  questionnaireMissing: (s: SessionRow) => boolean;
  onOpen: (id: string) => void;
  selecting: boolean;
  selected: ReadonlySet<string>;
  onToggle: (id: string) => void;
}) {
  const { t } = useLingui();
  const list = useRef<HTMLUListElement>(null);
  const [offset, setOffset] = useState(0);
  // The list's distance from the top of the page: the search, the actions and a notice above it change size.
  useLayoutEffect(() => {
    const el = list.current!;
    const measureOffset = () => setOffset(el.getBoundingClientRect().top + window.scrollY);
    measureOffset();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measureOffset);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, []);

  const virtualizer = useWindowVirtualizer({
    count: shown.length,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: 6,
    scrollMargin: offset,
    getItemKey: (i) => shown[i].id,
  });

  return (
    <Box
      component="ul"
      ref={list}
      aria-label={t`Recorded sessions`}
      sx={listStyle}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const s = shown[item.index];
        return (
          <SessionRowView
            key={s.id}
            session={s}
            index={item.index}
            count={shown.length}
            start={item.start - offset}
            measure={virtualizer.measureElement}
            questionnaireMissing={questionnaireMissing(s)}
            onOpen={onOpen}
            selecting={selecting}
            selected={selected.has(s.id)}
            onToggle={onToggle}
          />
        );
      })}
    </Box>
  );
}
