import { afterEach, describe, expect, it } from 'vitest';
import { defineArea } from './area';
import { areas } from './areas';
import { ManualClock, openTestSocket, rawRequest, startTestSim, type TestSim } from './testing';

let sim: TestSim | undefined;
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});

describe('socket hub', () => {
  it('gives every subscriber of one path its first message and every later push', async () => {
    sim = await startTestSim();
    const a = await openTestSocket(sim.port, '/service/status/ws');
    const b = await openTestSocket(sim.port, '/service/status/ws');
    const first = { status: true, controller_connected: true, is_logout: true };
    expect(await a.message(0)).toEqual(first);
    expect(await b.message(0)).toEqual(first);

    await rawRequest(sim.port, { method: 'POST', path: '/api/v1/service/toggle', body: { enable: false } });
    const off = { status: false, controller_connected: false, is_logout: true };
    expect(await a.message(1)).toEqual(off);
    expect(await b.message(1)).toEqual(off);

    // One window going away leaves the other subscribed.
    a.close();
    await a.closed;
    await rawRequest(sim.port, { method: 'POST', path: '/api/v1/service/toggle', body: { enable: true } });
    expect(await b.message(2)).toMatchObject({ status: true });
    expect(sim.hub.subscribers('/service/status/ws')).toHaveLength(1);
  });

  it('always sends the neighbour list on the dataplane socket, and pushes activity', async () => {
    sim = await startTestSim();
    const socket = await openTestSocket(sim.port, '/dataplane/status/ws');
    const first = (await socket.message(0)) as { id: string; neighbor_status: { id: string }[] };
    expect(first.id).toBe(sim.state.thisDevice.id);
    expect(first.neighbor_status.map((n) => n.id)).toEqual(sim.state.remoteDevices.map((d) => d.id));

    type Neighbor = { id: string; status: string; latency: number; tx: number };
    sim.advance(2000);
    const step = (await socket.message(1)) as { neighbor_status: Neighbor[] };
    const before = new Map(first.neighbor_status.map((n) => [n.id, n as unknown as Neighbor]));
    for (const n of step.neighbor_status) {
      if (n.status !== 'offline') expect(n.tx).not.toBe(before.get(n.id)!.tx);
      else expect(n).toMatchObject({ latency: 0, tx: 0 });
    }

    sim.state.remoteDevices = [];
    sim.state.changed('devices');
    expect(await socket.message(2)).toMatchObject({ neighbor_status: [] });
  });

  it('sends heartbeats on the clock, and publishes to the exact path only', async () => {
    const clock = new ManualClock();
    const beating = defineArea({
      name: 'beating',
      register(app, ctx) {
        ctx.hub.serve(app, '/beat/ws/:id', {
          onConnect: (sub) => sub.send({ hello: sub.params.id }),
          heartbeat: { everyMs: 1000, message: (sub) => ({ beat: sub.params.id }) },
        });
      },
    });
    sim = await startTestSim({ clock, areas: [...areas, beating] });
    const one = await openTestSocket(sim.port, '/beat/ws/one');
    const two = await openTestSocket(sim.port, `/beat/ws/${encodeURIComponent('t w/o')}`);
    expect(await one.message(0)).toEqual({ hello: 'one' });
    expect(await two.message(0)).toEqual({ hello: 't w/o' });

    clock.advance(1000);
    expect(await one.message(1)).toEqual({ beat: 'one' });
    expect(await two.message(1)).toEqual({ beat: 't w/o' });

    expect(sim.hub.publish('/beat/ws/t w/o', { only: 'two' })).toBe(1);
    expect(await two.message(2)).toEqual({ only: 'two' });
    clock.advance(1000);
    expect(await one.message(2)).toEqual({ beat: 'one' });
  });
});
