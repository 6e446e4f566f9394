// Opening a long session recording and cleaning a large terminal capture. Parsing a recording keeps
// each frame in a buffer of its own, so the limit is one copy of the whole file, the least any
// parse that keeps the frames must do; cleaning terminal text is held against one pass over it
// that replaces line ends, the least any cleaning must do.
//   npm run bench -- security-activity
import { parseActivityRecording } from '../../client/dashboard/security/activityRecording';
import { stripTerminalControls } from '../../client/dashboard/security/activityRecords';
import { recordingFile } from '../../client/dashboard/security/testing/recordingFixtures';
import { frameMessage } from '../../client/sessions/desktop/testing/frameFixtures';
import { runBenchmark } from '../kit/benchmark';
import { alternate } from '../kit/measure';

runBenchmark('security-activity', import.meta.url, async (bench) => {
  const frameBytes = 64 * 1024;
  const frames = bench.quick ? 64 : 3200;
  // A delta frame of 64 KiB every 40 ms, with the statistics texts and cursor messages between them.
  const frame = frameMessage({ tiles: [{ col: 0, row: 0, data: Array(frameBytes).fill(7) }] });
  const stats = Uint8Array.from('{"type":"stats","fps":25}', (c) => c.charCodeAt(0));
  const cursor = Uint8Array.of(17, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0);
  const records = [];
  for (let i = 0; i < frames; i += 1) {
    records.push({ atUs: i * 40_000, data: frame }, { atUs: i * 40_000 + 1, data: cursor });
    if (i % 25 === 0) records.push({ atUs: i * 40_000 + 2, type: 1, data: stats });
  }
  const file = recordingFile(records);
  const mib = file.byteLength / 2 ** 20;
  const parse = await alternate(
    5,
    () => parseActivityRecording(file),
    () => file.slice(),
  );
  bench.row({
    case: `${mib.toFixed(0)} MiB recording, ${frames} frames`,
    figure: parse.ours,
    limit: parse.limit,
    unit: 'ms',
    limitName: 'one copy of the file',
    goal: { ratioAtMost: 3 },
  });

  const esc = '\u001b';
  const line = `${esc}[01;34mfolder${esc}[0m  ${esc}[01;32mscript.sh${esc}[0m  notes.txt\r\n`;
  const capture = line.repeat(Math.ceil((bench.quick ? 2 ** 16 : 10 * 2 ** 20) / line.length));
  const clean = await alternate(
    5,
    () => stripTerminalControls(capture),
    () => capture.replace(/\r\n?/g, '\n'),
  );
  bench.row({
    case: `${(capture.length / 2 ** 20).toFixed(0)} MiB terminal capture`,
    figure: clean.ours,
    limit: clean.limit,
    unit: 'ms',
    limitName: 'one line-end pass',
    goal: { ratioAtMost: 8 },
  });
});
