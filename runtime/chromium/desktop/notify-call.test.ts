/*
 * Checks the pure functions that build Notify's arguments and name its close reasons, with no bus
 * involved. The cases vary one shared input and read the result by position, so they also pin the
 * argument order of the D-Bus signature.
 */
import { describe, expect, it } from 'vitest';
import { closeReason, notifyArguments, type NotifyInput } from './notify-call';

/**
 * Title and body both hold markup characters, so a case can tell which of the two was escaped.
 */
const base: NotifyInput = {
  appName: 'KivoMesh',
  desktopEntry: 'kivomesh',
  title: 'Transfer <done>',
  body: 'a.txt & b.txt <b>sent</b>',
  bodyMarkup: false,
};

describe('Notify arguments', () => {
  it('carry the texts, the icon file, a default action for clicks and the desktop entry', () => {
    const [app, replaces, icon, summary, body, actions, hints, timeout] = notifyArguments({
      ...base,
      iconPath: '/opt/kivomesh/icons/icon.png',
    });
    expect([app, replaces, icon, summary, body, actions, timeout]).toEqual([
      'KivoMesh',
      0,
      '/opt/kivomesh/icons/icon.png',
      'Transfer <done>',
      'a.txt & b.txt <b>sent</b>',
      ['default', 'Open'],
      -1,
    ]);
    const h = hints as Map<string, { signature: string; value: unknown }>;
    expect(h.get('desktop-entry')).toEqual({ signature: 's', value: 'kivomesh' });
    expect(h.has('image-data')).toBe(false);
  });

  it('escape the body where the server reads markup, never the summary', () => {
    const [, , icon, summary, body] = notifyArguments({ ...base, bodyMarkup: true });
    expect(icon).toBe('');
    expect(summary).toBe('Transfer <done>');
    // The ampersand has to be replaced first; otherwise the "&lt;" made from "<" would turn into
    // "&amp;lt;".
    expect(body).toBe('a.txt &amp; b.txt &lt;b&gt;sent&lt;/b&gt;');
  });

  it('send an icon given as pixels as image data', () => {
    const rgba = new Uint8Array(2 * 3 * 4);
    const hints = notifyArguments({ ...base, image: { width: 2, height: 3, rgba } })[6] as Map<
      string,
      { signature: string; value: unknown }
    >;
    // The third number is the row length in bytes: 2 pixels of 4 bytes make 8. Then come alpha, 8
    // bits per sample and 4 channels.
    expect(hints.get('image-data')).toEqual({ signature: '(iiibiiay)', value: [2, 3, 8, true, 8, 4, rgba] });
  });
});

describe('close reasons', () => {
  // The string '2' shows that codes are compared strictly, without conversion.
  it.each<[unknown, string]>([
    [1, 'expired'],
    [2, 'dismissed'],
    [3, 'closed-by-call'],
    [4, 'undefined'],
    [0, 'undefined'],
    ['2', 'undefined'],
  ])('%s is %s', (code, reason) => {
    expect(closeReason(code)).toBe(reason);
  });
});
