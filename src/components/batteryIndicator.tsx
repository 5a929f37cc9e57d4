// The advertised battery level in QuickScan: an outline 50 × 20 (at the default text size, growing with the text)
// with the value in its middle and a growing fill.
// Plain elements with fixed styles: QuickScan shows one per patch and redraws them as reports arrive.
import { memo, type CSSProperties } from 'react';
import { batteryTone } from './batteryLevelPainter';
import { colors } from '../ui/palette';
import { toneBatteryFill, toneColorName } from '../ui/tones';
import { rem } from '../ui/theme';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/useLanguage';

const frame: CSSProperties = {
  position: 'relative',
  width: rem(50),
  height: rem(20),
  display: 'flex',
  alignItems: 'center',
};
const body: CSSProperties = {
  position: 'relative',
  width: rem(46),
  height: rem(20),
  boxSizing: 'border-box',
  border: `1px solid ${colors.batteryOutline}`,
  borderRadius: 3,
  overflow: 'hidden',
};
const label: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: rem(12),
  color: colors.batteryLabel,
};
const terminal: CSSProperties = {
  width: rem(3),
  height: rem(8),
  backgroundColor: colors.batteryOutline,
  borderRadius: '0 1px 1px 0',
};

export const BatteryIndicator = memo(function BatteryIndicator({ value }: { value: number }) {
  useLanguage();
  const tone = batteryTone(value);
  const fill: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: `${Math.max(0, Math.min(100, value))}%`,
    backgroundColor: colors[toneBatteryFill(tone)],
  };
  return (
    <div
      role="meter"
      aria-label={t`battery`}
      aria-valuenow={value}
      data-color={toneColorName(tone)}
      style={frame}
    >
      <div style={body}>
        <div style={fill} />
        <span style={label}>{value}</span>
      </div>
      <div style={terminal} />
    </div>
  );
});

const noData: CSSProperties = {
  height: rem(20),
  boxSizing: 'border-box',
  border: `1px dashed ${colors.batteryText}`,
  borderRadius: 3,
  fontSize: rem(10),
  color: colors.batteryText,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** The outline's end, as a battery's: the badge reads as the battery's even before its words are read. */
const noDataTerminal: CSSProperties = { ...terminal, backgroundColor: colors.batteryText };

/**
 * Shown in place of a gauge while the level is not known: in QuickScan when the advertisement carries no
 * battery byte, on the live screen until the patch has sent its first battery notification. It has the gauge's
 * battery outline (dashed), so that "no data" is seen to be the battery's.
 */
export function NoBatteryData({ label, width = 50 }: { label?: string; width?: number }) {
  useLanguage();
  const name = label ?? t`no battery data`;
  return (
    <div role="img" aria-label={name} title={name} style={{ ...frame, width: rem(width) }}>
      <div style={{ ...noData, flex: 1 }}>{t`no data`}</div>
      <div style={noDataTerminal} />
    </div>
  );
}
