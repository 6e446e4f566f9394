import { expect, it } from 'vitest';
import { createStartupTimeline } from './startup-timeline';

it('logs each step once, from the process start, and the whole start once every step is reached', () => {
  const lines: string[] = [];
  let now = 1_000;
  const timeline = createStartupTimeline(
    { debug: (text: unknown) => lines.push(String(text)) },
    900,
    () => now,
  );
  timeline.mark('browser ready');
  now = 1_350;
  timeline.mark('window created');
  timeline.mark('browser ready');
  now = 1_800;
  timeline.mark('first config read answered');
  expect(lines).toHaveLength(3);
  now = 1_700.4;
  timeline.mark('page loaded');
  expect(lines).toEqual([
    '[startup] browser ready at 100 ms',
    '[startup] window created at 450 ms',
    '[startup] first config read answered at 900 ms',
    '[startup] page loaded at 800 ms',
    '[startup] timeline: process start 0 ms, browser ready 100 ms, window created 450 ms, page loaded 800 ms, first config read answered 900 ms',
  ]);
});
