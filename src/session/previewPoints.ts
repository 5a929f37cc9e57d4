// The fixed preview of each waveform type: its points, axes and text annotations; the numbers of a set play no part.
import { isTdcs, type SessionParameters } from './parameterSet';

/** One point of the preview line: time and current, fixed at creation. */
export class PlotPoint {
  constructor(
    readonly time: number,
    readonly current: number,
  ) {}
}

function tdcsPreviewPoints(): PlotPoint[] {
  return [
    new PlotPoint(0, 0),
    new PlotPoint(0.01, 100),
    new PlotPoint(0.1, 2000),
    new PlotPoint(0.9, 2000),
    new PlotPoint(0.99, 100),
    new PlotPoint(1, 0),
  ];
}

/** Five pulses of 2000, each 50 wide, one every 100, from (0, 0) to (500, 0). */
function tpcsPreviewPoints(): PlotPoint[] {
  const points = [new PlotPoint(0, 0)];
  for (let k = 0; k < 5; k++) {
    const start = 50 + 100 * k;
    const end = 100 + 100 * k;
    points.push(
      new PlotPoint(start, 0),
      new PlotPoint(start, 2000),
      new PlotPoint(end, 2000),
      new PlotPoint(end, 0),
    );
  }
  return points;
}

/** Reads only the type of the set. */
export function previewPoints(parameters: SessionParameters): PlotPoint[] {
  return isTdcs(parameters) ? tdcsPreviewPoints() : tpcsPreviewPoints();
}

/** A text anchored at data coordinates, centred both ways; it may lie outside the plot area. */
interface PlotAnnotation {
  readonly text: string;
  readonly time: number;
  readonly current: number;
  readonly fontSize: number;
}

/**
 * The two annotations of the tPCS preview: they name the pulse width and the interval without a number, which
 * would read as the set's own on the screen where its dose is checked.
 */
function plotLabel(): PlotAnnotation[] {
  return [
    { text: '<-pw->', time: 75, current: 2300, fontSize: 10 },
    { text: '<- IPI ->', time: 100, current: -1200, fontSize: 10 },
  ];
}

interface AxisTitle {
  readonly text: string;
  readonly fontSize: number;
}

export interface PreviewChartSettings {
  readonly title: string;
  readonly xRange: readonly [number, number];
  readonly xTitle: AxisTitle | null;
  readonly yRange: readonly [number, number];
  readonly yTitle: AxisTitle;
  /** Lines from the horizontal axis are hidden on both charts; those from the vertical axis are shown. */
  readonly verticalGridLines: boolean;
  readonly horizontalGridLines: boolean;
  readonly annotations: readonly PlotAnnotation[];
  /** Said under the chart: a picture of the shape, not of the set's values. */
  readonly caption: string;
}

const caption = (type: 'tDCS' | 'tPCS') =>
  `The shape of a ${type} session, not to scale: its values are in the summary`;

const CURRENT_TITLE: AxisTitle = { text: 'Current (μA)', fontSize: 12 };

export function previewChartSettings(parameters: SessionParameters): PreviewChartSettings {
  const common = {
    title: 'Session Preview',
    yRange: [0, 2500] as const,
    yTitle: CURRENT_TITLE,
    verticalGridLines: false,
    horizontalGridLines: true,
  };
  return isTdcs(parameters)
    ? { ...common, xRange: [0, 1], xTitle: null, annotations: [], caption: caption('tDCS') }
    : {
        ...common,
        xRange: [0, 500],
        xTitle: { text: 'Time (ms)', fontSize: 12 },
        annotations: plotLabel(),
        caption: caption('tPCS'),
      };
}
