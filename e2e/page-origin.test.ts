// Our pages have an origin of their own, and the service takes calls from nothing else: tried as an
// attacker would (a web page on another loopback port, with a sandboxed frame and a plain form post), and
// as the user does (the real shell's pages calling the stand-in).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './helpers/browser';
import { until, type TestPage } from './helpers/devtools';
import { ShellProcess } from './helpers/shell-process';
import { startTestSim, type TestSim } from './sim';

let sim: TestSim;
beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await sim?.stop();
});

/** The hostile page: a sandboxed frame (origin "null") tries the service, and a form posts to it. */
function hostilePage(port: number, sn: string): string {
  const service = `http://127.0.0.1:${port}/api/v1`;
  // The read helper turns both success and failure into an entry in results, and the socket
  // promise resolves either way, so the frame posts a single message once all three attempts have
  // settled.
  const frame = `<script>
    const results = {};
    const done = () => parent.postMessage(JSON.stringify(results), '*');
    const read = (name, url, options) => fetch(url, options).then((r) => r.text()).then(
      (text) => { results[name] = text; }, (error) => { results[name] = 'refused: ' + error.name; });
    Promise.all([
      read('account', '${service}/auth/login/status'),
      read('toggle', '${service}/service/toggle', { method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ enable: false }) }),
      new Promise((resolve) => {
        const socket = new WebSocket('ws://127.0.0.1:${port}/api/v1/dataplane/status/ws');
        socket.onmessage = (e) => { results.socket = String(e.data).slice(0, 80); resolve(); };
        socket.onerror = () => { results.socket = 'refused'; resolve(); };
      }),
    ]).then(done, done);
  </script>`;
  // Without allow-same-origin the frame's origin is opaque. A double quote in its script would end
  // the srcdoc attribute, so it is escaped. The form's text/plain post needs no preflight, so the
  // browser sends it and the service itself has to turn it down.
  return `<!doctype html><title>Somewhere else</title>
    <iframe sandbox="allow-scripts allow-forms" srcdoc="${frame.replace(/"/g, '&quot;')}"></iframe>
    <form id="signout" method="post" enctype="text/plain" action="${service}/auth/logout/${encodeURIComponent(sn)}">
      <input name="x" value="y"></form>
    <script>
      window.results = null;
      addEventListener('message', (e) => { window.results = JSON.parse(e.data); });
    </script>`;
}

describe('a web page on another loopback origin', () => {
  let browser: Browser;
  let server: http.Server;

  beforeAll(async () => {
    browser = await launchChromium();
    server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(hostilePage(sim.port, sim.state.thisDevice.sn));
    });
    // Port 0 lets the system pick a free one, which makes this page another origin than the
    // service. The address can be read only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  it('reads nothing, opens no socket and changes nothing, from a sandboxed frame or a form', async () => {
    // Signed in beforehand, because otherwise the check after the form post would pass even if the
    // sign-out had worked.
    sim.state.session.signedIn = true;
    const serviceWasOn = sim.state.service.enable;
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // window.results stays null until the frame's message arrives.
    const results = await until(
      () => page.evaluate(() => (window as unknown as { results: unknown }).results),
      10000,
    );
    // A TypeError from fetch says that the page couldn't read an answer, not that the request had
    // no effect. That is why the service's own state is compared at the end.
    expect(results).toEqual({
      account: 'refused: TypeError',
      toggle: 'refused: TypeError',
      socket: 'refused',
    });
    // Submitting navigates the page away and takes window.results with it, so the results are read
    // first.
    await page.evaluate(() => (document.getElementById('signout') as HTMLFormElement).submit());
    await page.waitForLoadState('load');
    expect(sim.state.session.signedIn).toBe(true);
    expect(sim.state.service.enable).toBe(serviceWasOn);
    await page.close();
  });
});

describe("the desktop app's pages", () => {
  let shell: ShellProcess;
  let page: TestPage;

  beforeAll(async () => {
    shell = ShellProcess.start({ runFile: path.join(sim.tempDir, 'kivomesh.yaml') });
    await shell.line(/Page loaded successfully/, 30000);
    // Picks the main window by origin; the slash at the end keeps a longer host name from
    // matching.
    page = await (await shell.browser()).page((url) => url.startsWith('https://app.kivomesh.localhost/'));
  });
  afterAll(async () => {
    await shell?.stop();
  });

  it('run at an origin of their own, a secure context, and reach the service unprompted', async () => {
    expect(await page.evaluate('[location.origin, isSecureContext]')).toEqual([
      'https://app.kivomesh.localhost',
      true,
    ]);
    // Parsing the body proves more than reaching the service: the browser lets a page read an
    // answer from another origin only if the service allows that origin.
    const status = await page.evaluate<{ status: boolean }>(
      `fetch('http://127.0.0.1:${sim.port}/api/v1/auth/login/status').then((r) => r.json())`,
    );
    expect(status.status).toBe(true);
    // The first message settles it, whatever its content, and an error rejects at once with a
    // clear reason.
    const first = await page.evaluate<string>(`new Promise((resolve, reject) => {
      const socket = new WebSocket('ws://127.0.0.1:${sim.port}/api/v1/dataplane/status/ws');
      socket.onmessage = (e) => { resolve(String(e.data).slice(0, 20)); socket.close(); };
      socket.onerror = () => reject(new Error('socket refused'));
    })`);
    expect(first.length).toBeGreaterThan(0);
  });
});

describe('the Quick File Drop window', () => {
  it('keeps its storage apart from the main window, and starts each run with none', async () => {
    const first = ShellProcess.start({ runFile: path.join(sim.tempDir, 'kivomesh.yaml') });
    // Declared outside the try because the second run needs the first one's directory.
    let configHome: string;
    try {
      await first.line(/Page loaded successfully/, 30000);
      const browser = await first.browser();
      const main = await browser.page((url) => url.startsWith('https://app.kivomesh.localhost/'));
      // Set before the drop window opens, so that shared storage would show up there as "main"
      // instead of null.
      await main.evaluate('localStorage.setItem("mark", "main")');
      await main.evaluate('desktopBridge.openQuickFileDropWindow()');
      const drop = await browser.page((url) => url.startsWith('https://drop.kivomesh.localhost/'));
      expect(await drop.evaluate('[typeof desktopBridge, localStorage.getItem("mark")]')).toEqual([
        'object',
        null,
      ]);
      await drop.evaluate('localStorage.setItem("mark", "drop")');
      // The drop window has just written the same key, which must leave the main window's value
      // alone.
      expect(await main.evaluate('localStorage.getItem("mark")')).toBe('main');
      configHome = first.configHome;
    } finally {
      // Waiting for the exit keeps two runs from using one configHome at the same time.
      // first.stop() is left to the end, after the second run is done with the directory.
      first.child.kill('SIGTERM');
      await first.exited;
    }
    const second = ShellProcess.start({ runFile: path.join(sim.tempDir, 'kivomesh.yaml'), configHome });
    try {
      await second.line(/Page loaded successfully/, 30000);
      const browser = await second.browser();
      const main = await browser.page((url) => url.startsWith('https://app.kivomesh.localhost/'));
      // Proves that the second run did take over the stored data. Without this, the null expected
      // from the drop window below could just mean a fresh profile.
      expect(await main.evaluate('localStorage.getItem("mark")')).toBe('main');
      await main.evaluate('desktopBridge.openQuickFileDropWindow()');
      const drop = await browser.page((url) => url.startsWith('https://drop.kivomesh.localhost/'));
      expect(await drop.evaluate('localStorage.getItem("mark")')).toBeNull();
    } finally {
      await second.stop();
      await first.stop();
    }
  });
});
