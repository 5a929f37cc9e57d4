// The colours every chart draws its axes with in the reader's look: tick labels and titles, tick marks, grid.
import type uPlot from 'uplot';
import { colorValue, type ColorScheme } from '../ui/palette';

export function axisColors(scheme: ColorScheme): Pick<uPlot.Axis, 'stroke' | 'ticks' | 'grid'> {
  const tick = colorValue('chartTick', scheme);
  return { stroke: colorValue('chartText', scheme), ticks: { stroke: tick }, grid: { stroke: tick } };
}
