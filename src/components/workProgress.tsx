// The bar shown while long work runs (an export, a check of the seals): what is being done, and that it goes on.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { rem } from '../ui/theme';

export function WorkProgress({ text }: { text: string }) {
  return (
    <Box role="status" data-testid="work-progress" sx={{ px: 2, pb: 1 }}>
      <Typography sx={{ fontSize: rem(14) }}>{text}</Typography>
      <LinearProgress aria-label={text} />
    </Box>
  );
}
