// Adding or changing a participant: code, optional study arm and note, and the protocol assigned.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../../ui/navigator';
import { RouteDialog, useNavigator } from '../../ui/navigatorView';
import { reportError } from '../../platform/crashReporter';
import { isStorageFull } from '../../records/storageProblem';
import { StudyRuleError, type StudyStore } from '../../records/studyStore';
import type { Participant, Protocol } from '../../study/studyTypes';

const NO_PROTOCOL = '';

function ParticipantDialog({
  store,
  protocols,
  participant,
}: {
  store: StudyStore;
  protocols: readonly Protocol[];
  participant: Participant | null;
}) {
  const navigator = useNavigator();
  useLingui();
  const [code, setCode] = useState(participant?.code ?? '');
  const [arm, setArm] = useState(participant?.arm ?? '');
  const [note, setNote] = useState(participant?.note ?? '');
  const [protocolId, setProtocolId] = useState(participant?.protocolId ?? NO_PROTOCOL);
  const [problem, setProblem] = useState<{ field?: string; message: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // A refused field takes the focus, so that its problem (the field's description) is told as well as shown.
  const fields = useRef(new Map<string, HTMLElement | null>());
  useEffect(() => {
    if (problem?.field) fields.current.get(problem.field)?.focus();
  }, [problem]);

  // A blinded protocol's arm is sealed under its allocation, never typed here in the clear.
  const blinded = protocols.some((p) => p.id === protocolId && p.blinding);
  const save = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const saved = await store.saveParticipant(
        { code, arm: blinded ? '' : arm, note, protocolId: protocolId === NO_PROTOCOL ? null : protocolId },
        participant?.id,
      );
      navigator.pop(saved);
    } catch (error) {
      if (error instanceof StudyRuleError) setProblem({ field: error.field, message: error.message });
      else {
        reportError(error);
        setProblem({
          message: isStorageFull(error)
            ? t`The participant could not be saved: the storage on this device is full.`
            : t`The participant could not be saved.`,
        });
      }
      setBusy(false);
    }
  };

  const fieldProblem = (field: string) => (problem?.field === field ? problem.message : undefined);
  const participantCode = participant?.code ?? '';
  return (
    <RouteDialog aria-labelledby="participant-title" fullWidth>
      <DialogTitle id="participant-title">
        {participant ? t`Participant ${participantCode}` : t`New participant`}
      </DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          margin="dense"
          label={t`Participant code`}
          value={code}
          onChange={(e) => setCode(e.target.value)}
          inputRef={(el: HTMLElement | null) => void fields.current.set('code', el)}
          error={fieldProblem('code') !== undefined}
          helperText={fieldProblem('code') ?? t`Letters, digits, "-" and "_", e.g. P-017. Never a name.`}
        />
        {!blinded && (
          <TextField
            fullWidth
            margin="dense"
            label={t`Study arm (optional)`}
            value={arm}
            onChange={(e) => setArm(e.target.value)}
          />
        )}
        <TextField
          fullWidth
          multiline
          margin="dense"
          label={t`Note (optional)`}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          helperText={t`No names, birth dates or other identifying details.`}
        />
        <TextField
          select
          fullWidth
          margin="dense"
          label={t`Protocol`}
          value={protocolId}
          onChange={(e) => setProtocolId(e.target.value)}
          inputRef={(el: HTMLElement | null) => void fields.current.set('protocolId', el)}
          error={fieldProblem('protocolId') !== undefined}
          helperText={fieldProblem('protocolId')}
        >
          <MenuItem value={NO_PROTOCOL}>
            <Trans>No protocol</Trans>
          </MenuItem>
          {protocols.map((p) => (
            <MenuItem key={p.id} value={p.id}>
              {p.name}
            </MenuItem>
          ))}
        </TextField>
        {problem && !problem.field && (
          <Typography role="alert" color="error" sx={{ mt: 1 }}>
            {problem.message}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>
          <Trans>Cancel</Trans>
        </Button>
        <Button disabled={busy} onClick={() => void save()}>
          <Trans>Save</Trans>
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** Resolves with the participant as saved, or undefined when the dialog was closed. */
export async function editParticipant(
  navigator: Navigator,
  store: StudyStore,
  protocols: readonly Protocol[],
  participant: Participant | null,
): Promise<Participant | undefined> {
  const route = navigator.showDialog<Participant>(
    () => <ParticipantDialog store={store} protocols={protocols} participant={participant} />,
    { barrierDismissible: false },
  );
  return route.popped;
}
