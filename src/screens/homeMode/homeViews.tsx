// The pieces every home screen is made of: big type, one picture, one sentence and one action at a time.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { NovirGlobal } from '../../ui/globals';
import { colors } from '../../ui/palette';
import { rem } from '../../ui/theme';

export const bigText = { fontSize: rem(24), lineHeight: 1.35, textAlign: 'center' } as const;

/** One home step: its picture, its sentence, anything it needs below, then its one main action. */
export function HomeStepScreen({
  picture,
  sentence,
  children,
  action,
  footer,
  testId,
}: {
  picture?: ReactNode;
  sentence: ReactNode;
  children?: ReactNode;
  action?: ReactNode;
  footer?: ReactNode;
  testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: '100vh',
        bgcolor: NovirGlobal.appBackgroundColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 3,
        p: 3,
      }}
    >
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 3 }}>
        {picture && (
          <Box
            aria-hidden
            sx={{
              display: 'flex',
              justifyContent: 'center',
              color: colors.accentBlue,
              '& svg': { fontSize: rem(96) },
            }}
          >
            {picture}
          </Box>
        )}
        <Typography component="h1" sx={bigText}>
          {sentence}
        </Typography>
        {children}
      </Box>
      {action}
      {footer}
    </Box>
  );
}

/** The step's one main action: wide and tall, easy to hit. */
export function BigButton({
  children,
  onClick,
  color = 'primary',
  disabled,
}: {
  children: ReactNode;
  onClick: () => void;
  color?: 'primary' | 'error';
  disabled?: boolean;
}) {
  return (
    <Button
      variant="contained"
      color={color}
      disabled={disabled}
      onClick={onClick}
      sx={{ minHeight: 72, fontSize: rem(24), textTransform: 'none', borderRadius: 3 }}
    >
      {children}
    </Button>
  );
}

/** A quiet line for what the participant should know beside the step. */
export function HomeNote({ children, alert }: { children: ReactNode; alert?: boolean }) {
  return (
    <Typography
      role={alert ? 'alert' : undefined}
      sx={{ fontSize: rem(20), textAlign: 'center', color: colors.text }}
    >
      {children}
    </Typography>
  );
}
