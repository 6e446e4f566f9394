/*
 * Exercises the system and remote activity calls end to end over HTTP. Each test gets its own
 * simulator, sends requests through call and reads the parsed JSON; where status, headers or raw
 * bytes matter it uses rawRequest or fetch instead. Installs are moved on with sim.advance rather
 * than by waiting. Recordings are taken apart by readRecords, which follows the layout that
 * recordingFile writes, so the two have to change together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentServiceVersion, offeredServiceVersion, deviceSimOf } from '../devices/simulator';
import { rawRequest, startTestSim, type TestSim } from '../testing';
import { recordingMagic } from './recording';
import { updateStepMs, serviceUpdateOf, versionOlder } from './update';

let sim: TestSim;
beforeEach(async () => {
  sim = await startTestSim();
  deviceSimOf(sim.state).setAutoEvents(false);
});
afterEach(async () => {
  await sim.stop();
});

// Replies are read loosely here; the matchers check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

const call = (method: string, path: string, body?: unknown) =>
  rawRequest(sim.port, { method, path: `/api/v1${path}`, body }).then((r) => r.json as Json);

describe('service update', () => {
  it('is found by a check, installed over a few steps, and the new version then runs', async () => {
    expect(await call('GET', '/system/info')).toEqual({ status: true, version: currentServiceVersion });
    expect(await call('GET', '/system/update/progress')).toMatchObject({ status: 'idle', percent: 0 });
    // The check has to come before the install, which refuses unless a newer version is on offer;
    // check makes the offer when there is none.
    expect(await call('GET', '/system/update/check')).toMatchObject({
      status: true,
      update: true,
      version: offeredServiceVersion,
    });
    expect(await call('POST', '/system/update/install')).toEqual({ status: true });
    expect(await call('POST', '/system/update/install')).toMatchObject({ status: false });

    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      sim.advance(updateStepMs);
      seen.push((await call('GET', '/system/update/progress')).status);
    }
    // Each step adds 25 percent: 25, 50 and 75 are still downloading, the fourth reaches 100 and
    // moves to extracting, and two more steps give installing and done.
    expect(seen).toEqual(['downloading', 'downloading', 'downloading', 'extracting', 'installing', 'done']);
    expect(await call('GET', '/system/update/progress')).toMatchObject({
      percent: 100,
      new_version: offeredServiceVersion,
      reconnect_expected: true,
    });
    expect(await call('GET', '/system/info')).toMatchObject({ version: offeredServiceVersion });
    // The finished install cleared the offer, and check makes no new one while the phase is done.
    expect(await call('GET', '/system/update/check')).toMatchObject({ status: true, update: false });
  });

  it('reports a failed install as an error state', async () => {
    await call('GET', '/system/update/check');
    serviceUpdateOf(sim.state).failNextInstallAt('extracting');
    await call('POST', '/system/update/install');
    // Four steps finish the download and reach extracting; the fifth finds the phase that was set
    // to fail and ends in error.
    for (let i = 0; i < 5; i++) sim.advance(updateStepMs);
    expect(await call('GET', '/system/update/progress')).toMatchObject({
      status: 'error',
      error: expect.any(String),
    });
    // The running version is written in the last phase, so a failure before it leaves the old one
    // in place.
    expect(await call('GET', '/system/info')).toMatchObject({ version: currentServiceVersion });
  });

  // Parts compare as numbers by their leading digits: 10 is above 9, and 0-beta counts as 0, which
  // makes 2.5.0-beta equal to 2.5.0.
  it.each([
    ['2.4.1', '2.5.0', true],
    ['2.5.0-beta', '2.5.0', false],
    ['2.10.0', '2.9.9', false],
  ])('orders %s before %s: %s', (a, b, older) => {
    expect(versionOlder(a, b)).toBe(older);
  });
});

describe('remote-desktop permissions', () => {
  it('lists none outside macOS', async () => {
    expect(await call('GET', '/system/remotedesktop/permissions')).toEqual({
      status: true,
      os: 'linux',
      permissions: [],
    });
  });

  it('on macOS lists them and grants one when asked', async () => {
    // The system is read anew for each request, so changing it after the start is enough.
    sim.state.thisDevice.os = 'darwin';
    const before = await call('GET', '/system/remotedesktop/permissions');
    expect(before.permissions.find((p: Json) => p.key === 'screen_recording')).toMatchObject({
      granted: false,
      required: true,
    });
    const after = await call('POST', '/system/remotedesktop/permissions/screen_recording/request');
    expect(after.permissions.find((p: Json) => p.key === 'screen_recording')).toMatchObject({
      granted: true,
      status: 'granted',
    });
    // camera is not in the macOS list. The refusal still brings the permissions reply, hence os
    // beside the false status.
    expect(await call('POST', '/system/remotedesktop/permissions/camera/request')).toMatchObject({
      status: false,
      os: 'darwin',
    });
  });
});

describe('remote activity', () => {
  it('lists records newest first, filters by type and deletes one', async () => {
    const all = await call('GET', '/remote-activity/records');
    // The order follows started_at: rec-terminal-2 and rec-desktop-3 have no end time and still
    // take their places by start.
    expect(all.items.map((r: Json) => r.record_id)).toEqual([
      'rec-desktop-4',
      'rec-desktop-3',
      'rec-terminal-2',
      'rec-desktop-2',
      'rec-desktop-1',
      'rec-file-2',
      'rec-file-1',
      'rec-terminal-1',
    ]);
    const terminal = await call('GET', '/remote-activity/records?type=terminal');
    expect(terminal.items.map((r: Json) => r.record_id)).toEqual(['rec-terminal-2', 'rec-terminal-1']);
    expect(await call('GET', '/remote-activity/records/rec-file-1')).toMatchObject({
      record: { record_id: 'rec-file-1' },
    });
    expect(await call('DELETE', '/remote-activity/records/rec-file-1')).toEqual({ status: true });
    expect(await call('GET', '/remote-activity/records/rec-file-1')).toMatchObject({ status: false });
  });

  it('serves a recording of the synthetic desktop as the bytes of a recording file, and a 404 for none', async () => {
    const listed = await call('GET', '/remote-activity/records?type=remote_desktop');
    // Taken from the list before the download, so comparing it with content-length below shows
    // that the size was already known when listing.
    const sizes = Object.fromEntries(listed.items.map((r: Json) => [r.record_id, r.recording_bytes]));
    expect(sizes['rec-desktop-4']).toBe(0);
    const reply = await rawRequest(sim.port, {
      path: '/api/v1/remote-activity/records/rec-desktop-1/recording',
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/octet-stream');
    const bytes = await recordingBytes('rec-desktop-1');
    expect(bytes.subarray(0, 11).toString('latin1')).toBe(recordingMagic);
    expect(Number(reply.headers['content-length'])).toBe(sizes['rec-desktop-1']);
    // What the desktop sent, in order: its hello as text, then frames of its 1280 x 720 screen.
    const records = readRecords(bytes);
    expect(JSON.parse(records[0]!.data.toString())).toMatchObject({ type: 'hello', os: 'windows' });
    // Type 2 is a binary message, and a first byte of 16 picks out the frames. Width and height
    // are then read as little-endian 16-bit numbers at bytes 8 and 10.
    const frames = records.filter((r) => r.type === 2 && r.data[0] === 16);
    expect(frames.length).toBeGreaterThan(10);
    expect([frames[0]!.data.readUInt16LE(8), frames[0]!.data.readUInt16LE(10)]).toEqual([1280, 720]);
    expect(records.some((r) => r.type === 1 && JSON.parse(r.data.toString()).type === 'frame_batch')).toBe(
      true,
    );
    // Microseconds to seconds: the script lasts 8000 ms, and a precision of 0 allows less than
    // half a second either way.
    expect((records.at(-1)!.atUs - records[0]!.atUs) / 1e6).toBeCloseTo(8, 0);

    // A recording the service could not finish stops part way through its last record.
    const cut = await rawRequest(sim.port, {
      path: '/api/v1/remote-activity/records/rec-desktop-3/recording',
    });
    // The cut has to land inside a record's data to throw; a leftover shorter than a header would
    // end the reading without an error.
    expect(() => readRecords(Buffer.from(cut.text, 'latin1'))).toThrow('runs past the end');

    const missing = await rawRequest(sim.port, {
      path: '/api/v1/remote-activity/records/rec-terminal-1/recording',
    });
    expect(missing.status).toBe(404);
    expect(missing.json).toMatchObject({ status: false });
  });

  it('keeps recording settings and refuses a relative folder', async () => {
    expect(
      await call('POST', '/remote-activity/config', { enabled: true, storage_path: '/data/rec' }),
    ).toEqual({
      status: true,
    });
    expect(await call('GET', '/remote-activity/config')).toMatchObject({
      effective_enabled: true,
      storage_path: '/data/rec',
      record_count: 8,
    });
    expect(await call('POST', '/remote-activity/config', { storage_path: 'rec' })).toMatchObject({
      status: false,
    });
    expect(await call('POST', '/remote-activity/config', { enabled: 'yes' })).toMatchObject({
      status: false,
    });
  });
});

async function recordingBytes(id: string): Promise<Buffer> {
  const reply = await fetch(`http://127.0.0.1:${sim.port}/api/v1/remote-activity/records/${id}/recording`);
  return Buffer.from(await reply.arrayBuffer());
}

/** The records of a recording file, as the player reads them. */
function readRecords(file: Buffer): Array<{ atUs: number; type: number; data: Buffer }> {
  const records = [];
  let offset = recordingMagic.length;
  // A header is 13 bytes: 8 for the time, 1 for the type and 4 for the data length.
  while (file.byteLength - offset >= 13) {
    const length = file.readUInt32BE(offset + 9);
    // subarray would quietly shorten the data at the end of the file, so a truncated record has to
    // be caught first.
    if (offset + 13 + length > file.byteLength) throw new Error('a record runs past the end');
    // Microseconds for 2026 are near 1.8e15, below 2 to the power 53, so Number keeps them exact.
    records.push({
      atUs: Number(file.readBigUInt64BE(offset)),
      type: file[offset + 8]!,
      data: file.subarray(offset + 13, offset + 13 + length),
    });
    offset += 13 + length;
  }
  return records;
}
