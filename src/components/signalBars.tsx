// Signal strength as a row of bars of rising height, and the picker's RSSI-to-value rule.
import Box from '@mui/material/Box';
import { colors } from '../ui/palette';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/useLanguage';

/** (RSSI + 100) × 2 ÷ 100: −100 dBm gives 0, −75 gives 0.5, −50 gives 1; not clamped. Unknown RSSI gives NaN. */
export function signalValue(rssi: number | null): number {
  return rssi === null ? Number.NaN : ((rssi + 100) * 2) / 100;
}

export interface SignalBarsProps {
  /** On the range minValue to maxValue; values outside light all or none of the bars. */
  value: number;
  barCount?: number;
  size?: number;
  minValue?: number;
  maxValue?: number;
  activeColor?: string;
  inactiveColor?: string;
}

/** Bar i (from 1) is lit once the value has reached i / barCount of the range. */
export function activeBars(value: number, barCount: number, minValue = 0, maxValue = 1): number {
  if (Number.isNaN(value)) return 0;
  const share = (value - minValue) / (maxValue - minValue);
  // A little slack so that 0.75 computed as 0.7499999 still lights three of four.
  return Math.max(0, Math.min(barCount, Math.floor(share * barCount + 1e-9)));
}

export function SignalBars({
  value,
  barCount = 4,
  size = 25,
  minValue = 0,
  maxValue = 1,
  activeColor = colors.signalOn,
  inactiveColor = colors.signalOff,
}: SignalBarsProps) {
  useLanguage();
  const lit = activeBars(value, barCount, minValue, maxValue);
  const gap = Math.max(1, Math.round(size / 12));
  const barWidth = (size - gap * (barCount - 1)) / barCount;
  return (
    <Box
      role="img"
      aria-label={t`signal ${lit} of ${barCount} bars`}
      data-value={String(value)}
      data-active-bars={lit}
      sx={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'flex-end',
        gap: `${gap}px`,
        flex: 'none',
      }}
    >
      {Array.from({ length: barCount }, (_, i) => (
        <Box
          key={i}
          data-bar-active={i < lit}
          sx={{
            width: barWidth,
            height: (size * (i + 1)) / barCount,
            bgcolor: i < lit ? activeColor : inactiveColor,
            borderRadius: '1px',
          }}
        />
      ))}
    </Box>
  );
}
