// The terminal socket over a real socket, with real shells in real pseudo-terminals.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openTestSocket, startTestSim, type TestSim } from '../testing';
import { terminalSlot } from './area';

let sim: TestSim;

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(async () => {
  await sim?.stop();
});
beforeEach(() => {
  sim.reset();
  // Set after the reset so that the reset cannot undo it; signed out, the socket's hook would
  // answer 401.
  sim.state.session.signedIn = true;
});

/**
 * Without a password the query is left out altogether, which the service treats like an empty one.
 */
const socketPath = (id: string, password?: string) =>
  `/dataplane/terminal/ws/${encodeURIComponent(id)}` +
  (password === undefined ? '' : `?password=${encodeURIComponent(password)}`);

/** A page's end of the socket: text messages parsed, binary output gathered as text. */
class Page {
  output = '';
  texts: unknown[] = [];
  readonly closed: Promise<number>;
  /**
   * Wake-up calls of pending `waitForOutput` loops; each incoming message runs and clears them.
   */
  private waiters: (() => void)[] = [];

  /**
   * Listeners are attached before the connection opens, so a message or close that follows the
   * opening at once is not missed.
   */
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer, isBinary) => {
      if (isBinary) this.output += data.toString('utf8');
      else this.texts.push(JSON.parse(data.toString('utf8')));
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static async open(id: string, password?: string): Promise<Page> {
    const page = new Page(new WebSocket(`ws://127.0.0.1:${sim.port}/api/v1${socketPath(id, password)}`));
    await new Promise((resolve, reject) => {
      page.ws.once('open', resolve);
      page.ws.once('error', reject);
    });
    return page;
  }

  type(text: string): void {
    this.ws.send(text);
  }

  async waitForOutput(pattern: RegExp, what: string): Promise<RegExpMatchArray> {
    const deadline = Date.now() + 15000;
    for (;;) {
      // Searches everything received so far, the echo of typed commands included, so a pattern
      // must not match the command line itself.
      const match = this.output.match(pattern);
      if (match) return match;
      if (Date.now() > deadline) throw new Error(`no ${what} in: ${JSON.stringify(this.output.slice(-400))}`);
      // Wakes on the next message or after 200 ms, whichever is first, so the deadline is still
      // checked when the shell is silent. The later of the two resolves has no effect.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  }
}

const isAlive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function eventually(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('terminal socket', () => {
  it('runs a shell: typed commands run, their output comes back, a resize reaches the pty', async () => {
    const page = await Page.open('terminal-shell');
    // The shell does the sum, so "answer-42" can come only from running the command and not from
    // the terminal echoing it.
    page.type('echo "answer-$((6 * 7))"\r');
    await page.waitForOutput(/answer-42/, 'echo output');
    page.type('stty size\r');
    // `stty size` prints rows before columns: 24 80 for the default size, and 43 132 after the
    // resize below.
    await page.waitForOutput(/\b24 80\b/, 'the starting size');
    // Sent before the next command on the same socket, so the resize is handled before the shell
    // receives that line.
    page.type(JSON.stringify({ action: 'resize', cols: 132, rows: 43 }));
    page.type('stty size; echo "home=$HOME"; pwd\r');
    await page.waitForOutput(/\b43 132\b/, 'the new size');
    const [, home] = await page.waitForOutput(/home=(\/\S+)/, 'the home folder');
    expect(home).toContain('/terminal/device-terminal-shell');
    expect(page.texts).toEqual([]);
    page.ws.close();
  });

  it('hangs up the shell and what it started when the page closes the socket', async () => {
    const page = await Page.open('terminal-shell');
    // `$$` is the shell's own process id and `$!` that of the background `sleep`. The echoed line
    // holds no digits after "pids=", so only the real output matches.
    page.type('sleep 600 & echo "pids=$$,$!"\r');
    const [, shell, child] = await page.waitForOutput(/pids=(\d+),(\d+)/, 'the process ids');
    expect(isAlive(Number(shell))).toBe(true);
    page.ws.close();
    // SIGHUP goes out at once and SIGKILL 3 seconds later, so the 10 second limit also covers a
    // shell that outlives the hang-up.
    await eventually(() => !isAlive(Number(shell)) && !isAlive(Number(child)), 'the shell to end');
  });

  it('closes the socket normally when the shell exits', async () => {
    const page = await Page.open('terminal-shell');
    page.type('exit\r');
    expect(await page.closed).toBe(1000);
  });

  it('holds back a flood while the page does not read, and delivers it once the page reads again', async () => {
    const page = await Page.open('terminal-shell');
    // The page stops reading its socket, as a busy page would.
    (page.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    page.type('yes flood-line\r');
    // Looks at the service's end of the connection, whose `bufferedAmount` is the figure the relay
    // compares with its marks.
    const server = () => sim.hub.subscribers('/dataplane/terminal/ws/*')[0]!.socket;
    await new Promise((r) => setTimeout(r, 1500));
    const first = server().bufferedAmount;
    // A second sample one second later tells a held-back flood from one that is merely still
    // growing.
    await new Promise((r) => setTimeout(r, 1000));
    const second = server().bufferedAmount;
    // Without back-pressure `yes` queues megabytes a second here.
    expect(first).toBeLessThan(2 * 1024 * 1024);
    // The relay checks the 1 MiB mark after sending a frame, so the buffer may end somewhat above
    // it; 2 MiB leaves room for that.
    expect(second).toBeLessThan(2 * 1024 * 1024);
    // Reading again drains the service's buffer, and the pty resumes once no more than 256 KiB is
    // left.
    (page.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    // The pty turns each newline of `yes` into a carriage return and a newline.
    await page.waitForOutput(/flood-line\r\nflood-line/, 'the flood');
    page.ws.close();
  });

  it.each([
    ['no password', undefined, 'this device requires a remote access password'],
    ['a wrong password', 'nope', 'incorrect password'],
  ])(
    'answers a device that asks a password, given %s, with an error and a close',
    async (_, password, error) => {
      const page = await Page.open('terminal-password', password);
      // Messages arrive before the close that follows them, so after this wait `texts` is
      // complete.
      expect(await page.closed).toBe(1000);
      expect(page.texts).toEqual([{ error }]);
      expect(page.output).toBe('');
    },
  );

  it('starts the shell for the right password, however it is spelled in the query', async () => {
    // Unencoded, `&` or `#` would cut the password short, and `é` has to survive percent-encoding
    // as UTF-8.
    terminalSlot(sim).profiles.set('terminal-special', { password: 'p&ss w?rd#=é' });
    const page = await Page.open('terminal-special', 'p&ss w?rd#=é');
    page.type('echo "in-$((1 + 1))"\r');
    await page.waitForOutput(/in-2/, 'shell output');
    page.ws.close();
  });

  it('tells a recorded session so before any output', async () => {
    const page = await Page.open('2001');
    page.type('echo "rec-$((2 + 3))"\r');
    await page.waitForOutput(/rec-5/, 'shell output');
    // Shell output travels in binary frames, so the notice must be the only text message.
    expect(page.texts).toEqual([
      { type: 'audit', recording: true, message: 'This terminal session is being logged.' },
    ]);
    page.ws.close();
  });

  // The first two are refused while the device is looked up, the third by its profile's error, and
  // the last closes without a word. All four end with the normal code 1000.
  it.each([
    ['1005', [{ error: 'failed to dial: the device is offline' }]],
    ['no-such-device', [{ error: 'unknown device' }]],
    ['terminal-denied', [{ error: 'remote access denied' }]],
    ['terminal-close-at-once', []],
  ])('ends a connection to %s without a shell', async (id, texts) => {
    const page = await Page.open(id);
    expect(await page.closed).toBe(1000);
    expect(page.texts).toEqual(texts);
    expect(page.output).toBe('');
  });
});

describe('who may open a terminal', () => {
  // The 401 and 502 come from the terminal's own hook; the two 403 rows stay signed in, so only
  // the foreign Origin or Host can be the cause.
  it.each([
    ['a signed-out service', {}, false, 401],
    ['a foreign page', { origin: 'https://pages.example' }, true, 403],
    ['a foreign Host', { host: `evil.example:0` }, true, 403],
    ['an unreachable device', {}, true, 502],
  ])('refuses the upgrade for %s', async (what, headers, signedIn, status) => {
    // Sockets of earlier tests may still be closing, so only subscribers that were not there
    // before count as opened.
    const before = new Set(sim.hub.subscribers('/dataplane/terminal/ws/*'));
    sim.state.session.signedIn = signedIn;
    const id = what === 'an unreachable device' ? 'terminal-unreachable' : 'terminal-shell';
    await expect(openTestSocket(sim.port, socketPath(id), headers)).rejects.toThrow(
      `upgrade refused: ${status}`,
    );
    const opened = sim.hub.subscribers('/dataplane/terminal/ws/*').filter((sub) => !before.has(sub));
    expect(opened).toEqual([]);
  });
});
