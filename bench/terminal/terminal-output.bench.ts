// Terminal output and keystroke echo in headless Chromium against the stand-in's real shell: `cat` of
// a generated file from the pty through the socket into the detached terminal page, beside the
// terminal widget writing the same bytes on its own in the same browser; then the time from a key
// press to its echo on screen, beside the display frame interval of the same run.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { runBenchmark } from '../kit/benchmark';
import { openBuiltPages } from '../kit/browser';
import { median } from '../kit/measure';

const viewport = { width: 1000, height: 640 };
const rowsSelector = '[data-screen="TerminalView"] .xterm-rows';

/** Lines of plain text with a little colour, as build and log output look. */
function payloadLines(bytes: number): string[] {
  const lines: string[] = [];
  let total = 0;
  for (let i = 0; total < bytes; i++) {
    const line = `${String(i).padStart(7, '0')} compiling module_${i % 97}.ts \u001b[32mok\u001b[0m ${'abcdefghij'.repeat(5)}`;
    lines.push(line);
    total += line.length + 2;
  }
  return lines;
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

async function typeLine(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Resolves with the page's clock once `marker` is on the terminal's rows (checked every frame). */
function markerShown(page: Page, marker: string): Promise<number> {
  return page.evaluate(
    ({ text, selector }) =>
      new Promise<number>((resolve) => {
        const check = () => {
          if ((document.querySelector(selector)?.textContent ?? '').includes(text))
            resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
    { text: marker, selector: rowsSelector },
  );
}

/** MiB/s from Enter to the end marker on screen. */
async function throughShell(page: Page, file: string, bytes: number): Promise<number> {
  const marker = `done-${Math.random().toString(36).slice(2, 8)}`;
  await typeLine(page, 'clear');
  await page.waitForTimeout(300);
  // Printed in two halves so that the echoed command line never matches; typed before the clock starts.
  await page.keyboard.type(`cat ${file}; echo "${marker.slice(0, 5)}""${marker.slice(5)}"`);
  const started = await page.evaluate(() => performance.now());
  const shown = markerShown(page, marker);
  await page.keyboard.press('Enter');
  return bytes / 1024 / 1024 / (((await shown) - started) / 1000);
}

/** MiB/s of the widget alone, the same bytes in 64 KiB writes, until parsed and drawn. */
async function widgetAlone(
  page: Page,
  text: string,
  size: { width: number; height: number },
): Promise<number> {
  const xtermLib = path.dirname(createRequire(import.meta.url).resolve('@xterm/xterm'));
  await page.setContent(`<div id="box" style="width:${size.width}px;height:${size.height}px"></div>`);
  await page.addStyleTag({ path: path.join(xtermLib, '../css/xterm.css') });
  await page.addScriptTag({ path: path.join(xtermLib, 'xterm.js') });
  return page.evaluate(async (payload) => {
    interface Widget {
      open(element: HTMLElement): void;
      write(data: Uint8Array, done?: () => void): void;
      dispose(): void;
    }
    const { Terminal } = globalThis as unknown as { Terminal: new (options: object) => Widget };
    const terminal = new Terminal({ cursorBlink: true, fontSize: 15, theme: { background: '#1e1e1e' } });
    terminal.open(document.getElementById('box')!);
    const bytes = new TextEncoder().encode(payload);
    const chunk = 64 * 1024;
    const started = performance.now();
    await new Promise<void>((resolve) => {
      for (let at = 0; at < bytes.length; at += chunk) {
        terminal.write(bytes.subarray(at, at + chunk), at + chunk >= bytes.length ? resolve : undefined);
      }
    });
    // Drawn too, as the run through the shell waits to see its marker on screen.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const seconds = (performance.now() - started) / 1000;
    terminal.dispose();
    return bytes.length / 1024 / 1024 / seconds;
  }, text);
}

/** Milliseconds from key-down to the typed character on screen, one key at a time. */
async function echoTimes(page: Page, keys: number): Promise<number[]> {
  await typeLine(page, 'clear');
  await page.waitForTimeout(300);
  const times: number[] = [];
  for (let i = 0; i < keys; i++) {
    const shown = page.evaluate(
      ({ count, selector }) =>
        new Promise<number>((resolve) => {
          const rows = document.querySelector(selector)!;
          let pressed = 0;
          document.addEventListener('keydown', () => (pressed = performance.now()), {
            capture: true,
            once: true,
          });
          const check = () => {
            if (pressed && (rows.textContent ?? '').split('x').length - 1 >= count)
              resolve(performance.now() - pressed);
            else requestAnimationFrame(check);
          };
          check();
        }),
      { count: i + 1, selector: rowsSelector },
    );
    await page.waitForTimeout(20);
    await page.keyboard.press('x');
    times.push(await shown);
  }
  return times;
}

function frameInterval(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const stamps: number[] = [];
        const tick = (time: number) => {
          stamps.push(time);
          if (stamps.length < 61) requestAnimationFrame(tick);
          else resolve((stamps[60]! - stamps[0]!) / 60);
        };
        requestAnimationFrame(tick);
      }),
  );
}

interface HeapUsage {
  usedSize: number;
  embedderHeapUsedSize?: number;
  /** Array buffers' contents, where output bytes live. */
  backingStorageSize?: number;
}

const heapMiB = (heap: HeapUsage) =>
  (heap.usedSize + (heap.embedderHeapUsedSize ?? 0) + (heap.backingStorageSize ?? 0)) / 1024 / 1024;

/**
 * MiB the page and its socket worker hold alive (each collected first, so that garbage waiting for a
 * collection does not count), read through the browser's debugging protocol.
 */
async function liveMemory(browser: Browser, page: Page): Promise<() => Promise<number>> {
  const pageSession = await page.context().newCDPSession(page);
  const browserSession = await browser.newBrowserCDPSession();
  const { targetInfos } = await browserSession.send('Target.getTargets');
  const worker = targetInfos.find((target) => target.type === 'worker');
  if (!worker) throw new Error('The terminal page has no socket worker.');
  const { sessionId } = await browserSession.send('Target.attachToTarget', {
    targetId: worker.targetId,
    flatten: false,
  });
  let nextId = 1;
  const answers = new Map<number, (result: HeapUsage) => void>();
  browserSession.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as { id?: number; result?: HeapUsage };
    if (message.id !== undefined) answers.get(message.id)?.(message.result!);
  });
  const inWorker = (method: string) =>
    new Promise<HeapUsage>((resolve) => {
      const id = nextId++;
      answers.set(id, resolve);
      void browserSession.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method }),
      });
    });
  return async () => {
    await Promise.all([
      pageSession.send('HeapProfiler.collectGarbage'),
      inWorker('HeapProfiler.collectGarbage'),
    ]);
    const [onPage, inTheWorker] = await Promise.all([
      pageSession.send('Runtime.getHeapUsage') as Promise<HeapUsage>,
      inWorker('Runtime.getHeapUsage'),
    ]);
    return heapMiB(onPage) + heapMiB(inTheWorker);
  };
}

/** The most `sample` gives, sampled one after another until `done` settles. */
async function peakUntil(sample: () => Promise<number>, done: Promise<unknown>): Promise<number> {
  let finished = false;
  void done.finally(() => (finished = true));
  let peak = await sample();
  while (!finished) peak = Math.max(peak, await sample());
  return peak;
}

runBenchmark('terminal-output', import.meta.url, async (bench) => {
  const mib = bench.quick ? 1 : 16;
  const rounds = bench.quick ? 1 : 3;
  const keys = bench.quick ? 5 : 40;
  const pages = await openBuiltPages();
  const folder = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-terminal-bench-'));
  try {
    pages.sim.state.session.signedIn = true;
    const lines = payloadLines(mib * 1024 * 1024);
    const file = path.join(folder, 'payload.txt');
    // The pty turns each "\n" into "\r\n": the widget alone gets those bytes.
    await writeFile(file, `${lines.join('\n')}\n`);
    const shown = `${lines.join('\r\n')}\r\n`;
    const bytes = Buffer.byteLength(shown);

    const page = pages.page;
    await page.setViewportSize(viewport);
    await page.goto(`${pages.sim.url}/#/detached/terminal?deviceId=terminal-shell&deviceName=bench`);
    // The page was opened at "/" before; the detached page starts with a load of its own.
    await page.reload();
    await page.locator(rowsSelector).waitFor();
    await page.locator('[data-screen="TerminalView"] .xterm-helper-textarea').focus();
    await typeLine(page, 'export PS1="$ "');
    const box = (await page.locator('[data-screen="TerminalView"] .xterm-screen').boundingBox())!;

    const alone = await pages.browser.newPage({ viewport });
    await alone.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    const ours: number[] = [];
    const limit: number[] = [];
    for (let i = 0; i < rounds; i++) {
      ours.push(await throughShell(page, file, bytes));
      limit.push(
        await widgetAlone(alone, shown, { width: Math.round(box.width), height: Math.round(box.height) }),
      );
    }
    bench.row({
      case: `cat of ${mib} MiB`,
      figure: median(ours),
      limit: median(limit),
      unit: 'MiB/s',
      limitName: 'the terminal widget writing the same bytes',
      goal: { ratioAtLeast: 0.8 },
    });

    const echoes = await echoTimes(page, keys);
    const frame = await frameInterval(page);
    for (const [label, value] of [
      ['median', median(echoes)],
      ['95th percentile', percentile(echoes, 0.95)],
    ] as const) {
      bench.row({
        case: `keystroke echo, ${label} of ${keys}`,
        figure: value,
        limit: frame,
        unit: 'ms',
        limitName: 'one display frame',
      });
    }

    // Memory under a flood: what the page and its worker hold alive while output pours in, beside
    // what the same page holds at rest (its scrollback already full from the runs above).
    const memory = await liveMemory(pages.browser, page);
    await typeLine(page, 'clear');
    await page.waitForTimeout(300);
    const atRest = await memory();
    const marker = `done-${Math.random().toString(36).slice(2, 8)}`;
    await typeLine(page, `cat ${file}; echo "${marker.slice(0, 5)}""${marker.slice(5)}"`);
    const duringCat = await peakUntil(memory, markerShown(page, marker));
    // A page too busy to take anything for a while: reading must stop instead of piling up output.
    const frozenMs = bench.quick ? 500 : 4000;
    await typeLine(page, 'yes');
    await page.waitForTimeout(300);
    await page.evaluate((ms) => {
      const until = performance.now() + ms;
      while (performance.now() < until);
    }, frozenMs);
    // Output the worker posted during the freeze counts only once the page has taken it in.
    const afterFreeze = await peakUntil(memory, page.waitForTimeout(1000));
    await page.keyboard.press('Control+C');
    for (const [label, value] of [
      [`live memory during cat of ${mib} MiB`, duringCat],
      [`live memory in the second after the page was frozen ${frozenMs / 1000} s under yes`, afterFreeze],
    ] as const) {
      bench.row({
        case: label,
        figure: value,
        limit: atRest,
        unit: 'MiB',
        limitName: 'the same page at rest',
        goal: { ratioAtMost: 2 },
      });
    }
  } finally {
    await pages.close();
    await rm(folder, { recursive: true, force: true });
  }
});
