import { expect, test } from 'vitest';
import { ECGPoint, PointList } from './pointList';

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

test('points pushed read back in order; a point outside the list is refused; a cleared list is empty', () => {
  const list = new PointList(2);
  list.push(new ECGPoint(0, 1.5));
  list.push(new ECGPoint(1, 2.5));
  list.add(2, 3.5);
  expect(list.toArray()).toEqual([new ECGPoint(0, 1.5), new ECGPoint(1, 2.5), new ECGPoint(2, 3.5)]);
  expect(() => list.at(-1)).toThrow(new RangeError('No point -1 in a list of 3'));
  expect(() => list.at(3)).toThrow(new RangeError('No point 3 in a list of 3'));
  list.clear();
  expect([list.length, list.toArray(), [...list.xs]]).toEqual([0, [], []]);
  expect(() => list.at(0)).toThrow(RangeError);
});

test('a list made with no room grows as any other', () => {
  for (const list of [new PointList(0), PointList.zeros(0)]) {
    list.add(4, 8);
    list.add(5, 9);
    expect(list.toArray()).toEqual([new ECGPoint(4, 8), new ECGPoint(5, 9)]);
  }
});
