// The record's notes: a note field that saves as it is typed, and the markers each with its note.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { Section } from './recordSections';

/** How long a typed note waits for the next key before it is saved. */
const NOTE_SAVE_DELAY_MS = 800;

/**
 * A note field keeps its own draft and saves it as it is typed, once typing pauses, and at once when it loses
 * focus or the page goes: a reload never loses what was typed.
 */
export function NoteField({
  label,
  note,
  onSave,
  disabled,
}: {
  label: string;
  note: string;
  onSave: (draft: string) => void;
  disabled?: boolean;
}) {
  const [draft, setDraft] = useState(note);
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; text: string } | null>(null);
  const save = useRef(onSave);
  save.current = onSave;
  const flush = () => {
    if (!pending.current) return;
    clearTimeout(pending.current.timer);
    const { text } = pending.current;
    pending.current = null;
    save.current(text);
  };
  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', hidden);
      flush();
    };
  }, []);
  return (
    <TextField
      label={label}
      value={draft}
      disabled={disabled}
      onChange={(e) => {
        const text = e.target.value;
        setDraft(text);
        if (pending.current) clearTimeout(pending.current.timer);
        pending.current = { text, timer: setTimeout(flush, NOTE_SAVE_DELAY_MS) };
      }}
      onBlur={() => {
        flush();
        save.current(draft);
      }}
      size="small"
      fullWidth
      multiline
      maxRows={4}
      // Floated from the start: the smaller label fits a narrow field whole.
      slotProps={{ htmlInput: { maxLength: 500 }, inputLabel: { shrink: true } }}
    />
  );
}

/** Every marker of the session, its time from the start, and its note. */
export function MarkersSection({
  markers,
  at,
  since,
  onSave,
}: {
  markers: readonly { number: number; atMs: number; note: string }[];
  at: (ms: number) => string;
  since: (ms: number) => string;
  onSave: (markerNumber: number, note: string) => void;
}) {
  useLingui();
  return (
    <Section title={t`Markers`}>
      {markers.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          <Trans>No marker was set in this session.</Trans>
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {markers.map((m) => {
            const number = m.number;
            const [time, after] = [at(m.atMs), since(m.atMs)];
            return (
              <Box key={number} data-testid="record-marker">
                <Typography variant="body2" sx={{ mb: 0.5 }}>
                  {t`Marker ${number} · ${time} · ${after}`}
                </Typography>
                <NoteField
                  label={t`Note for marker ${number}`}
                  note={m.note}
                  onSave={(note) => onSave(number, note)}
                />
              </Box>
            );
          })}
        </Box>
      )}
    </Section>
  );
}
