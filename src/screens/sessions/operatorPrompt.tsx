// The card that asks once who operates this device, above the Sessions list until a name is saved.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { recordStore } from '../../records/recordStore';
import { reportError } from '../../platform/crashReporter';

export function OperatorPrompt() {
  const [name, setName] = useState('');
  return (
    <Card
      sx={{ m: 1, p: 2 }}
      component="form"
      aria-label="Operator"
      onSubmit={(e) => {
        e.preventDefault();
        if (name.trim()) recordStore().changeOperator(name).catch(reportError);
      }}
    >
      <Typography sx={{ mb: 1 }}>
        Who operates this device? Every session, note, deletion and export is attributed to the operator.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <TextField
          size="small"
          sx={{ flex: '1 1 12rem' }}
          label="Name or initials"
          value={name}
          onChange={(e) => setName(e.target.value)}
          // Floated from the start, as the record's note fields: the smaller label fits a narrow field whole.
          slotProps={{ htmlInput: { maxLength: 40 }, inputLabel: { shrink: true } }}
        />
        <Button type="submit" variant="contained" disabled={!name.trim()}>
          Save
        </Button>
      </Box>
    </Card>
  );
}
