import { describe, expect, it, vi } from 'vitest';
import { downloadReceivedFile } from './receivedDownload';

describe('downloading a received file', () => {
  it('asks the shell to stream it into the download folder', async () => {
    const saveReceivedFile = vi.fn(async () => ({ status: true, path: '/home/u/Downloads/a.txt' }));
    await downloadReceivedFile({ id: 7, name: 'a.txt' }, { bridge: { saveReceivedFile }, document });
    expect(saveReceivedFile).toHaveBeenCalledWith({ id: '7', name: 'a.txt' });
  });

  it.each<[string, unknown, string]>([
    [
      'the shell refuses',
      { status: false, error: 'The download stopped moving' },
      'The download stopped moving',
    ],
    ['the shell says nothing', undefined, ''],
  ])('fails when %s', async (_label, reply, message) => {
    const saveReceivedFile = vi.fn(async () => reply as never);
    await expect(
      downloadReceivedFile({ id: 'f', name: '' }, { bridge: { saveReceivedFile }, document }),
    ).rejects.toThrow(new Error(message));
    expect(saveReceivedFile).toHaveBeenCalledWith({ id: 'f', name: 'received-file' });
  });

  it('hands a plain browser a link to the content, which it streams to disk', async () => {
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({
        href: this.getAttribute('href') ?? '',
        download: this.download,
        attached: this.isConnected,
      });
    });
    await downloadReceivedFile({ id: 'f/1', name: '' }, { bridge: undefined, document });
    click.mockRestore();
    expect(clicked).toEqual([
      { href: '/api/v1/received-files/f%2F1/content', download: 'received-file', attached: true },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('refuses a file without an id', async () => {
    await expect(downloadReceivedFile({ id: ' ' }, { bridge: undefined, document })).rejects.toThrow();
  });
});
