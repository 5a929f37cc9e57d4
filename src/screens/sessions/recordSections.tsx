// The pieces a session's record page is made of: a titled section and a labelled fact.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { NARROW, rem } from '../../ui/theme';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" sx={{ m: 1, p: 2, [NARROW]: { p: 1 } }} aria-label={title}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/** One labelled value of a record; `testId` tells the record's parts apart for the tests. */
export function Fact({
  label,
  value,
  testId = 'record-fact',
}: {
  label: string;
  value: string;
  testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, fontSize: rem(14), py: 0.25 }}
    >
      <Box component="span" sx={{ color: 'text.secondary', minWidth: rem(128), flexShrink: 0 }}>
        {label}
      </Box>
      <Box component="span" sx={{ wordBreak: 'break-word' }}>
        {value}
      </Box>
    </Box>
  );
}
