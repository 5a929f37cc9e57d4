import { expect, test } from 'vitest';
import { PointList } from './pointList';

test('a point list starts with 768 zero points, the last at x 767, and grows past any capacity', () => {
  const list = PointList.zeros();
  expect(list.length).toBe(768);
  expect(list.at(767)).toEqual({ x: 767, y: 0 });
  expect(list.ys.every((y) => y === 0)).toBe(true);
  for (let i = 0; i < 6000; i++) list.add(i, i * 2);
  expect(list.length).toBe(6768);
  expect(list.at(768)).toEqual({ x: 0, y: 0 });
  expect(list.at(6767)).toEqual({ x: 5999, y: 11998 });
  expect(list.xs.length).toBe(6768);
});
