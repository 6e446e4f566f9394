/// <reference lib="dom" />
// One remote-desktop view in headless Chromium against the stand-in's synthetic desktop, on the
// harness page: it connects and shows the remote screen, typed keys reach the remote text line,
// a connection that brings no frame recovers once, and a wrong password opens the prompt.
import { describe, expect, it } from 'vitest';
import { installBaseBridge, useSimBrowser } from './helpers/browser';

const web = useSimBrowser({ viewport: { width: 1000, height: 640 } });

/**
 * Kept on the page's window as __shell, each list in call order, and read back by the test through
 * evaluate.
 */
interface ShellRecord {
  capture: boolean[];
  clipboard: string[];
}

/** The shell's remote-desktop calls, recorded. */
async function installShell(): Promise<void> {
  // The script below spreads the bridge it finds on window. If none is there, the spread adds
  // nothing and the page gets just the two calls defined here.
  await installBaseBridge(web.page, web.sim.port);
  await web.page.addInitScript(() => {
    const record: ShellRecord = { capture: [], clipboard: [] };
    const w = window as unknown as { __shell: ShellRecord; desktopBridge?: object };
    w.__shell = record;
    w.desktopBridge = {
      ...w.desktopBridge,
      setRemoteDesktopKeyboardCapture: async (on: unknown) => {
        // The comparison turns the unknown argument into a plain boolean, so anything but true is
        // recorded as false.
        record.capture.push(on === true);
        return true;
      },
      writeRemoteDesktopClipboard: async (text: string) => {
        record.clipboard.push(text);
        return true;
      },
    };
  });
}

/**
 * Must be called before openView, since messages logged earlier are not replayed. The returned
 * array goes on growing while the page runs.
 */
function logLines(): string[] {
  const lines: string[] = [];
  web.page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * Waits for the canvas to exist, which says nothing about a picture yet; presenting does that.
 */
async function openView(query: string): Promise<void> {
  await web.page.goto(`${web.sim.url}/#/harness/desktop?${query}`);
  await web.page.locator('[data-test="remote-desktop-surface"]').waitFor();
}

/**
 * The overlay's removal is taken as the sign that the remote picture is showing. The recovery test
 * passes a longer limit, as its second connection takes more time.
 */
async function presenting(timeout = 10000): Promise<void> {
  await web.page.locator('[data-test="remote-desktop-overlay"]').waitFor({ state: 'detached', timeout });
}

/** A digest of the visible picture's pixels in a band given as fractions of its height. */
function bandDigest(top: number, bottom: number): Promise<number> {
  return web.page.evaluate(
    ([from, to]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-test="remote-desktop-surface"]')!;
      // For a canvas 720 high and the band 0.15 to 0.35, y is 108 and the height read is 252 - 108
      // = 144 rows.
      const y = Math.floor(canvas.height * from);
      const data = canvas
        .getContext('2d')!
        .getImageData(0, y, canvas.width, Math.floor(canvas.height * to) - y).data;
      let hash = 0;
      // Takes red and green from each four-byte pixel and folds them into a 32-bit number. Two
      // pixels with red 10 and green 20 give 150, then 150 * 31 + 150 = 4800. The result is useful
      // for comparing two pictures, not for its size.
      for (let i = 0; i < data.length; i += 4) hash = (Math.imul(hash, 31) + data[i]! + data[i + 1]! * 7) | 0;
      return hash;
    },
    [top, bottom] as const,
  );
}

describe('remote desktop view', () => {
  it('connects and shows the synthetic screen', async () => {
    const lines = logLines();
    await openView('deviceId=desktop-windows&deviceName=Office%20PC');
    await presenting();
    // Samples one pixel at mid-width, three quarters down, well below the band where the typing
    // test looks for its text.
    const [r, g, b] = await web.page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-test="remote-desktop-surface"]')!;
      return [...canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height * 0.75, 1, 1).data];
    });
    // The stand-in's teal background, not the black of an empty surface.
    expect(g).toBeGreaterThan(90);
    // Bounds leave room for small colour shifts: (0, 128, 128) passes all three checks, while
    // black fails the first.
    expect(b).toBeGreaterThan(100);
    expect(r).toBeLessThan(80);
    expect(lines.some((l) => l.includes('rd_frame_presented'))).toBe(true);
    // The log must name neither a password nor a session id, even on a successful connection.
    expect(lines.some((l) => /password|session_id=/.test(l))).toBe(false);
  });

  it('types keys into the remote text line and copies it back through the shell', async () => {
    // Init scripts take effect at the next navigation, so this has to come before openView.
    await installShell();
    await openView('deviceId=desktop-windows');
    await presenting();
    await web.page.locator('[data-test="remote-desktop-surface"]').click({ position: { x: 500, y: 560 } });
    // Lets changes caused by the click settle before the reference digest is taken; otherwise they
    // could pass for the typed text.
    await web.page.waitForTimeout(400);
    const before = await bandDigest(0.15, 0.35);
    await web.page.keyboard.type('hi');
    // The keys travel to the remote side and return as a new picture, so the digest is polled
    // until it differs.
    await expect.poll(() => bandDigest(0.15, 0.35), { timeout: 5000 }).not.toBe(before);
    await web.page.keyboard.press('Control+KeyC');
    await expect
      .poll(() => web.page.evaluate(() => (window as unknown as { __shell: ShellRecord }).__shell.clipboard))
      .toEqual(['hi']);
    const capture = await web.page.evaluate(
      () => (window as unknown as { __shell: ShellRecord }).__shell.capture,
    );
    // Capture may be switched more than once, so it is enough that it was turned on at some point.
    expect(capture).toContain(true);
  });

  it('recovers once when the first connection brings no frame', async () => {
    const lines = logLines();
    await openView('deviceId=desktop-first-frame-lost');
    await web.page
      .getByText('The first screen frame did not arrive. Reconnecting…')
      .first()
      .waitFor({ timeout: 15000 });
    await presenting(15000);
    // Exactly one start line: a second recovery would fail here even if the picture came in the
    // end.
    expect(lines.filter((l) => l.includes('rd_transport_recovery_start'))).toHaveLength(1);
    expect(lines.some((l) => l.includes('rd_transport_recovery_result') && l.includes('"presented"'))).toBe(
      true,
    );
  }, 45000);

  it('asks for the password after a wrong one, and connects with the one entered', async () => {
    // The wrong password goes in with the address, so the first attempt fails without any typing.
    // The device name given there is what the prompt quotes.
    await openView('deviceId=desktop-password&password=wrong&deviceName=Studio');
    const dialog = web.page.locator('.q-dialog');
    const prompt = dialog.getByText('Enter the remote access password for "Studio"');
    await prompt.waitFor();
    await dialog.locator('input').fill('secret');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // The prompt has to go before the picture is waited for, which shows that the entered password
    // was taken.
    await prompt.waitFor({ state: 'detached' });
    await presenting();
  });
});
