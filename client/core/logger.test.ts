import { describe, expect, it, vi } from 'vitest';
import { createApp, type ComponentPublicInstance } from 'vue';
import { createPageLogger, formatLogLine, frameworkLogTag } from './logger';
import { fakeBridge, shellLines, shellScope, silentConsole } from './testing/fakeBridge';
import type { PageGlobal } from './pageGlobal';

const cyclic: Record<string, unknown> = { a: 1 };
cyclic.self = cyclic;

describe('formatLogLine', () => {
  it.each([
    ['auth', 'signed in', undefined, '[auth] signed in'],
    ['', 'no tag', undefined, 'no tag'],
    ['', 42, undefined, '42'],
    ['t', 'x', 0, '[t] x 0'],
    ['t', 'x', false, '[t] x false'],
    ['t', 'x', '', '[t] x '],
    ['t', 'x', null, '[t] x'],
    ['t', 'x', { a: [1, 'b'] }, '[t] x {"a":[1,"b"]}'],
    ['t', 'x', 'Error: boom\n  at f', '[t] x Error: boom\n  at f'],
    ['t', 'x', cyclic, '[t] x [unserializable extra]'],
    ['t', 'x', 10n, '[t] x [unserializable extra]'],
    ['t', 'x', () => 1, '[t] x [unserializable extra]'],
  ])('case %#: %s %s', (tag, text, extra, line) => {
    expect(formatLogLine(tag, text, extra)).toBe(line);
  });
});

describe('page logger', () => {
  it('inside the shell sends each line with its level and writes the console by level', () => {
    const bridge = fakeBridge();
    const out = silentConsole();
    const log = createPageLogger({ scope: shellScope(bridge), console: out });
    log.logInfo('boot', 'ready');
    log.logWarn('ws', 'closed', { code: 1006 });
    log.logError('auth', 'failed');
    expect(shellLines(bridge)).toEqual([
      'INFO [boot] ready',
      'WARN [ws] closed {"code":1006}',
      'ERROR [auth] failed',
    ]);
    expect(out.log).toHaveBeenCalledWith('[boot] ready');
    expect(out.warn).toHaveBeenCalledWith('[ws] closed {"code":1006}');
    expect(out.error).toHaveBeenCalledWith('[auth] failed');
  });

  it('outside the shell writes the console only', () => {
    const out = silentConsole();
    const log = createPageLogger({ scope: {}, console: out });
    log.logInfo('boot', 'ready');
    expect(out.log).toHaveBeenCalledWith('[boot] ready');
  });

  it('never waits for or fails with the shell', async () => {
    const out = silentConsole();
    const rejecting = createPageLogger({
      scope: shellScope(fakeBridge({ writeLog: () => Promise.reject(new Error('gone')) })),
      console: out,
    });
    const throwing = createPageLogger({
      scope: shellScope(
        fakeBridge({
          writeLog: () => {
            throw new Error('gone');
          },
        }),
      ),
      console: out,
    });
    expect(() => rejecting.logError('a', 'b')).not.toThrow();
    expect(() => throwing.logError('a', 'b')).not.toThrow();
    await Promise.resolve();
    expect(out.error).toHaveBeenCalledTimes(2);
  });

  it('masks secrets on both outputs', () => {
    const bridge = fakeBridge();
    const out = silentConsole();
    const log = createPageLogger({ scope: shellScope(bridge), console: out });
    log.logError('files', 'GET /dataplane/list?path=%2F&password=open-sesame failed');
    expect(shellLines(bridge)).toEqual(['ERROR [files] GET /dataplane/list?path=%2F&password=*** failed']);
    expect(out.error).toHaveBeenCalledWith('[files] GET /dataplane/list?path=%2F&password=*** failed');
  });

  it('logs a failure of a call that should never fail as an error with its stack, and swallows it', async () => {
    const bridge = fakeBridge();
    const log = createPageLogger({ scope: shellScope(bridge), console: silentConsole() });
    const failure = new Error('store broke');
    failure.stack = 'Error: store broke\n  at read';
    const result = await Promise.reject(failure).catch(log.logUnexpected('mainLayout'));
    expect(result).toBeUndefined();
    expect(shellLines(bridge)).toEqual([
      'ERROR [mainLayout] unexpected failure: store broke Error: store broke\n  at read',
    ]);
  });

  it('logs a once-key once until its prefix is forgotten', () => {
    const out = silentConsole();
    const log = createPageLogger({ scope: {}, console: out });
    log.logOnce('ws:/a:closed', 'WARN', 'ws', 'closed a');
    log.logOnce('ws:/a:closed', 'ERROR', 'other', 'different text');
    log.logOnce('ws:/b:closed', 'WARN', 'ws', 'closed b');
    expect(out.warn.mock.calls).toEqual([['[ws] closed a'], ['[ws] closed b']]);
    expect(out.error).not.toHaveBeenCalled();

    log.clearLogOnce('ws:/a');
    log.logOnce('ws:/a:closed', 'WARN', 'ws', 'closed a');
    log.logOnce('ws:/b:closed', 'WARN', 'ws', 'closed b');
    expect(out.warn).toHaveBeenCalledTimes(3);

    log.clearLogOnce('WS:');
    log.logOnce('ws:/b:closed', 'WARN', 'ws', 'closed b');
    expect(out.warn).toHaveBeenCalledTimes(3);

    log.clearLogOnce('');
    log.logOnce('ws:/b:closed', 'WARN', 'ws', 'closed b');
    expect(out.warn).toHaveBeenCalledTimes(4);
  });
});

describe('installErrorHandlers', () => {
  function pageWithEvents() {
    const listeners = new Map<string, ((event: never) => void)[]>();
    const scope: PageGlobal = {
      addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    };
    const fire = (type: string, event: unknown) => listeners.get(type)?.forEach((l) => l(event as never));
    return { scope, listeners, fire };
  }

  it('installs the page-wide hooks once and reports errors and rejections', () => {
    const { scope, listeners, fire } = pageWithEvents();
    const out = silentConsole();
    const log = createPageLogger({ scope, console: out });
    log.installErrorHandlers();
    log.installErrorHandlers();
    expect(listeners.get('error')).toHaveLength(1);
    expect(listeners.get('unhandledrejection')).toHaveLength(1);

    const error = new Error('boom');
    fire('error', { message: 'boom', filename: 'app.js', lineno: 3, colno: 9, error });
    fire('error', {});
    fire('unhandledrejection', { reason: new Error('nope') });
    fire('unhandledrejection', { reason: 'plain' });
    const lines = out.error.mock.calls.map(([line]) => String(line));
    expect(lines[0]).toBe(`[window] Uncaught error: boom at app.js:3:9 ${error.stack}`);
    expect(lines[1]).toBe('[window] Uncaught error: unknown at ?:0:0');
    expect(lines[2]).toMatch(/^\[window\] Unhandled promise rejection: nope Error: nope/);
    expect(lines[3]).toBe('[window] Unhandled promise rejection: plain');
  });

  it("notes the browser's held-over resize observations once at INFO, not as an error", () => {
    const { scope, fire } = pageWithEvents();
    const out = silentConsole();
    createPageLogger({ scope, console: out }).installErrorHandlers();
    const notice = 'ResizeObserver loop completed with undelivered notifications.';
    fire('error', { message: notice });
    fire('error', { message: notice });
    expect(out.error).not.toHaveBeenCalled();
    expect(out.log.mock.calls).toEqual([[`[window] ${notice}`]]);
  });

  it('wraps the app hooks and still calls the ones installed before', () => {
    const out = silentConsole();
    const log = createPageLogger({ scope: {}, console: out });
    const app = createApp({});
    const earlierError = vi.fn();
    const earlierWarn = vi.fn();
    app.config.errorHandler = earlierError;
    app.config.warnHandler = earlierWarn;
    log.installErrorHandlers(app);

    const error = new Error('render failed');
    app.config.errorHandler?.(error, null, 'render function');
    app.config.warnHandler?.('missing prop', null as unknown as ComponentPublicInstance, 'at <Dialog>');
    expect(out.error).toHaveBeenCalledWith(
      `[${frameworkLogTag}] Component error (render function): render failed ${error.stack}`,
    );
    expect(out.warn).toHaveBeenCalledWith(`[${frameworkLogTag}] Component warning: missing prop at <Dialog>`);
    expect(earlierError).toHaveBeenCalledWith(error, null, 'render function');
    expect(earlierWarn).toHaveBeenCalledWith('missing prop', null, 'at <Dialog>');
  });
});
