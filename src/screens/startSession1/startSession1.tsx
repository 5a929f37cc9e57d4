// Placeholder for the research device selection screen until it is built.
import Typography from '@mui/material/Typography';
import type { SessionParameters } from '../../session/parameterSet';

export function StartSession1({ parameters }: { parameters: SessionParameters }) {
  return <Typography sx={{ p: 2 }}>Research device selection ({parameters.get('waveformType')}) comes next.</Typography>;
}
