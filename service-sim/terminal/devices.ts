// How each device id behaves on the terminal socket: the demo devices by their records, plus named
// test devices that script the endings and notices a terminal tab must show.
import type { SimState } from '../area';

export type TerminalBehaviour =
  /** A real shell. */
  | 'shell'
  /** Accepts the socket and closes it before saying anything, as a service too old for terminals. */
  | 'close-at-once'
  /** Refuses the upgrade, as an unreachable device would look to the page. */
  | 'refuse-upgrade';

export interface TerminalProfile {
  behaviour: TerminalBehaviour;
  /** The remote-access password the device asks for; empty when it asks none. */
  password: string;
  /** Sent as an "audit" message before any output; none when absent. */
  audit?: { recording: boolean; message: string };
  /** An error the device answers with instead of a shell (then the socket closes). */
  error?: string;
}

const shell: TerminalProfile = { behaviour: 'shell', password: '' };

/** Per demo device, what differs from a plain shell. */
const demoOverrides: Record<string, Partial<TerminalProfile>> = {
  // A fake password of this stand-in, the same its desktop and file system ask.
  '1004': { password: 'home-server-demo' },
  '2001': { audit: { recording: true, message: 'This terminal session is being logged.' } },
};

const scripted: Record<string, Partial<TerminalProfile>> = {
  'terminal-shell': {},
  'terminal-password': { password: 'secret' },
  'terminal-recorded': { audit: { recording: true, message: 'This terminal session is being logged.' } },
  'terminal-not-fully-recorded': {
    audit: { recording: false, message: 'This terminal session is not fully recorded.' },
  },
  'terminal-recording-blocked': {
    audit: { recording: false, message: 'Remote activity recording unavailable; Terminal session blocked.' },
    error: 'Remote activity recording unavailable; Terminal session blocked.',
  },
  'terminal-denied': { error: 'remote access denied' },
  'terminal-shared-disabled': { error: 'Terminal is disabled for this shared account' },
  'terminal-close-at-once': { behaviour: 'close-at-once' },
  'terminal-unreachable': { behaviour: 'refuse-upgrade' },
};

export type ResolvedTerminal =
  { kind: 'terminal'; profile: TerminalProfile } | { kind: 'refused'; error: string };

export function resolveTerminalDevice(
  id: string,
  state: Pick<SimState, 'remoteDevices' | 'thisDevice'>,
  custom: ReadonlyMap<string, Partial<TerminalProfile>>,
): ResolvedTerminal {
  const own = custom.get(id) ?? (Object.hasOwn(scripted, id) ? scripted[id] : undefined);
  if (own) return { kind: 'terminal', profile: { ...shell, ...own } };
  if (id === state.thisDevice.id) return { kind: 'terminal', profile: shell };
  const device = state.remoteDevices.find((d) => d.id === id);
  if (!device) return { kind: 'refused', error: 'unknown device' };
  if (device.status !== 'online') return { kind: 'refused', error: 'failed to dial: the device is offline' };
  const overrides = Object.hasOwn(demoOverrides, id) ? demoOverrides[id] : {};
  return { kind: 'terminal', profile: { ...shell, ...overrides } };
}

/** The error a device answers a password with, or undefined when the password lets the shell start. */
export function passwordError(profile: TerminalProfile, given: string): string | undefined {
  if (!profile.password) return undefined;
  if (!given) return 'this device requires a remote access password';
  return given === profile.password ? undefined : 'incorrect password';
}
