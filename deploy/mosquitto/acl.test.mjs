// The study broker's ACL, against the Mosquitto that MQTT_URL names (ciBroker.sh starts one): a station writes
// only its own topics and reads only its own controls; a supervisor reads its site and writes only stops and releases.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import mqtt from 'mqtt';

const url = process.env.MQTT_URL;
const users = {
  'phone-1': ['S1-phone-1', 'station-1-secret'],
  'phone-2': ['S1-phone-2', 'station-2-secret'],
  supervisor: ['S1-sup-1', 'supervisor-secret'],
};

const connect = (who, password = users[who][1]) =>
  mqtt.connectAsync(url, {
    protocolVersion: 5,
    clientId: `acl-${who}-${Math.random().toString(16).slice(2, 8)}`,
    username: users[who][0],
    password,
    reconnectPeriod: 0,
    connectTimeout: 5000,
  });

/** The reason code of a QoS 1 publish's PUBACK: 0 taken, 135 not authorised. */
const publish = (client, topic) =>
  new Promise((resolve) =>
    client.publish(topic, JSON.stringify({ v: 1, online: false }), { qos: 1 }, (error, packet) =>
      resolve(error ? (error.code ?? -1) : (packet?.reasonCode ?? 0)),
    ),
  );

describe('the study broker', { skip: !url && 'MQTT_URL is not set' }, () => {
  const clients = {};
  const heard = { 'phone-1': [], 'phone-2': [], supervisor: [] };
  before(async () => {
    for (const who of Object.keys(users)) {
      clients[who] = await connect(who);
      clients[who].on('message', (topic) => heard[who].push(topic));
    }
    await clients['phone-1'].subscribeAsync('novir/S1/phone-1/control/#', { qos: 1 });
    await clients['phone-2'].subscribeAsync('novir/S1/phone-2/control/#', { qos: 1 });
    await clients.supervisor.subscribeAsync(['novir/S1/+/status', 'novir/S1/+/events', 'novir/S1/+/reply'], {
      qos: 1,
    });
  });
  after(async () => {
    for (const client of Object.values(clients)) await client.endAsync();
  });

  const cases = [
    ['phone-1', 'novir/S1/phone-1/status', true, 'supervisor'],
    ['phone-1', 'novir/S1/phone-1/events', true, 'supervisor'],
    ['phone-1', 'novir/S1/phone-1/reply', true, 'supervisor'],
    ['phone-1', 'novir/S1/phone-2/status', false, 'supervisor'],
    ['phone-1', 'novir/S1/phone-2/events', false, 'supervisor'],
    ['phone-1', 'novir/S2/phone-1/status', false, null],
    ['phone-1', 'novir/S1/phone-1/control/stop', false, 'phone-1'],
    ['phone-1', 'novir/S1/phone-2/control/stop', false, 'phone-2'],
    ['supervisor', 'novir/S1/phone-1/control/stop', true, 'phone-1'],
    ['supervisor', 'novir/S1/phone-1/control/release', true, 'phone-1'],
    ['phone-2', 'novir/S1/phone-1/control/release', false, 'phone-1'],
    ['supervisor', 'novir/S1/phone-1/control/start', false, 'phone-1'],
    ['supervisor', 'novir/S1/phone-1/status', false, 'supervisor'],
    ['supervisor', 'novir/S2/phone-1/control/stop', false, null],
  ];
  for (const [who, topic, allowed, reader] of cases) {
    test(`${who} publishing on ${topic}: ${allowed ? 'taken' : 'refused'}`, async () => {
      const before = reader ? heard[reader].filter((t) => t === topic).length : 0;
      assert.equal(await publish(clients[who], topic), allowed ? 0 : 135);
      await new Promise((resolve) => setTimeout(resolve, 300));
      if (reader) assert.equal(heard[reader].filter((t) => t === topic).length, before + (allowed ? 1 : 0));
    });
  }

  test("phone-2 does not hear phone-1's stop, even subscribed to it", async () => {
    const spy = await connect('phone-2');
    const got = [];
    spy.on('message', (topic) => got.push(topic));
    await spy.subscribeAsync('novir/S1/phone-1/control/#', { qos: 1 });
    assert.equal(await publish(clients.supervisor, 'novir/S1/phone-1/control/stop'), 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(got, []);
    await spy.endAsync();
  });

  for (const [name, who, password] of [
    ['a wrong password', 'phone-1', 'guess'],
    ['no password', 'phone-1', ''],
  ]) {
    test(`${name} is refused at connection`, async () => {
      await assert.rejects(connect(who, password), (error) => [134, 135, 4, 5].includes(error.code));
    });
  }
});
