// The card that asks once who operates this device, above the Sessions list until a name is saved.
import { useState } from 'react';
import { Trans, useLingui } from '@lingui/react/macro';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { recordStore } from '../../records/recordStore';
import { reportError } from '../../platform/crashReporter';
import { currentOperator } from '../../records/operator';
import { operatorNotSavedText } from '../home/operatorFirst';

export function OperatorPrompt() {
  const { t } = useLingui();
  const [name, setName] = useState('');
  // Why the last name given was not saved: storage refused its audit entry, so the operator is as it was.
  const [problem, setProblem] = useState<string | null>(null);
  return (
    <Card
      sx={{ m: 1, p: 2 }}
      component="form"
      aria-label={t`Operator`}
      onSubmit={(e) => {
        e.preventDefault();
        if (!name.trim()) return;
        setProblem(null);
        recordStore()
          .changeOperator(name)
          .catch((error: unknown) => {
            reportError(error);
            setProblem(operatorNotSavedText(error, currentOperator()));
          });
      }}
    >
      <Typography sx={{ mb: 1 }}>
        <Trans>
          Who operates this device? Every session, note, deletion and export is attributed to the operator.
        </Trans>
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <TextField
          size="small"
          sx={{ flex: '1 1 12rem' }}
          label={t`Name or initials`}
          value={name}
          onChange={(e) => setName(e.target.value)}
          // Floated from the start, as the record's note fields: the smaller label fits a narrow field whole.
          slotProps={{ htmlInput: { maxLength: 40 }, inputLabel: { shrink: true } }}
        />
        <Button type="submit" variant="contained" disabled={!name.trim()}>
          <Trans>Save</Trans>
        </Button>
      </Box>
      {problem && (
        <Typography role="alert" color="error" sx={{ mt: 1 }}>
          {problem}
        </Typography>
      )}
    </Card>
  );
}
