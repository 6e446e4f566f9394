/*
 * Runs the platform choice and the key text together. A platform such as "win32" outweighs a Mac
 * user agent, while "web" or an empty platform leaves the decision to the agent, where an iPad
 * counts as a Mac.
 */
import { describe, expect, it } from 'vitest';
import { devToolsShortcut, usesMacShortcut } from './devToolsShortcut';

const macAgent = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36';
const linuxAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36';

describe('developer tools shortcut', () => {
  it.each([
    ['darwin', linuxAgent, 'macOS: Cmd + Option + I'],
    ['win32', macAgent, 'Win/Linux: Ctrl + Shift + I'],
    ['linux', macAgent, 'Win/Linux: Ctrl + Shift + I'],
    ['web', macAgent, 'macOS: Cmd + Option + I'],
    ['', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'macOS: Cmd + Option + I'],
    ['web', linuxAgent, 'Win/Linux: Ctrl + Shift + I'],
  ])('platform %j with its agent names %s', (platform, agent, text) => {
    expect(devToolsShortcut(usesMacShortcut(platform, agent))).toBe(text);
  });
});
