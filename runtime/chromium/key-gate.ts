// Shortcut keys, seen before the page. The page agent's capturing keydown listener stops the page at a
// `debugger` statement for a key that can be a shortcut; here the key is read from the paused frame,
// offered to the shell, kept from the page when the shell consumed it, and the page resumed.
import type Protocol from 'devtools-protocol';
import type { KeyInput } from '../types';
import type { CdpSession } from './cdp';
import { keyGateName } from './page-agent';

export interface KeyGateDeps {
  session: CdpSession;
  /** With developer tools open, a pause that is not the gate's is the developer's to resume. */
  devToolsOpen(): boolean;
  /** Offers the key to the shell; true when the shell consumed it. */
  offer(input: KeyInput): boolean;
  /** Sends a reply or push to the page once it runs again. */
  deliver(message: object): void;
  log(message: string): void;
}

export class KeyGate {
  private held: object[] | null = null;

  constructor(private readonly deps: KeyGateDeps) {}

  /** While the page stands still, what the shell sends would run inside the paused key event: hold it. */
  hold(message: object): boolean {
    if (!this.held) return false;
    this.held.push(message);
    return true;
  }

  async paused(p: Protocol.Debugger.PausedEvent): Promise<void> {
    const { session } = this.deps;
    let resume = true;
    try {
      const frame = p.callFrames[0];
      if (frame?.functionName !== keyGateName) {
        if (this.deps.devToolsOpen()) resume = false;
        return;
      }
      this.held = [];
      const { result } = await session.send('Debugger.evaluateOnCallFrame', {
        callFrameId: frame.callFrameId,
        expression:
          'JSON.stringify({ key: e.key, code: e.code, control: e.ctrlKey, shift: e.shiftKey, meta: e.metaKey, alt: e.altKey })',
        returnByValue: true,
      });
      if (typeof result.value !== 'string') return;
      const input = { type: 'keyDown', ...(JSON.parse(result.value) as Omit<KeyInput, 'type'>) } as KeyInput;
      if (this.deps.offer(input)) {
        await session.send('Debugger.evaluateOnCallFrame', {
          callFrameId: frame.callFrameId,
          expression: 'e.preventDefault(), e.stopImmediatePropagation()',
        });
      }
    } catch (error) {
      this.deps.log(`key gate: ${String(error)}`);
    } finally {
      const held = this.held;
      this.held = null;
      if (resume) await session.send('Debugger.resume').catch(() => {});
      for (const message of held ?? []) this.deps.deliver(message);
    }
  }
}
