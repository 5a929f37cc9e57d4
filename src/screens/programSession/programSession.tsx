// Placeholder for the session parameter form until it is built.
import Typography from '@mui/material/Typography';

export function ProgramSessionPage({ title, researchMode }: { title: string; researchMode: boolean }) {
  return (
    <Typography sx={{ p: 2 }}>
      {title}: the session form ({researchMode ? 'research' : 'programming'}) comes in the next step.
    </Typography>
  );
}
