// Shortcut keys, seen before the page. For a key that can be a shortcut, the page agent's capturing
// keydown listener asks a synchronous request of a URL that never reaches the network; the runtime
// answers it from the Fetch domain, after offering the key to the shell: "1" when the shell took it
// (the agent then keeps it from the page), "0" otherwise. The page's thread waits meanwhile, so the keys
// typed in that time queue up in order instead of being dropped.
import { randomBytes } from 'node:crypto';
import type { KeyInput } from '../types';

/** A URL of its own per run, on a name that cannot resolve. */
export function keyGateUrl(): string {
  return `https://kivomesh.invalid/key-${randomBytes(9).toString('hex')}`;
}

/** The key the agent asked about, or null for a request that is not one of its questions. */
export function keyOfQuestion(url: string, gateUrl: string): KeyInput | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (`${parsed.origin}${parsed.pathname}` !== gateUrl) return null;
  let facts: unknown;
  try {
    facts = JSON.parse(parsed.searchParams.get('k') ?? '');
  } catch {
    return null;
  }
  if (!facts || typeof facts !== 'object') return null;
  const f = facts as Record<string, unknown>;
  if (typeof f.key !== 'string' || typeof f.code !== 'string') return null;
  return {
    type: 'keyDown',
    key: f.key,
    code: f.code,
    control: f.control === true,
    shift: f.shift === true,
    meta: f.meta === true,
    alt: f.alt === true,
  };
}
