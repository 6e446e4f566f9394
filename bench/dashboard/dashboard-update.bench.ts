// The dashboard with a thousand remote devices in headless Chromium on the built pages: one dataplane
// status message, as text on the status socket, until the tables show it on screen. Beside it, in the
// same page and with the same messages, the device store's own cost of taking them in.
// Run: npx tsx bench/dashboard/dashboard-update.bench.ts [--quick]   (after npm run build:pages)
import type { Page } from 'playwright-core';
import { openBuiltPages } from '../kit/browser';
import { runBenchmark } from '../kit/benchmark';
import { dataplaneStatusMessage } from '../../service-sim/areas/dataplane';
import type { SimContext } from '../../service-sim/area';
import { fleetScenario } from '../../service-sim/devices/fleet';
import { deviceSimOf } from '../../service-sim/devices/simulator';
import { demoScenario } from '../../service-sim/scenario';
import type { ServiceSim } from '../../service-sim/server';

/** Status messages as the stand-in sends them, each step with devices dropping, returning and changing. */
function statusTexts(sim: ServiceSim, count: number): string[] {
  const devices = deviceSimOf(sim.state);
  const context = { state: sim.state } as SimContext;
  const texts: string[] = [];
  const remote = sim.state.remoteDevices;
  for (let step = 0; step < count; step += 1) {
    for (let k = 0; k < 12; k += 1) {
      const device = remote[(step * 37 + k * 83) % remote.length]!;
      device.status = device.status === 'online' ? 'offline' : 'online';
      device.latency = 5 + ((step + k) % 150);
      device.tx = (step * 991 + k) % 250_000;
    }
    devices.setLink(remote[step % remote.length]!.id, { relay: step % 2 === 0 });
    texts.push(JSON.stringify(dataplaneStatusMessage(context)));
  }
  return texts;
}

interface PageFigures {
  painted: number[];
  storeOnly: number[];
}

/**
 * In the page: each message is handed to the status socket at the start of a frame, and the time is
 * taken once that frame has been drawn; then the same text goes to the device store alone (parsed and
 * applied, its online list read), timed up to the point where the page would start to render it.
 */
function measureInPage(page: Page, texts: string[]): Promise<PageFigures> {
  return page.evaluate(async (messages) => {
    type Store = { applyDataplaneStatus(message: unknown): void; onlineDevices: unknown[] };
    const w = window as unknown as { __sockets: WebSocket[] };
    const socket = w.__sockets.find((s) => s.url.includes('/dataplane/status/ws') && s.readyState === 1);
    if (!socket) throw new Error('the dataplane status socket is not open');
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } };
    };
    const device = root.__vue_app__.config.globalProperties.$pinia._s.get('device');
    if (!device) throw new Error('no device store');

    const channel = new MessageChannel();
    const afterFrame = () =>
      new Promise<number>((resolve) => {
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const settle = async () => {
      await nextFrame();
      await afterFrame();
    };

    const painted: number[] = [];
    const storeOnly: number[] = [];
    for (const text of messages) {
      painted.push(
        await new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const started = performance.now();
            socket.dispatchEvent(new MessageEvent('message', { data: text }));
            void afterFrame().then((ended) => resolve(ended - started));
          }),
        ),
      );
      await settle();
      const started = performance.now();
      device.applyDataplaneStatus(JSON.parse(text));
      void device.onlineDevices.length;
      storeOnly.push(performance.now() - started);
      await settle();
    }
    return { painted, storeOnly };
  }, texts);
}

const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

const cases = [
  { name: '5 rows shown, unsorted', stored: null, allRows: false },
  {
    name: '5 rows shown, sorted by name',
    stored: { sortBy: 'device_name', descending: false },
    allRows: false,
  },
  { name: '5 rows shown, sorted by status', stored: { sortBy: 'status', descending: true }, allRows: false },
  {
    name: 'all rows shown, sorted by name',
    stored: { sortBy: 'device_name', descending: false },
    allRows: true,
  },
] as const;

runBenchmark('dashboard-update', import.meta.url, async (bench) => {
  const deviceCount = bench.quick ? 100 : 1000;
  const messageCount = bench.quick ? 10 : 200;
  const warmup = bench.quick ? 0 : 30;
  const pages = await openBuiltPages();
  try {
    const { sim, page } = pages;
    sim.reset(fleetScenario(demoScenario(), deviceCount - demoScenario().remoteDevices.length));
    deviceSimOf(sim.state).setAutoEvents(false);
    sim.state.session.signedIn = true;
    sim.state.changed('session');
    await page.addInitScript(() => {
      const sockets: WebSocket[] = [];
      (window as unknown as { __sockets: WebSocket[] }).__sockets = sockets;
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          sockets.push(this);
        }
      };
    });
    await page.setViewportSize({ width: 1000, height: 640 });
    const texts = statusTexts(sim, warmup + messageCount);

    for (const sort of cases) {
      await page.evaluate((stored) => {
        if (stored) localStorage.setItem('remoteDeviceSort', `__q_objt|${JSON.stringify(stored)}`);
        else localStorage.removeItem('remoteDeviceSort');
      }, sort.stored);
      // A fresh document each time, so the socket recorder is in place before the page starts.
      await page.goto('about:blank');
      await page.goto(`${sim.url}/#/`);
      await page.locator('[data-test="remote-devices"] tbody [data-test="device-name"]').first().waitFor();
      await page
        .locator('[data-test="page-label"]')
        .filter({ hasText: `of ${deviceCount}` })
        .waitFor();
      if (sort.allRows) {
        await page.locator('[data-test="rows-per-page"]').click();
        await page.getByRole('option', { name: 'All' }).click();
        await page
          .locator('[data-test="page-label"]')
          .filter({ hasText: `1-${deviceCount} of` })
          .waitFor();
      }
      const painted: number[] = [];
      const storeOnly: number[] = [];
      // A few messages per call: a thousand devices make a message of about a megabyte.
      for (let first = 0; first < texts.length; first += 10) {
        const figures = await measureInPage(page, texts.slice(first, Math.min(first + 10, texts.length)));
        if (first < warmup) continue;
        painted.push(...figures.painted);
        storeOnly.push(...figures.storeOnly);
      }
      const row = `${deviceCount.toLocaleString('en-US')} devices, ${sort.name}`;
      bench.row({
        case: `${row}, p50`,
        figure: percentile(painted, 50),
        limit: percentile(storeOnly, 50),
        unit: 'ms',
        limitName: 'the device store alone, same messages',
        goal: { ratioAtMost: 3 },
      });
      bench.row({
        case: `${row}, p95`,
        figure: percentile(painted, 95),
        limit: percentile(storeOnly, 95),
        unit: 'ms',
        limitName: 'the device store alone, same messages',
        goal: { figureAtMost: 16 },
      });
    }
  } finally {
    await pages.close();
  }
});
