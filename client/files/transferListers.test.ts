/*
 * Runs the two listers against scripted replies. Both must return the visible entries on success
 * and otherwise reject with a text fit to show, reporting denied folders through a callback. The
 * remote lister also repeats its request after a password is typed, so its setup keeps a password
 * between calls and records the arguments of each request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileListing } from '../core/files/types';
import { createLocalLister, createRemoteLister } from './transferListers';

/**
 * Returns the key itself, so an expected fallback message reads as its catalogue key.
 */
const t = (key: string) => key;
const entries = [
  { name: '.hidden', path: '/f/.hidden', is_dir: false },
  { name: 'a.txt', path: '/f/a.txt', is_dir: false },
];

describe('createLocalLister', () => {
  // The last column is the path the denial callback must receive, and undefined means it must not
  // run. A denial without a path falls back to the asked one, '/asked'.
  it.each<[string, FileListing, string, string | undefined]>([
    [
      'a denied folder',
      { status: false, error_code: 'file_access_denied', path: '/f/x', err_message: 'denied' },
      'denied',
      '/f/x',
    ],
    [
      'a denial without its path',
      { status: false, error_code: 'file_access_denied' },
      'fileTransfer.localLoadFailed',
      '/asked',
    ],
    ['another failure', { status: false, error: 'disk on fire' }, 'disk on fire', undefined],
  ])('fails on %s', async (_label, reply, message, denied) => {
    const onAccessDenied = vi.fn();
    const list = createLocalLister({ api: { fetchLocalFileList: async () => reply }, onAccessDenied, t });
    await expect(list('/asked')).rejects.toThrow(message);
    if (denied) expect(onAccessDenied).toHaveBeenCalledWith(denied);
    else expect(onAccessDenied).not.toHaveBeenCalled();
  });

  it('gives the visible entries', async () => {
    const list = createLocalLister({
      api: { fetchLocalFileList: async () => ({ status: true, items: entries }) },
      onAccessDenied: vi.fn(),
      t,
    });
    expect((await list('/f')).map((e) => e.name)).toEqual(['a.txt']);
  });
});

describe('createRemoteLister', () => {
  // Replies and typed passwords are queues used up in order. The password lives in this closure,
  // so what one round stores is what the next request sends.
  function setup(replies: FileListing[], typed: (string | undefined)[]) {
    let password = '';
    const calls: unknown[][] = [];
    const onAccessDenied = vi.fn();
    const promptPassword = vi.fn(async () => typed.shift());
    const list = createRemoteLister({
      api: {
        fetchRemoteFileList: async (...args) => {
          calls.push(args);
          // The test must queue a reply for every request. One request too many gets undefined,
          // and the lister then fails on reading its status.
          return replies.shift()!;
        },
      },
      deviceId: 'dev 1',
      deviceName: 'Office',
      sessionId: 'sess',
      getPassword: () => password,
      setPassword: (p) => (password = p),
      promptPassword,
      onAccessDenied,
      formatDeviceActionError: (text, name, fallback) => (text ? `${name}: ${text}` : fallback),
      t,
    });
    return { list, calls, onAccessDenied, promptPassword };
  }

  // The first typed text is empty, which still counts as an answer and causes a second request
  // with ''. That one fails with 'Access denied' and no error code, which is taken as a wrong
  // password, so the prompt opens again and 'right' succeeds.
  it('asks for the password until the listing succeeds, sending the typed text each time', async () => {
    const needs = { status: false, err_message: 'this device requires a remote access Password' };
    const { list, calls } = setup(
      [needs, { status: false, err_message: 'Access denied' }, { status: true, items: entries }],
      ['', 'right'],
    );
    expect((await list('/f')).map((e) => e.name)).toEqual(['a.txt']);
    expect(calls).toEqual([
      ['dev 1', '/f', '', 'sess'],
      ['dev 1', '/f', '', 'sess'],
      ['dev 1', '/f', 'right', 'sess'],
    ]);
  });

  // undefined from the prompt ends the loop, and the error keeps the reply's text with the device
  // name in front.
  it('fails with the formatted text when the prompt is cancelled', async () => {
    const { list } = setup([{ status: false, err_message: 'incorrect password' }], [undefined]);
    await expect(list('/f')).rejects.toThrow('Office: incorrect password');
  });

  // The text is the same 'Access denied' that leads to a prompt above, but here the error code
  // decides: no prompt, and a fixed fallback text. The empty path in the reply is replaced by the
  // asked '/f/p'.
  it('marks a refusal as denied and fails with the remote fallback', async () => {
    const { list, onAccessDenied, promptPassword } = setup(
      [{ status: false, error_code: 'file_access_denied', err_message: 'Access denied', path: '' }],
      [],
    );
    await expect(list('/f/p')).rejects.toThrow('fileTransfer.remoteLoadFailed');
    expect(onAccessDenied).toHaveBeenCalledWith('/f/p');
    expect(promptPassword).not.toHaveBeenCalled();
  });

  // Callers that test the message for 'not found' still match once the device name has been put in
  // front.
  it('keeps a not-found text recognisable', async () => {
    const { list } = setup([{ status: false, err_message: 'directory not found' }], []);
    await expect(list('/f')).rejects.toThrow('Office: directory not found');
  });
});
