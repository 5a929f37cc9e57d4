import { describe, expect, test } from 'vitest';
import {
  controlTopic,
  isTopicName,
  parseTopic,
  siteTopics,
  stationControlTopics,
  stationTopic,
} from './topics';

describe('topics', () => {
  test.each([
    ['S1', true],
    ['phone-1', true],
    ['site_2.b', true],
    ['', false],
    ['a/b', false],
    ['+', false],
    ['#', false],
    ['x'.repeat(33), false],
    ['né', false],
  ])('name %j allowed: %s', (name, allowed) => expect(isTopicName(name)).toBe(allowed));

  test('station, control and site topics', () => {
    expect(stationTopic('S1', 'phone-1', 'status')).toBe('novir/S1/phone-1/status');
    expect(controlTopic('S1', 'phone-1', 'stop')).toBe('novir/S1/phone-1/control/stop');
    expect(stationControlTopics('S1', 'phone-1')).toBe('novir/S1/phone-1/control/#');
    expect(siteTopics('S1')).toEqual(['novir/S1/+/status', 'novir/S1/+/events', 'novir/S1/+/reply']);
  });

  test.each([
    ['novir/S1/phone-1/status', { kind: 'status', site: 'S1', station: 'phone-1' }],
    ['novir/S1/phone-1/events', { kind: 'events', site: 'S1', station: 'phone-1' }],
    ['novir/S1/phone-1/reply', { kind: 'reply', site: 'S1', station: 'phone-1' }],
    ['novir/S1/phone-1/control/stop', { kind: 'control', site: 'S1', station: 'phone-1', command: 'stop' }],
    ['novir/S1/phone-1/control/start', { kind: 'control', site: 'S1', station: 'phone-1', command: 'start' }],
    ['novir/S1/phone-1/control', null],
    ['novir/S1/phone-1/control/stop/x', null],
    ['novir/S1/phone-1/status/x', null],
    ['novir/S1/phone-1/other', null],
    ['other/S1/phone-1/status', null],
    ['novir/S1/status', null],
    ['novir//phone-1/status', null],
  ])('%s reads as %j', (topic, parsed) => expect(parseTopic(topic)).toEqual(parsed));
});
