/*
 * Runs the read-config handler against a real file on disk, with an in-memory runtime and log. The
 * same request is asked before and after the file exists, so an answer kept from the first call
 * would fail the second.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createMemoryRuntime } from '../../runtime/memory';
import { IpcRegistry } from '../ipc/registry';
import { ShellWindows } from '../ipc/windows';
import type { ShellLogger } from '../logs/types';
import { readServiceRunFile, registerReadConfig } from './index';

let dir = '';
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

it('reads the run file afresh for every read-config request, from any shell window', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'read-config-test-'));
  const file = path.join(dir, 'kivomesh.yaml');
  const lines: string[] = [];
  const add = (...values: unknown[]) => lines.push(values.map((v) => JSON.stringify(v)).join(' '));
  const log: ShellLogger = { info: add, warn: add, error: add, debug: add, write: add, addSecret: () => {} };
  const rt = createMemoryRuntime({ platform: 'win32', ready: true });
  const windows = new ShellWindows();
  const registry = new IpcRegistry(rt.ipc, windows, log);
  registerReadConfig(
    registry,
    () => readServiceRunFile({ platform: 'win32', env: { KIVOMESH_RUN_FILE: file }, log }),
    log,
  );
  const detached = rt.createWindow({ width: 800, height: 600 });
  // Added as a detached window, not the main one, so the answers below show that the request is
  // not reserved for the main page.
  windows.add(detached, 'detached');

  await expect(rt.world.invoke(detached, 'read-config')).resolves.toMatchObject({
    status: false,
    path: file,
  });
  // The number is unquoted here but comes back as the string '8123', because the port is cut out
  // of the text and not parsed.
  fs.writeFileSync(file, 'http_port: 8123\n');
  await expect(rt.world.invoke(detached, 'read-config')).resolves.toEqual({
    status: true,
    http_port: '8123',
    config_path: file,
  });
  // One such line is logged per request; the result line has other wording, so two requests give
  // exactly two matches.
  expect(lines.filter((l) => l.includes('read-config requested'))).toHaveLength(2);
});
