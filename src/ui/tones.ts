// The tones of the session record (its states, captions, battery levels) in colour: the palette's token each is
// drawn in, and the colour the system names for it, which the screens give as `data-color`.
import type { Tone } from '../session/liveSession';
import { colors, type ColorToken } from './palette';

interface ToneColors {
  readonly text: ColorToken;
  readonly batteryFill: ColorToken;
  /** A primary shade of the material palette, opaque. */
  readonly name: string;
}

const toneColors: Record<Tone, ToneColors> = {
  neutral: { text: 'text', batteryFill: 'batteryGreen', name: '#000000' },
  positive: { text: 'textGreen', batteryFill: 'batteryGreen', name: '#4CAF50' },
  warning: { text: 'textOrange', batteryFill: 'batteryOrange', name: '#FF9800' },
  danger: { text: 'textRed', batteryFill: 'batteryRed', name: '#F44336' },
};

/** The colour a text of this tone is drawn in, in the reader's look. */
export const toneTextColor = (tone: Tone): string => colors[toneColors[tone].text];

/** The battery gauges' fill for a level of this tone. */
export const toneBatteryFill = (tone: Tone): ColorToken => toneColors[tone].batteryFill;

/** The system's name of the tone's colour, as the screens' `data-color` attributes give it. */
export const toneColorName = (tone: Tone): string => toneColors[tone].name;
