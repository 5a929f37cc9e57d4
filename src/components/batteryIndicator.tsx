// The advertised battery level in QuickScan: an outline 50 × 20 with the value in its middle and a growing fill.
import { memo } from 'react';
import Box from '@mui/material/Box';
import { gaugeFillColor } from './batteryLevelPainter';


export const BatteryIndicator = memo(function BatteryIndicator({ value }: { value: number }) {
  const fill = Math.max(0, Math.min(100, value));
  return (
    <Box
      role="meter"
      aria-label="battery"
      aria-valuenow={value}
      data-color={gaugeFillColor(value)}
      sx={{ position: 'relative', width: 50, height: 20, display: 'flex', alignItems: 'center' }}
    >
      <Box sx={{ position: 'relative', width: 46, height: 20, border: '1px solid black', borderRadius: '3px', overflow: 'hidden' }}>
        <Box sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${fill}%`, bgcolor: gaugeFillColor(value) }} />
        <Box
          component="span"
          sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, color: 'black' }}
        >
          {value}
        </Box>
      </Box>
      <Box sx={{ width: 3, height: 8, bgcolor: 'black', borderRadius: '0 1px 1px 0' }} />
    </Box>
  );
});

/** Shown in place of the gauge when the advertisement carries no battery byte. */
export function NoBatteryData() {
  return (
    <Box
      aria-label="no battery data"
      sx={{ width: 50, height: 20, border: '1px dashed grey', borderRadius: '3px', fontSize: 10, color: 'grey.700', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      no data
    </Box>
  );
}
