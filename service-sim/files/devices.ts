/** The simulated file systems of the demo devices and what each holds at the start. */
import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { PathStyle } from './names';
import { SandboxTree } from './sandbox';

export interface SeedTree {
  [name: string]: SeedTree | string;
}

export interface FileDeviceProfile {
  style: PathStyle;
  caseInsensitive: boolean;
  home: string;
  denied: string[];
  /** The remote-access password the device asks for; empty when it asks none. */
  password: string;
  /** Sent as `audit_recording` with remote listings when set. */
  auditRecording?: boolean;
  seed: SeedTree;
}

const DOCUMENTS: SeedTree = {
  'report.pdf': 'PDF report of the quarter\n',
  'notes.txt': 'Shopping: milk, bread\n',
  Drafts: {},
};

/** Device id → its file system. This device's id is the scenario's `thisDevice` (1001). */
export function demoFileDevices(): Record<string, FileDeviceProfile> {
  return {
    '1001': {
      style: 'posix',
      caseInsensitive: false,
      home: '/home/demo',
      denied: ['/home/demo/Restricted'],
      password: '',
      seed: {
        home: {
          demo: {
            Documents: DOCUMENTS,
            Pictures: { 'holiday.jpg': 'not really a picture\n' },
            Restricted: { 'secret.txt': 'kept away\n' },
            '.bashrc': 'export EDITOR=vi\n',
          },
        },
      },
    },
    '1002': {
      style: 'windows',
      caseInsensitive: true,
      home: 'C:\\Users\\demo',
      denied: ['C:\\Windows'],
      password: '',
      auditRecording: false,
      seed: {
        C: {
          Users: {
            demo: { Desktop: {}, Documents: { 'Report.PDF': 'older report\n', 'budget.xlsx': 'cells\n' } },
          },
          Windows: { 'system.ini': '[boot]\n' },
        },
      },
    },
    '1003': {
      style: 'posix',
      caseInsensitive: true,
      home: '/Users/demo',
      denied: ['/Users/demo/Library'],
      password: '',
      seed: { Users: { demo: { Documents: { 'Notes.txt': 'mac notes\n' }, Library: {} } } },
    },
    '1004': {
      style: 'posix',
      caseInsensitive: false,
      home: '/home/server',
      denied: ['/root'],
      // A fake device of this stand-in, like the demo account.
      password: 'home-server-demo',
      seed: { home: { server: { backups: { 'db.dump': 'rows\n' } } }, root: {} },
    },
    '2001': {
      style: 'windows',
      caseInsensitive: true,
      home: 'C:\\Users\\mina\\Shared',
      denied: ['C:\\Users\\mina\\Private'],
      password: '',
      auditRecording: true,
      seed: { C: { Users: { mina: { Shared: { 'plan.docx': 'plan\n' }, Private: {} } } } },
    },
  };
}

const SEED_TIME = new Date('2026-11-20T09:30:00Z');

async function writeSeed(dir: string, tree: SeedTree): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const [name, value] of Object.entries(tree)) {
    const target = path.join(dir, name);
    if (typeof value === 'string') {
      await writeFile(target, value);
      await utimes(target, SEED_TIME, SEED_TIME);
    } else {
      await writeSeed(target, value);
    }
  }
}

/** Lays out a device's tree afresh in `root` and gives its sandbox. */
export async function createDeviceTree(root: string, profile: FileDeviceProfile): Promise<SandboxTree> {
  await rm(root, { recursive: true, force: true });
  await writeSeed(root, profile.seed);
  return new SandboxTree({
    root,
    style: profile.style,
    caseInsensitive: profile.caseInsensitive,
    home: profile.home,
    denied: profile.denied,
  });
}
