// Quick File Drop as the user meets it in the real shell against the stand-in: a file handed to a
// second launch shows in the Quick File Drop window, is sent by clicks to the account's other device,
// and arrives there whole; closing the window while a drop runs asks first.
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileDropModelOf } from '../service-sim/file-drop/area';
import { filesWorldOf } from '../service-sim/files/area';
import { until, type TestPage } from './helpers/devtools';
import { clickOn } from './helpers/pointer';
import { ShellProcess } from './helpers/shell-process';
import { startTestSim, type TestSim } from './sim';

/**
 * For checking that something does not happen, where there is no event to wait for.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let sim: TestSim;
let shell: ShellProcess;
let home: string;
let runFile: string;

beforeAll(async () => {
  sim = await startTestSim();
  // The session is signed in before the shell starts, so its first page load already finds a
  // signed-in user.
  sim.state.session.signedIn = true;
  sim.state.changed('session');
  home = await mkdtemp(path.join(os.tmpdir(), 'kivomesh-e2e-drop-home-'));
  runFile = path.join(sim.tempDir, 'kivomesh.yaml');
  shell = ShellProcess.start({ runFile });
  // The second launches need a running first shell to hand their file to, so nothing proceeds
  // until its page has loaded.
  await shell.line(/Page loaded successfully/, 30000);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these were assigned. The shell stops
  // first, while the service it talks to is still up.
  await shell?.stop();
  await sim?.stop();
  await rm(home, { recursive: true, force: true });
});

/** A real click in the middle of the enabled element marked with data-test, once it has settled. */
function click(page: TestPage, test: string, index = 0): Promise<void> {
  // The script gives null while the element is missing or disabled. Since closest starts at the
  // element itself, a disabled button and a button inside a disabled area are both turned down.
  return clickOn(
    page,
    `(() => {
      const el = document.querySelectorAll('[data-test="${test}"]')[${index}];
      return el && !el.closest('[disabled], [aria-disabled="true"]') ? el : null;
    })()`,
    `a clickable ${test}`,
  );
}

/**
 * Gives the trimmed texts in document order, and an empty array when nothing matches, so callers
 * can use the length as a test of presence.
 */
const texts = (page: TestPage, test: string) =>
  page.evaluate<string[]>(
    `[...document.querySelectorAll('[data-test="${test}"]')].map((el) => el.textContent.trim())`,
  );

async function shareFromSecondLaunch(name: string, bytes: Buffer): Promise<TestPage> {
  const original = path.join(home, name);
  await writeFile(original, bytes);
  // Shares the run file and the configuration folder with the first shell, so that this launch
  // finds the running one. It is expected to pass the path on and exit with 0, which is why the
  // window is then looked up in the first shell's browser.
  const second = ShellProcess.start({ runFile, configHome: shell.configHome, args: [original] });
  expect(await second.exited).toBe(0);
  const browser = await shell.browser();
  const page = await browser.page((url) => url.includes('#/detached/quick-file-drop'), 20000);
  // Looks for the name among the others, because a file shared earlier may still be listed.
  await until(async () => (await texts(page, 'qfd-file-name')).includes(name), 20000, `${name} in the list`);
  return page;
}

async function sendToFirstDevice(page: TestPage): Promise<void> {
  // Mouse events take viewport coordinates, so the second option must be scrolled into view before
  // its rectangle is measured.
  await page.evaluate(
    `document.querySelectorAll('[data-test="qfd-target-mode"] .q-radio')[1].scrollIntoView()`,
  );
  // Aims 10 pixels in from the left edge at half height: an option at x 40, y 200 and 40 high is
  // clicked at (50, 220).
  const radio = await page.evaluate<{ x: number; y: number }>(`(() => {
    const r = document.querySelectorAll('[data-test="qfd-target-mode"] .q-radio')[1].getBoundingClientRect();
    return { x: r.x + 10, y: r.y + r.height / 2 };
  })()`);
  // A press and a release at the same point with clickCount 1 make one click.
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await page.send('Input.dispatchMouseEvent', { type, ...radio, button: 'left', clickCount: 1 });
  }
  await until(
    async () => (await texts(page, 'qfd-device-field')).some((text) => text.includes('Office Desktop')),
    15000,
    'the online devices offered',
  );
  await click(page, 'qfd-send');
}

describe('Quick File Drop in the shell', () => {
  it('sends a file from a second launch to the other device, which receives it whole', async () => {
    // Each byte is its index times 7, modulo 256, so index 37 gives 259 % 256 = 3. The values vary
    // along the file, so pieces lost or out of place would show in the comparison, unlike in a
    // file of equal bytes.
    const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256));
    const page = await shareFromSecondLaunch('holiday.bin', bytes);
    expect(await page.evaluate('document.title')).toBe('KivoMesh — File Drop');

    await sendToFirstDevice(page);
    await until(
      async () => (await texts(page, 'qfd-status')).includes('Transfer completed'),
      30000,
      'the transfer to complete',
    );
    const model = fileDropModelOf(sim);
    // An array matches only at equal length, so this also says there was exactly one delivery.
    expect(model.world.delivered).toMatchObject([{ deviceId: '1002', name: 'holiday.bin', size: 300_000 }]);
    const root = filesWorldOf(sim.state).roots.get('1002')!;
    expect(await readFile(path.join(root, 'C', 'Users', 'demo', 'Downloads', 'holiday.bin'))).toEqual(bytes);
    expect((await texts(page, 'qfd-progress-line'))[0]).toMatch(/^100% · /);
    // The shared file stays listed for another send, its private copy still there.
    expect(await texts(page, 'qfd-file-name')).toEqual(['holiday.bin']);
    // The temporary folder is shared by the whole machine and may hold such folders from
    // elsewhere. One without holiday.bin becomes null, and a single fitting copy is enough.
    const staged = (await readdir(os.tmpdir())).filter((n) => n.startsWith('kivomesh-file-drop-source-'));
    const copies = await Promise.all(
      staged.map((folder) => stat(path.join(os.tmpdir(), folder, 'holiday.bin')).catch(() => null)),
    );
    // The mask drops the file-type bits: 0o100600 & 0o777 is 0o600, readable and writable by the
    // owner alone.
    expect(copies.some((copy) => copy !== null && (copy.mode & 0o777) === 0o600)).toBe(true);
  });

  it('asks before closing the window while the drop runs, and keeping it leaves the window open', async () => {
    const model = fileDropModelOf(sim);
    // At this rate the 2,000,000 bytes below need about 100 seconds, so the drop is still running
    // when the window is asked to close.
    model.world.bytesPerSecond = 20_000;
    const browser = await shell.browser();
    const page = await shareFromSecondLaunch('big.bin', Buffer.alloc(2_000_000, 1));
    await sendToFirstDevice(page);
    await until(
      async () => (await texts(page, 'qfd-cancel-transfer')).length > 0,
      15000,
      'the transfer to start',
    );
    await page.send('Page.close');
    await until(
      async () => (await texts(page, 'confirm-title')).includes('Cancel transfer before closing?'),
      10000,
      'the close question',
    );
    await click(page, 'confirm-cancel');
    await until(async () => (await texts(page, 'confirm-title')).length === 0, 10000, 'the question to go');
    // Gives a window that was closing in spite of the answer time to disappear before the check.
    await pause(500);
    expect((await browser.targets()).some((t) => t.targetId === page.targetId)).toBe(true);

    await page.send('Page.close');
    await until(async () => (await texts(page, 'confirm-ok')).length > 0, 10000, 'the question again');
    await click(page, 'confirm-ok');
    await until(
      async () => !(await browser.targets()).some((t) => t.targetId === page.targetId),
      10000,
      'the window to close',
    );
    // The one delivery is holiday.bin from the test before, so big.bin was not delivered. This
    // count relies on the tests running in order.
    const batch = model.world.delivered.length;
    expect(batch).toBe(1);
  });
});
