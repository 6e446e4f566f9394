/*
 * Checks the run file reader from the inside out: which path is chosen, how the port is found in
 * the text, and what the whole read answers. The first two are plain functions called directly.
 * The full read works on real files in a temporary folder made for each test, reached through
 * KIVOMESH_RUN_FILE.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findHttpPort, readServiceRunFile, runFilePath } from './run-file';
import { memoryLog } from '../testing/memory-log';

describe('run file location', () => {
  // A system without an entry of its own, such as freebsd, falls back to the linux path.
  it.each([
    ['darwin', '/var/run/kivomesh/kivomesh.yaml'],
    ['win32', 'C:\\ProgramData\\KivoMesh\\run\\kivomesh.yaml'],
    ['linux', '/run/kivomesh/kivomesh.yaml'],
    ['freebsd', '/run/kivomesh/kivomesh.yaml'],
  ])('is fixed on %s', (platform, expected) => {
    expect(runFilePath(platform, {})).toBe(expected);
  });

  it('follows KIVOMESH_RUN_FILE when set', () => {
    expect(runFilePath('win32', { KIVOMESH_RUN_FILE: '/tmp/sim/kivomesh.yaml' })).toBe(
      '/tmp/sim/kivomesh.yaml',
    );
    // An empty override counts as unset, so the fixed path is used.
    expect(runFilePath('darwin', { KIVOMESH_RUN_FILE: '' })).toBe('/var/run/kivomesh/kivomesh.yaml');
  });
});

describe('port forms', () => {
  // The first match anywhere in the text wins: "admin_http_port: 9000" ends in the key, so it
  // gives 9000 before the real line is reached, and a commented line counts too. The digits stay
  // text, which keeps the leading zeros of 0080.
  it.each([
    ['http_port: 8080', '8080'],
    ['http_port:8080', '8080'],
    ['http_port: "8080"', '8080'],
    ["http_port: '8080'", '8080'],
    ['http_port:\t0080\n', '0080'],
    ['name: x\nhttp_port: 1\nhttp_port: 2\n', '1'],
    ['admin_http_port: 9000\nhttp_port: 8080\n', '9000'],
    ['# http_port: 7000\nhttp_port: 8080\n', '7000'],
  ])('%j gives %s', (text, port) => {
    expect(findHttpPort(text)).toBe(port);
  });

  // The colon must follow the key directly, so "http_port : 8080" does not match, while "auto"
  // fails for want of digits.
  it.each([['http_port: auto'], ['port: 8080'], ['http_port : 8080'], ['']])('%j has no port', (text) => {
    expect(findHttpPort(text)).toBeNull();
  });
});

describe('readServiceRunFile', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'run-file-test-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function read(file: string, log = memoryLog()) {
    return readServiceRunFile({ platform: 'linux', env: { KIVOMESH_RUN_FILE: file }, log });
  }

  it('gives the port and the path, and logs nothing of the content', async () => {
    const file = path.join(dir, 'kivomesh.yaml');
    fs.writeFileSync(file, 'secret_note: do-not-log-me\nhttp_port: "4321"\n');
    const log = memoryLog();
    await expect(read(file, log)).resolves.toEqual({ status: true, http_port: '4321', config_path: file });
    expect(log.lines.join('\n')).not.toContain('do-not-log-me');
  });

  it('reports a missing file with its path', async () => {
    const file = path.join(dir, 'missing.yaml');
    await expect(read(file)).resolves.toEqual({ status: false, error: 'Config file not found', path: file });
  });

  it('reports a file without a port with its path', async () => {
    const file = path.join(dir, 'kivomesh.yaml');
    fs.writeFileSync(file, 'http_port: none\n');
    await expect(read(file)).resolves.toEqual({
      status: false,
      error: 'http_port not found in config',
      path: file,
    });
  });

  it('turns a read failure into its message, without a path', async () => {
    // The folder itself is passed as the run file. It exists, so stat succeeds and the "not found"
    // answer is skipped; readFile then fails, and the outer catch answers with the message alone.
    const result = await read(dir);
    expect(result.status).toBe(false);
    expect(result.error).toMatch(/EISDIR/);
    expect(result).not.toHaveProperty('path');
  });
});
