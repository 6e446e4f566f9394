/*
 * Runs recordingFolderProblem over a table of paths, some made up and some real entries in a
 * temporary folder, and expects null or a piece of the refusal text.
 */
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordingFolderProblem } from './recording-folder';

/**
 * Made while the file loads, because it.each needs the paths before any hook runs.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'kivomesh-recording-folder-'));
writeFileSync(path.join(scratch, 'a-file'), 'x');
// The link's own path lies outside the system folders, so it takes the lstat check to refuse it.
symlinkSync('/etc', path.join(scratch, 'link-to-etc'));

describe('recording folder', () => {
  it.each([
    ['/var/lib/kivomesh/remote-activity', null],
    ['C:\\ProgramData\\KivoMesh\\data\\remote-activity', null],
    [scratch, null],
    [path.join(scratch, 'not-yet'), null],
    ['relative/folder', 'absolute'],
    ['/var/lib/../../etc', '"." or ".."'],
    ['/etc/kivomesh', 'system folder'],
    ['/', 'system folder'],
    ['C:\\Windows\\System32', 'system folder'],
    ['/tmp/a\nb', 'not a valid path'],
    [path.join(scratch, 'link-to-etc'), 'link'],
    [path.join(scratch, 'a-file'), 'not a folder'],
  ])('%j: %s', (folder, problem) => {
    const found = recordingFolderProblem(folder);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
