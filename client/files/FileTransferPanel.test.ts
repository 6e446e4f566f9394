import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { FileListing } from '../core/files/types';
import { deferred } from '../core/testing/deferred';
import { allByTest, byTest, clearScreensAfterEach, mountScreen, settle } from '../main/testing/mountDialog';
import FileTransferPanel from './FileTransferPanel.vue';
import type { PanelDevice } from './fileTransferPanelModel';
import { fileTransferPanelServicesKey } from './fileTransferPanelServices';
import { fakePanelServices, listing, office, type FakePanelOptions } from './testing/fakePanelServices';

clearScreensAfterEach();

const local = (day: number, h = 0, m = 0, sec = 0) => new Date(2024, 4, day, h, m, sec).getTime();
const home = listing('/home/demo', '/home', [
  { name: 'Documents', is_dir: true, mod_time_unix_ms: local(3), mod_time: '2024-05-03T00:00:00+02:00' },
  { name: '.bashrc', mod_time_unix_ms: local(9) },
  { name: 'notes.txt', size: 1536, mod_time_unix_ms: local(2, 9, 8, 7) },
  { name: 'report.pdf', size: 12, mod_time_unix_ms: local(1) },
]);
const remoteHome = listing('C:\\Users\\demo', '', [
  { name: 'Desktop', is_dir: true },
  { name: 'plan.docx', size: 5 },
]);

async function mountPanel(options: FakePanelOptions = {}, device: PanelDevice | null = office) {
  const fake = fakePanelServices({ local: () => home, remote: () => remoteHome, ...options });
  const mounted = await mountScreen(
    FileTransferPanel,
    { device },
    {},
    { provide: { [fileTransferPanelServicesKey as symbol]: fake.services } },
  );
  await settle();
  return { ...fake, ...mounted };
}

const pane = (side: 'local' | 'remote') => document.querySelector<HTMLElement>(`[data-pane="${side}"]`)!;
const inPane = (side: 'local' | 'remote', test: string) =>
  pane(side).querySelector<HTMLElement>(`[data-test="${test}"]`)!;
const rows = (side: 'local' | 'remote') => [
  ...pane(side).querySelectorAll<HTMLElement>('[data-test="pane-row"]'),
];
const row = (side: 'local' | 'remote', name: string) =>
  rows(side).find((r) => r.querySelector('[data-test="pane-row-name"]')?.textContent?.trim() === name)!;
const rowNames = (side: 'local' | 'remote') =>
  rows(side).map((r) => r.querySelector('[data-test="pane-row-name"]')!.textContent!.trim());
const isDisabled = (element: HTMLElement) =>
  element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true';
const isSelected = (element: HTMLElement) => element.classList.contains('q-item--active');
const label = (element: HTMLElement) => element.getAttribute('aria-label');

describe('FileTransferPanel', () => {
  it('lists both sides on the folders the service picks, newest first, without hidden entries', async () => {
    const s = await mountPanel();
    expect(s.api.fetchLocalFileList).toHaveBeenCalledWith('');
    expect(s.api.fetchRemoteFileList).toHaveBeenCalledWith('1002', '', '', 'session-uuid');
    expect(inPane('local', 'pane-path').textContent!.trim()).toBe('/home/demo');
    expect(inPane('local', 'pane-title').textContent).toBe('This device');
    expect(inPane('remote', 'pane-title').textContent).toBe('Remote device');
    expect(rowNames('local')).toEqual(['Documents', 'notes.txt', 'report.pdf']);
    expect(rowNames('remote')).toEqual(['Desktop', 'plan.docx']);
  });

  it('shows a folder as "Folder", a file by its size, and the time with its text as tooltip when it has one', async () => {
    await mountPanel();
    const folder = row('local', 'Documents');
    const file = row('local', 'notes.txt');
    const text = (element: HTMLElement, test: string) =>
      element.querySelector<HTMLElement>(`[data-test="${test}"]`)!;
    expect(text(folder, 'pane-row-size').textContent!.trim()).toBe('Folder');
    expect(text(file, 'pane-row-size').textContent!.trim()).toBe('1.5 KB');
    expect(text(folder, 'pane-row-time').getAttribute('title')).toBe('2024-05-03T00:00:00+02:00');
    expect(text(file, 'pane-row-time').hasAttribute('title')).toBe(false);
    expect(text(file, 'pane-row-time').textContent!.trim()).toBe('2024-05-02 09:08:07');
    expect(folder.querySelector('[data-test="pane-row-name"]')!.getAttribute('title')).toBe('Documents');
  });

  it('before a first listing shows N/A and "No files", with the parent button off', async () => {
    await mountPanel({ remote: () => ({ status: false, err_message: 'unreachable' }) });
    expect(inPane('remote', 'pane-path').textContent!.trim()).toBe('N/A');
    expect(inPane('remote', 'pane-empty').textContent!.trim()).toBe('No files');
    expect(isDisabled(inPane('remote', 'pane-parent'))).toBe(true);
    expect(isDisabled(inPane('remote', 'pane-select-all'))).toBe(true);
    expect(isDisabled(inPane('local', 'pane-parent'))).toBe(false);
  });

  it('a folder holding only hidden entries shows "No files"', async () => {
    await mountPanel({ remote: () => listing('/x', '/', [{ name: '.' }, { name: '..' }, { name: '.git' }]) });
    expect(rows('remote')).toEqual([]);
    expect(inPane('remote', 'pane-empty').textContent!.trim()).toBe('No files');
  });

  it('a click on a row or its box toggles it once; a double click opens a folder and never a file', async () => {
    const s = await mountPanel();
    row('local', 'notes.txt').click();
    await settle();
    expect(isSelected(row('local', 'notes.txt'))).toBe(true);
    row('local', 'notes.txt').querySelector<HTMLElement>('.q-checkbox')!.click();
    await settle();
    expect(isSelected(row('local', 'notes.txt'))).toBe(false);

    const file = row('local', 'report.pdf');
    file.click();
    file.click();
    file.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await settle();
    expect(isSelected(row('local', 'report.pdf'))).toBe(false);
    expect(s.api.fetchLocalFileList).toHaveBeenCalledTimes(1);

    row('local', 'Documents').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await settle();
    expect(s.api.fetchLocalFileList).toHaveBeenLastCalledWith('/home/demo/Documents');
  });

  it('the parent button lists the parent; refresh lists the current folder again', async () => {
    const s = await mountPanel();
    inPane('local', 'pane-refresh').click();
    inPane('local', 'pane-parent').click();
    await settle();
    expect(s.api.fetchLocalFileList.mock.calls.map((call) => call[0])).toEqual(['', '/home/demo', '/home']);
  });

  it('search narrows the list and takes the focus; select all then works on what is shown', async () => {
    await mountPanel();
    row('local', 'report.pdf').click();
    inPane('local', 'pane-search').click();
    await settle();
    const field = inPane('local', 'pane-search-field') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('placeholder')).toBe('Search files and folders');
    expect(label(inPane('local', 'pane-search'))).toBe('Close search');
    field.value = ' NOTES ';
    field.dispatchEvent(new Event('input'));
    await settle();
    expect(rowNames('local')).toEqual(['notes.txt']);

    expect(label(inPane('local', 'pane-select-all'))).toBe('Select all');
    inPane('local', 'pane-select-all').click();
    await settle();
    expect(label(inPane('local', 'pane-select-all'))).toBe('Clear selection');
    inPane('local', 'pane-search').click();
    await settle();
    // Closing the search shows everything again, with both selections kept.
    expect(rowNames('local')).toEqual(['Documents', 'notes.txt', 'report.pdf']);
    expect(rows('local').map(isSelected)).toEqual([false, true, true]);
    expect(inPane('local', 'pane-search-field')).toBeNull();
  });

  it("the direction buttons follow their side's selection and copy it to the other side", async () => {
    const s = await mountPanel();
    const upload = byTest('upload-selection')!;
    const download = byTest('download-selection')!;
    expect([isDisabled(upload), isDisabled(download)]).toEqual([true, true]);
    expect([label(upload), label(download)]).toEqual(['Local → Remote', 'Remote → Local']);
    row('remote', 'plan.docx').click();
    await settle();
    expect([isDisabled(upload), isDisabled(download)]).toEqual([true, false]);
    download.click();
    await settle();
    await settle();
    expect(s.api.postFileDownload).toHaveBeenCalledWith(
      '1002',
      'C:\\Users\\demo\\plan.docx',
      '/home/demo',
      expect.objectContaining({ destinationName: 'plan.docx' }),
    );
  });

  it('while a copy is prepared, the progress area tells the phase and both directions wait', async () => {
    const remoteListing = deferred<FileListing>();
    let first = true;
    const s = await mountPanel({
      remote: () => {
        if (first) {
          first = false;
          return remoteHome;
        }
        return remoteListing.promise;
      },
    });
    row('local', 'report.pdf').click();
    row('remote', 'plan.docx').click();
    await settle();
    byTest('upload-selection')!.click();
    await settle();
    expect(byTest('progress-label')!.textContent!.trim()).toBe('Preparing upload...');
    expect(byTest('progress-detail')!.textContent!.trim()).toBe('Checking destination · 1 file(s)');
    expect(isDisabled(byTest('download-selection')!)).toBe(true);
    expect(byTest('transfer-cancel')).toBeNull();
    remoteListing.resolve(remoteHome);
    await settle();
    await settle();
    expect(s.api.postFileUpload).toHaveBeenCalledTimes(1);
  });

  it('shows the copy with percent, speed and a cancel; the host sees it running and can stop it', async () => {
    const copy = deferred<{ status: boolean }>();
    const s = await mountPanel();
    s.api.postFileUpload.mockImplementation(async (_id, _source, _folder, options) => {
      options.signal?.addEventListener('abort', () => copy.resolve({ status: false }));
      return copy.promise;
    });
    s.api.fetchFileTransferProgress.mockResolvedValue({ status: true, transferred: 6 });
    row('local', 'report.pdf').click();
    await settle();
    byTest('upload-selection')!.click();
    await settle();
    await settle();
    const exposed = s.wrapper.vm as unknown as { transferring: string; cancelTransfer(): void };
    expect(exposed.transferring).toBe('upload');
    expect(byTest('progress-label')!.textContent!.trim()).toBe('Uploading...');
    expect(byTest('progress-detail')!.textContent!.trim()).toMatch(/^50% · Speed: [\d.]+ \w?bps$/);
    exposed.cancelTransfer();
    await settle();
    expect(exposed.transferring).toBe('');
    expect(byTest('transfer-progress')).toBeNull();
    expect(s.toasts).toEqual([['info', 'fileTransfer.transferCancelled']]);
  });

  it.each([
    [true, 'File activity on this device is recorded.', 'recorded'],
    [false, 'File activity on this device is not being recorded.', 'unrecorded'],
  ])('a listing with audit_recording %s shows its notice', async (recorded, text, kind) => {
    await mountPanel({ remote: () => ({ ...remoteHome, audit_recording: recorded }) });
    const notice = byTest('recording-notice')!;
    expect(notice.textContent!.trim().endsWith(text)).toBe(true);
    expect(notice.className).toContain(`--${kind}`);
  });

  it('without a recording flag there is no notice', async () => {
    await mountPanel();
    expect(byTest('recording-notice')).toBeNull();
  });
});

describe('FileTransferPanel access-denied views and the shell folder picker', () => {
  const refusal = (path: string): FileListing => ({ status: false, error_code: 'file_access_denied', path });

  it('outside the shell: no folder picker, and the local view offers settings and re-check only', async () => {
    const s = await mountPanel({ local: () => refusal('/home/demo/Restricted/') });
    expect(isDisabled(byTest('choose-folder')!)).toBe(true);
    const view = byTest('local-denied')!;
    expect(view.textContent).toContain("Can't open this folder");
    expect(view.textContent).toContain("can't open the “Restricted” folder");
    expect(view.textContent).toContain('/home/demo/Restricted/');
    expect(byTest('denied-choose-folder')).toBeNull();
    byTest('open-file-access-settings')!.click();
    byTest('local-recheck')!.click();
    await settle();
    expect(s.services.requestFileAccess).toHaveBeenCalledTimes(1);
    expect(s.api.fetchLocalFileList).toHaveBeenLastCalledWith('/home/demo/Restricted/');
  });

  it('inside the shell: the picker opens the chosen folder, from the header and from the denied view', async () => {
    const picked = ['/media/usb', '/mnt/share'];
    const s = await mountPanel({
      local: (path) => (path ? listing(path, '/', []) : refusal('/root')),
      picker: async () => ({ status: true, path: picked.shift() }),
    });
    expect(isDisabled(byTest('choose-folder')!)).toBe(false);
    byTest('denied-choose-folder')!.click();
    await settle();
    byTest('choose-folder')!.click();
    await settle();
    expect(s.api.fetchLocalFileList.mock.calls.map((call) => call[0])).toEqual([
      '',
      '/media/usb',
      '/mnt/share',
    ]);
    expect(inPane('local', 'pane-path').textContent!.trim()).toBe('/mnt/share');
  });

  it.each([
    ['windows', 'On the remote Windows PC "Office Desktop"'],
    ['darwin', 'On the remote Mac "Office Desktop"'],
    ['', 'On the remote device "Office Desktop"'],
    ['plan9', 'On the remote device "Office Desktop"'],
  ])("a remote refusal on a %j device names the folder and gives that system's hint", async (os, hint) => {
    await mountPanel({ remote: () => refusal('C:\\Windows\\') }, { ...office, os });
    const view = byTest('remote-denied')!;
    expect(view.textContent).toContain(
      'KivoMesh on "Office Desktop" doesn\'t have permission to open the “Windows” folder.',
    );
    expect(byTest('remote-denied-hint')!.textContent!.trim().startsWith(hint)).toBe(true);
    expect(byTest('remote-recheck')).not.toBeNull();
  });

  it('a device name with markup is shown as text', async () => {
    await mountPanel(
      { remote: () => refusal('/x') },
      { ...office, device_name: '<img src=x onerror=alert(1)>' },
    );
    await nextTick();
    expect(byTest('remote-denied')!.querySelector('img')).toBeNull();
    expect(byTest('remote-denied')!.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('FileTransferPanel prompts', () => {
  it('new folder asks for a name and creates it in the remote folder', async () => {
    const s = await mountPanel({ folderNames: ['Reports'] });
    byTest('new-folder')!.click();
    await settle();
    expect(s.folderPrompts).toEqual(['Office Desktop']);
    expect(s.api.postRemoteFolderCreate).toHaveBeenCalledWith(
      '1002',
      'C:\\Users\\demo',
      'Reports',
      '',
      'session-uuid',
    );
  });

  it('uses the session id its host gives', async () => {
    const fake = fakePanelServices({ local: () => home, remote: () => remoteHome });
    await mountScreen(
      FileTransferPanel,
      { device: office, sessionId: '1002-1700000000000-1' },
      {},
      { provide: { [fileTransferPanelServicesKey as symbol]: fake.services } },
    );
    expect(fake.api.fetchRemoteFileList).toHaveBeenCalledWith('1002', '', '', '1002-1700000000000-1');
  });

  it('without a device the remote side stays empty and asks nothing', async () => {
    const s = await mountPanel({}, null);
    expect(s.api.fetchRemoteFileList).not.toHaveBeenCalled();
    expect(allByTest('pane-row').length).toBe(3);
  });
});
