// The live screen's battery gauge: a 60 × 20 canvas (at the default text size, growing with the text) drawn by
// BatteryLevelPainter with "N %" written over it.
import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { BatteryLevelPainter, batteryTone } from './batteryLevelPainter';
import { toneColorName } from '../ui/tones';
import { NoBatteryData } from './batteryIndicator';
import { colors } from '../ui/palette';
import { useColorScheme } from '../ui/colorScheme';
import { rem } from '../ui/theme';
import { remPx } from './chartText';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/useLanguage';

const GAUGE_WIDTH = 60;
const GAUGE_HEIGHT = 20;

/** `reported` false: the patch has sent no level yet, and the gauge says so rather than show a made-up one. */
export function BatteryGauge({
  batteryLevel,
  reported = true,
}: {
  batteryLevel: number;
  reported?: boolean;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useLanguage();
  const lastPainter = useRef<BatteryLevelPainter | null>(null);
  const paintedWidth = useRef(0);
  // A new painter at every render; the canvas is only touched when the level, the look or the text size changed.
  const scheme = useColorScheme();
  const painter = new BatteryLevelPainter(batteryLevel, scheme);
  const width = remPx(GAUGE_WIDTH);
  const height = remPx(GAUGE_HEIGHT);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) {
      // No canvas while the level is unknown: the one that comes is painted afresh.
      lastPainter.current = null;
      return;
    }
    if (lastPainter.current && !painter.shouldRepaint(lastPainter.current) && paintedWidth.current === width)
      return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    painter.paint(ctx, { width, height });
    lastPainter.current = painter;
    paintedWidth.current = width;
  });

  if (!reported) return <NoBatteryData label={t`battery level not yet reported`} width={GAUGE_WIDTH} />;
  return (
    <Box
      role="meter"
      aria-label={t`battery level`}
      aria-valuenow={batteryLevel}
      data-color={toneColorName(batteryTone(batteryLevel))}
      sx={{ position: 'relative', width: rem(GAUGE_WIDTH), height: rem(GAUGE_HEIGHT) }}
    >
      <canvas ref={canvasRef} style={{ width: '100%', height: '100%', display: 'block' }} />
      <Box
        component="span"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colors.batteryLabel,
          fontSize: rem(14),
        }}
      >
        {`${batteryLevel} %`}
      </Box>
    </Box>
  );
}
