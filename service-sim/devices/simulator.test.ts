/*
 * Drives the device simulator over demo states and checks what it leaves in the model, which
 * topics it announces and what step reports. Each case builds a world of its own, and simulated
 * time moves only when the case calls step. Three cases switch the automatic events off so that
 * just their scripted calls count; the first and last leave them on, because chance and the timed
 * offer are what they check.
 */
import { describe, expect, it } from 'vitest';
import { demoScenario } from '../scenario';
import { SimState } from '../state';
import { autoUpdateOfferAtMs, deviceSimOf } from './simulator';

function world() {
  const state = new SimState(demoScenario());
  const topics: string[] = [];
  // Both topics land in one list, so a case can check the order of announcements as well as their
  // number.
  for (const topic of ['devices', 'system-update']) state.onChange(topic, () => topics.push(topic));
  return { state, sim: deviceSimOf(state), topics };
}

const statuses = (state: SimState) =>
  state.remoteDevices.map((d) => `${d.id}:${d.status}:${d.quality}:${d.protocol}`);

describe('device simulator', () => {
  it('runs the same way every time', () => {
    const runs = [world(), world()].map(({ state, sim }) => {
      const seen: string[] = [];
      for (let i = 0; i < 120; i++) {
        sim.step(2000);
        seen.push(
          [...statuses(state), sim.inboundSessions.length, state.service.enable_recovery_pending].join(' '),
        );
      }
      return seen;
    });
    expect(runs[0]).toEqual(runs[1]);
    // Over four simulated minutes something happens: a drop, a change of link, a session.
    expect(new Set(runs[0]).size).toBeGreaterThan(3);
  });

  // The second device is offline to begin with, so its outage remembers to leave it offline when
  // it ends.
  it('brings a dropped device back after its outage, and keeps an away device away', () => {
    const { state, sim, topics } = world();
    sim.setAutoEvents(false);
    sim.dropLink('1002', 5000);
    sim.dropLink('1005', 3000);
    expect(state.findDevice('1002')?.status).toBe('offline');
    expect(topics).toEqual(['devices', 'devices']);
    // At 4000 ms the outage due at 3000 has ended, which counts as a change though that device's
    // status stays offline; the one due at 5000 still runs.
    expect(sim.step(4000).devices).toBe(true);
    expect(state.findDevice('1002')?.status).toBe('offline');
    // This reaches exactly 5000 ms, and an outage ends once its time is reached, not only when it
    // is passed.
    sim.step(1000);
    expect(state.findDevice('1002')?.status).toBe('online');
    expect(state.findDevice('1005')?.status).toBe('offline');
    expect(sim.step(1000).devices).toBe(false);
  });

  it('ends sessions and recovery when due, and offers an update once', () => {
    const { state, sim, topics } = world();
    sim.openInboundSession('terminal', '1003', 2000);
    sim.openInboundSession('remote_desktop', '1002');
    sim.failDataPlane(3000, 'tun_busy');
    expect(state.service).toMatchObject({
      enable_recovery_pending: true,
      enable_recovery_error_code: 'tun_busy',
    });
    sim.setAutoEvents(false);
    // The terminal session is due at 2000 and the recovery at 3000, so one step ends both, while
    // the session without an end time stays.
    sim.step(3000);
    expect(sim.inboundSessions.map((s) => s.kind)).toEqual(['remote_desktop']);
    expect(state.service).toMatchObject({ enable_recovery_pending: false, enable_recovery_retry_at: '' });
    // Called without an id it drops the sessions of every device.
    sim.closeInboundSessions();
    expect(sim.inboundSessions).toEqual([]);

    sim.offerUpdate('3.0.0', 'https://downloads.kivomesh.test/3.0.0');
    expect(topics.at(-1)).toBe('system-update');
    expect(sim.update).toMatchObject({ new_version: '3.0.0', current_version: expect.any(String) });
  });

  it('reports each link as direct, relay, idle or offline', () => {
    const { state, sim } = world();
    sim.setAutoEvents(false);
    sim.setLink('1003', { idle: true });
    const words = (up: boolean) => state.remoteDevices.map((d) => `${d.id}:${sim.linkStatus(d, up)}`);
    // Idle wins over the link's protocol, and offline wins over idle.
    expect(words(true)).toEqual(['1002:direct', '1003:idle', '1004:relay', '1005:offline', '2001:direct']);
    expect(new Set(words(false).map((word) => word.split(':')[1]))).toEqual(new Set(['offline']));
    sim.setLink('1003', { idle: false, relay: true });
    expect(sim.linkStatus(state.findDevice('1003')!, true)).toBe('relay');
  });

  it('offers the newer version by itself after a while', () => {
    const { sim } = world();
    let offered = 0;
    // Sixty steps reach 120000 ms; the thirtieth reaches 60000 and makes the offer, and the flag
    // set there stops a second one.
    for (let t = 0; t < autoUpdateOfferAtMs * 2; t += 2000) if (sim.step(2000).update) offered++;
    expect(offered).toBe(1);
    expect(sim.update.new_version).not.toBe('');
  });
});
