// The live session screen's pieces: each redraws only when its own texts change, and the texts that follow
// every report are written to their elements directly.
import { memo, useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { contactText } from './liveScreenTexts';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { rem } from '../../ui/theme';
import { BatteryGauge } from '../../components/batteryGauge';
import { writeText } from '../../components/writeText';
import { elapsedTimeText, progressBarValue, remainingTimeText } from '../../session/liveTexts';
import type { LiveSessionRecord, Tone } from '../../session/liveSession';
import type { SessionParameters } from '../../session/parameterSet';
import { sessionSummaryLines } from '../../session/summary';
import { clockTime, type LiveScreenState, type SessionEvent, type SessionNotice } from './liveScreenState';
import { sessionEventText } from '../../session/liveMachine/eventTexts';
import { colors } from '../../ui/palette';
import { toneColorName, toneTextColor } from '../../ui/tones';
import { visuallyHidden } from '../../components/visuallyHidden';
import { onWidthChange } from '../../components/widthObserver';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';

export const styles = {
  body: { flex: 1, display: 'flex', justifyContent: 'center' },
  column: {
    margin: 8,
    // May be narrower than its widest content (the plots, 410 at most), which then takes the width given.
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'center',
  },
  mainPortrait: {
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    maxWidth: '100%',
  },
  mainLandscape: {
    display: 'flex',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-start',
    gap: 8,
    maxWidth: '100%',
  },
  // Wide enough for the longest time line, which is laid out without giving the card its width; on a screen
  // narrower than that, as wide as the screen, the lines wrapping.
  cards: {
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    minWidth: `min(${rem(290)}, 100%)`,
    maxWidth: '100%',
  },
  vGap: { height: 10 },
  line: {
    color: colors.text,
    fontSize: rem(18),
    lineHeight: 1.5,
    margin: 0,
    paddingLeft: 16,
    paddingRight: 8,
    whiteSpace: 'pre-wrap',
  },
  // The texts that change with the reports are laid out on their own, as wide as the card whatever they say; a
  // line wraps, and grows, only where the screen is too narrow for it.
  elapsed: { marginTop: 32, height: rem(27), boxSizing: 'content-box', contain: 'strict' },
  remaining: { marginTop: 8, height: rem(27), boxSizing: 'content-box', contain: 'strict' },
  recording: { width: '100%', maxWidth: 410, textAlign: 'center' },
  /** The look of a white material card, as a plain element: the summary card is redrawn with every report. */
  card: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    boxShadow:
      '0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12)',
    paddingTop: 8,
    paddingBottom: 8,
  },
  events: {
    listStyle: 'none',
    padding: '0 16px',
    margin: '8px 0 0',
    width: '100%',
    maxWidth: 410,
    boxSizing: 'border-box',
  },
  event: { fontSize: rem(14), lineHeight: 1.5, color: colors.textPrimary, whiteSpace: 'pre-wrap' },
  status: {
    fontSize: rem(22),
    lineHeight: 1.3,
    margin: 0,
    width: '100%',
    overflowWrap: 'anywhere',
  },
  statusCompact: {
    fontSize: rem(18),
    lineHeight: 1.3,
    margin: 0,
    flex: '0 1 auto',
    overflowWrap: 'anywhere',
  },
  progress: {
    color: colors.text,
    fontSize: rem(16),
    lineHeight: 1.5,
    margin: 0,
    minHeight: rem(24),
    contain: 'inline-size layout paint style',
  },
} satisfies Record<string, CSSProperties>;

export const HeaderCard = memo(function HeaderCard({
  connectionText,
  batteryLevel,
  batteryReported,
  batteryText,
}: {
  connectionText: string;
  batteryLevel: number;
  batteryReported: boolean;
  /** A blinded session's battery in words, in place of the gauge. */
  batteryText?: string;
}) {
  return (
    <Card sx={{ bgcolor: colors.surface, p: '4px' }}>
      <Typography data-testid="connection-text" sx={{ color: colors.text, fontSize: rem(18), px: 2 }}>
        {connectionText}
      </Typography>
      {batteryText === undefined ? (
        <Box sx={{ ml: 2, mr: 1, width: rem(60), height: rem(20) }}>
          <BatteryGauge batteryLevel={batteryLevel} reported={batteryReported} />
        </Box>
      ) : (
        <Typography data-testid="battery-text" sx={{ color: colors.text, fontSize: rem(16), px: 2 }}>
          {batteryText}
        </Typography>
      )}
    </Card>
  );
});

/** The parameter lines never change while the screen is open. */
const ParameterLines = memo(function ParameterLines({ parameters }: { parameters: SessionParameters }) {
  return sessionSummaryLines(parameters, { live: true }).map((text, i) => (
    <p key={i} data-testid="summary-line" style={styles.line}>
      {text}
    </p>
  ));
});

/**
 * A line whose text follows the in-progress reports. It is written to its element directly, like the plot
 * captions, so a new time redraws neither the card nor the screen.
 */
function ReportLine({
  state,
  read,
  style,
}: {
  state: LiveScreenState;
  read: (record: LiveSessionRecord) => string;
  style: CSSProperties;
}) {
  const ref = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    let shown: string | null = null;
    // Contained in both directions, a new time lays out this line alone. It grows (a page layout) only when a
    // text needs another line, checked only for a text longer than any since the width last changed.
    let longest = 0;
    const fit = (el: HTMLElement) => {
      longest = Math.max(longest, el.textContent?.length ?? 0);
      if (el.scrollHeight > el.clientHeight) el.style.height = `${el.scrollHeight}px`;
    };
    const update = () => {
      const text = read(state.record);
      if (!ref.current || text === shown) return;
      writeText(ref.current, text);
      shown = text;
      if (text.length > longest) fit(ref.current);
    };
    update();
    const el = ref.current;
    const stopResize = el?.parentElement
      ? onWidthChange(el.parentElement, () => {
          el.style.height = '';
          longest = 0;
          fit(el);
        })
      : () => undefined;
    // Only in-progress reports change the times, and each of them notifies the plot listeners.
    const unsubscribe = state.plotSource.subscribe(update);
    return () => {
      unsubscribe();
      stopResize();
    };
  }, [state, read]);
  return <p ref={ref} data-testid="summary-line" style={style} />;
}

const elapsedLineStyle: CSSProperties = { ...styles.line, ...styles.elapsed };
const remainingLineStyle: CSSProperties = { ...styles.line, ...styles.remaining };

export const SummaryCard = memo(function SummaryCard({
  parameters,
  state,
  blinded,
}: {
  parameters: SessionParameters;
  state: LiveScreenState;
  /** The dose would tell a sham from an active session: it is not shown. */
  blinded: boolean;
}) {
  useLanguage();
  return (
    <div data-testid="session-summary" style={styles.card}>
      {blinded ? (
        <p data-testid="summary-line" style={styles.line}>
          {t`Blinded session: the dose is not shown.`}
        </p>
      ) : (
        <ParameterLines parameters={parameters} />
      )}
      <ReportLine state={state} read={elapsedTimeText} style={elapsedLineStyle} />
      <ReportLine state={state} read={remainingTimeText} style={remainingLineStyle} />
    </div>
  );
});

/** In place of the plots in a blinded session: the contact as good or poor, from the impedance alone. */
export function ContactCard({ state }: { state: LiveScreenState }) {
  const read = useCallback(() => contactText(state.machine), [state]);
  return (
    <div data-testid="contact-card" style={styles.card}>
      <ReportLine state={state} read={read} style={styles.line} />
    </div>
  );
}

/** A new value each report: no transition, so the bar is drawn once per change. */
const progressBarSx = { '& .MuiLinearProgress-bar': { transition: 'none' } } as const;

/**
 * The progress line and bar, written to their elements as the reports come (as the times are): the bar moves by
 * visible steps (a quarter percent: one pixel at its full width) without a render of the screen.
 */
function ProgressLine({ state }: { state: LiveScreenState }) {
  useLanguage();
  const text = useRef<HTMLParagraphElement>(null);
  const bar = useRef<HTMLSpanElement>(null);
  // React draws the bar once, at its first value; from then on it is moved here.
  const [first] = useState(() => progressBarValue(state.record.sessionProgress));
  const shown = useRef({ text: '', value: first });
  const update = useCallback(() => {
    const record = state.record;
    if (record.progressText !== shown.current.text) {
      writeText(text.current, record.progressText);
      shown.current.text = record.progressText;
    }
    const value = progressBarValue(record.sessionProgress);
    const root = bar.current;
    if (value === shown.current.value || !root) return;
    shown.current.value = value;
    const fill = root.firstElementChild as HTMLElement | null;
    if (fill) fill.style.transform = `translateX(${value - 100}%)`;
    root.setAttribute('aria-valuenow', String(value));
  }, [state]);
  // Each report, and each render of the screen (a change of state may change the line without a report).
  useLayoutEffect(() => state.plotSource.subscribe(update), [state, update]);
  useLayoutEffect(update);
  return (
    <>
      <p ref={text} data-testid="progress-text" style={styles.progress} />
      <LinearProgress
        ref={bar}
        variant="determinate"
        value={first}
        aria-label={t`session progress`}
        sx={progressBarSx}
      />
    </>
  );
}

/** The session's state as the patch reported it, in its colour; shown in the control bar, so always on screen. */
export const StateLine = memo(function StateLine({
  text,
  tone,
  compact,
}: {
  text: string;
  tone: Tone;
  /** On a small screen: smaller, and on the controls' line while there is room. */
  compact: boolean;
}) {
  return (
    <p
      data-testid="status-text"
      data-color={toneColorName(tone)}
      aria-live="polite"
      style={{ ...(compact ? styles.statusCompact : styles.status), color: toneTextColor(tone) }}
    >
      {text}
    </p>
  );
});

export function RecordingText({
  state,
  problem,
  silent,
}: {
  state: LiveScreenState;
  problem: string | null;
  silent: boolean;
}) {
  useLanguage();
  return (
    <div style={styles.recording}>
      <ProgressLine state={state} />
      {problem && (
        <Alert severity="error" sx={{ mt: 1, textAlign: 'left' }}>
          {problem}
        </Alert>
      )}
      {silent && (
        <Alert severity="warning" sx={{ mt: 1, textAlign: 'left' }}>
          {t`The patch has not reported its status since the start command was sent.`}
        </Alert>
      )}
    </div>
  );
}

/** The notices about the session and its link; each is announced when it appears. */
/** Notices whose cause is also an alarm: the alarm tells it, once, so the notice is not told again. */
const TOLD_AS_ALARMS: ReadonlySet<SessionNotice['id']> = new Set([
  'link',
  'highImpedance',
  'silence',
  'patchStopped',
  'recording',
]);

export function SessionNotices({ notices }: { notices: readonly SessionNotice[] }) {
  return (
    <div style={styles.recording}>
      {notices.map((n) => (
        <Alert
          key={n.id}
          data-testid={`notice-${n.id}`}
          role={TOLD_AS_ALARMS.has(n.id) ? 'note' : 'alert'}
          severity={n.severity}
          sx={{ mt: 1, textAlign: 'left' }}
        >
          {n.text}
        </Alert>
      ))}
    </div>
  );
}

/** What happened during the session, with the time of each. */
export function SessionEventList({ events }: { events: readonly SessionEvent[] }) {
  useLanguage();
  if (events.length === 0) return null;
  return (
    <ul data-testid="session-events" aria-label={t`session events`} style={styles.events}>
      {events.map((e, i) => (
        <li key={i} style={styles.event}>
          {`${clockTime(e.at)}  ${sessionEventText(e)}`}
        </li>
      ))}
    </ul>
  );
}

/** Tells screen readers what the screen shows no alert for (the link back, a marker), as it happens. */
export function Announcer({ text }: { text: string | null }) {
  return (
    <div data-testid="announcer" role="status" style={visuallyHidden}>
      {text ?? ''}
    </div>
  );
}
