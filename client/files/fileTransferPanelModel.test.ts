/*
 * Drives the panel model through its public methods against fake services, then checks its state,
 * the recorded calls, toasts, prompts and logs. Replies come either at once or from deferred
 * promises that a test settles by hand, which is how overlapping listings are put in a chosen
 * order. The cases go from plain listings through password prompts, refused folders and folder
 * creation to a copy between the panes. Most start by loading a pane, because later actions use
 * the folder and selection that the load left in the state.
 */
import { describe, expect, it } from 'vitest';
import type { FileListing } from '../core/files/types';
import { deferred, type Deferred } from '../core/testing/deferred';
import { createFileTransferPanelModel, type PanelDevice } from './fileTransferPanelModel';
import { fakePanelServices, listing, office, type FakePanelOptions } from './testing/fakePanelServices';

/**
 * A zero timeout runs after the promise callbacks already queued, so the model has handled a
 * settled reply before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a fresh fake and model for each test. A null `device` means none is chosen. With the
 * empty default `sessionId` the calls carry "session-uuid", while a given id is used as it is.
 */
function setup(options: FakePanelOptions = {}, device: PanelDevice | null = office, sessionId = '') {
  const fake = fakePanelServices(options);
  const model = createFileTransferPanelModel(fake.services, { device: () => device, sessionId });
  return { ...fake, model };
}

const names = (entries: { name: string }[]) => entries.map((e) => e.name);

/**
 * Holds one hidden file on purpose: after filtering, index 0 is "Documents" and index 1 is
 * "notes.txt", which later tests rely on when they select by index.
 */
const home = listing('/home/demo', '/home', [
  { name: 'Documents', is_dir: true },
  { name: '.bashrc' },
  { name: 'notes.txt', size: 12 },
]);
const remoteHome = listing('C:\\Users\\demo', 'C:\\Users', [{ name: 'Desktop', is_dir: true }]);

describe('listing the two panes', () => {
  it('opens each pane on the folder the service reports for an empty path, without hidden entries', async () => {
    const s = setup({ local: () => home, remote: () => ({ ...remoteHome, audit_recording: false }) });
    await Promise.all([s.model.loadLocalFiles(), s.model.loadRemoteFiles()]);
    // The empty path leaves the choice of the starting folder to the service, and the pane takes
    // its folder from the reply.
    expect(s.api.fetchLocalFileList).toHaveBeenCalledWith('');
    expect(s.api.fetchRemoteFileList).toHaveBeenCalledWith('1002', '', '', 'session-uuid');
    const { local, remote } = s.model.state;
    expect([local.folder, local.parent, names(local.entries)]).toEqual([
      '/home/demo',
      '/home',
      ['Documents', 'notes.txt'],
    ]);
    expect([remote.folder, remote.parent, names(remote.entries)]).toEqual([
      'C:\\Users\\demo',
      'C:\\Users',
      ['Desktop'],
    ]);
    expect(s.model.state.recording).toBe(false);
  });

  // Neither kind of bad `items` may block navigation: the folder and parent still come from the
  // reply.
  it.each([
    ['missing', undefined],
    ['not a list', { 0: 'x' }],
  ])('a reply whose items are %s lists nothing but still moves to its folder', async (_label, items) => {
    const s = setup({ local: () => ({ status: true, path: '/top', parent: '', items }) });
    await s.model.loadLocalFiles('/top');
    expect([s.model.state.local.folder, s.model.state.local.parent, s.model.state.local.entries]).toEqual([
      '/top',
      '',
      [],
    ]);
  });

  it('a successful listing empties the selection; a listing that fails keeps folder, entries and selection', async () => {
    // The fake reads `reply` on each call, so reassigning it changes what the next listing
    // returns.
    let reply: FileListing = home;
    const s = setup({ local: () => reply });
    await s.model.loadLocalFiles();
    s.model.setSelection('local', [s.model.state.local.entries[1]!]);
    reply = { status: false, error: 'disk unreadable' };
    await s.model.loadLocalFiles('/elsewhere');
    expect(s.toasts).toEqual([['error', 'disk unreadable']]);
    expect(s.model.state.local.folder).toBe('/home/demo');
    expect(names(s.model.state.local.selection)).toEqual(['notes.txt']);
    reply = home;
    // Without an argument the pane lists its current folder again. That is "/home/demo", because
    // the failed "/elsewhere" didn't move it.
    await s.model.loadLocalFiles();
    expect(s.api.fetchLocalFileList).toHaveBeenLastCalledWith('/home/demo');
    expect(s.model.state.local.selection).toEqual([]);
  });

  it('failure texts: the service text through the device-error rules, else the pane fallback', async () => {
    let remote: FileListing = { status: false };
    const s = setup({ local: () => ({ status: false }), remote: () => remote });
    await s.model.loadLocalFiles();
    await s.model.loadRemoteFiles();
    // With both texts present `err_message` wins, and a remote text gains the device name in
    // front. A reply without any text gets the fallback for its own pane.
    remote = { status: false, err_message: 'failed to dial', error: 'ignored' };
    await s.model.loadRemoteFiles();
    expect(s.toasts).toEqual([
      ['error', 'fileTransfer.localLoadFailed'],
      ['error', 'fileTransfer.remoteLoadFailed'],
      ['error', 'Office Desktop: failed to dial'],
    ]);
  });

  it('the recording notice follows listings that say, and stays when a listing says nothing', async () => {
    let recorded: unknown = true;
    const s = setup({ remote: () => ({ ...remoteHome, audit_recording: recorded }) });
    await s.model.loadRemoteFiles();
    expect(s.model.state.recording).toBe(true);
    recorded = undefined;
    await s.model.loadRemoteFiles();
    // The string "false" is not a boolean, so it counts as saying nothing and the notice stays on.
    recorded = 'false';
    await s.model.loadRemoteFiles();
    expect(s.model.state.recording).toBe(true);
  });

  it('without a device the remote pane makes no calls', async () => {
    const s = setup({}, null);
    await s.model.loadRemoteFiles();
    expect(s.api.fetchRemoteFileList).not.toHaveBeenCalled();
  });
});

describe('the folder asked for last wins', () => {
  // Keeps each listing open, keyed by path, until `give` answers it with one file named after that
  // path, so the entries show whose reply was applied. `give` needs the path to have been
  // requested already.
  const held = () => {
    const replies = new Map<string, Deferred<FileListing>>();
    const answer = (path: string) => {
      const reply = deferred<FileListing>();
      replies.set(path, reply);
      return reply.promise;
    };
    const give = (path: string) => replies.get(path)!.resolve(listing(path, '/', [{ name: `in-${path}` }]));
    return { answer, give };
  };

  // Both orders must end on "/b": what counts is which folder was asked for last, not which reply
  // came last.
  it.each([
    ['the older answers first', ['/a', '/b']],
    ['the older answers last', ['/b', '/a']],
  ])('local pane: %s', async (_label, order) => {
    const h = held();
    const s = setup({ local: h.answer });
    const first = s.model.loadLocalFiles('/a');
    const second = s.model.loadLocalFiles('/b');
    for (const path of order) {
      h.give(path);
      // Lets the model process this reply before the next one is released; otherwise the two would
      // settle together and the order would prove little.
      await flush();
    }
    await Promise.all([first, second]);
    expect(s.model.state.local.folder).toBe('/b');
    expect(names(s.model.state.local.entries)).toEqual(['in-/b']);
  });

  it('remote pane: a late older reply changes nothing, and the busy flag lasts until the last listing ends', async () => {
    const h = held();
    const s = setup({ remote: (path) => h.answer(path) });
    const first = s.model.loadRemoteFiles('/a');
    const second = s.model.loadRemoteFiles('/b');
    expect(s.model.state.remoteListing).toBe(true);
    h.give('/a');
    await first;
    // The flag belongs to the newest listing, so the end of an overtaken one must not clear it
    // while "/b" is still open.
    expect(s.model.state.remoteListing).toBe(true);
    // Still the initial empty folder: the reply for "/a" was dropped, not shown for a moment.
    expect(s.model.state.remote.folder).toBe('');
    h.give('/b');
    await second;
    expect(s.model.state.remoteListing).toBe(false);
    expect(s.model.state.remote.folder).toBe('/b');
  });

  it('a late failure or refusal of an older listing shows nothing', async () => {
    // Indexed by call order, so `replies[2]` belongs to "/c", the last one asked for.
    const replies: Deferred<FileListing>[] = [];
    const s = setup({
      local: () => {
        const reply = deferred<FileListing>();
        replies.push(reply);
        return reply.promise;
      },
    });
    const calls = [s.model.loadLocalFiles('/a'), s.model.loadLocalFiles('/b'), s.model.loadLocalFiles('/c')];
    // The newest listing succeeds first, then the older ones fail in two ways: a plain error,
    // which would raise a toast, and a refusal, which would open the denied view.
    replies[2]!.resolve(listing('/c', '/', []));
    replies[0]!.resolve({ status: false, err_message: 'gone' });
    replies[1]!.resolve({ status: false, error_code: 'file_access_denied', path: '/b' });
    await Promise.all(calls);
    expect(s.toasts).toEqual([]);
    expect(s.model.state.local.accessDenied).toBe(false);
    expect(s.model.state.local.folder).toBe('/c');
  });
});

describe('the remote password', () => {
  // Opens for "right" alone. The two failure texts differ, but both contain "password", the word
  // that marks a reply as a password error.
  const locked = (path: string, password: string): FileListing =>
    password === 'right'
      ? listing('/home/server', '', [{ name: 'backups', is_dir: true }])
      : { status: false, err_message: password ? 'incorrect password' : 'this device requires a password' };

  it('asks until the right password comes; an empty answer tries again without one', async () => {
    const s = setup({ remote: locked, passwords: ['', 'wrong', 'right'] });
    await s.model.loadRemoteFiles('/home/server');
    expect(s.passwordPrompts).toEqual(['Office Desktop', 'Office Desktop', 'Office Desktop']);
    // Four calls for three prompts: the first goes out before any prompt. The typed empty answer
    // is still a retry, unlike a cancel, which is undefined and stops the loop.
    expect(s.api.fetchRemoteFileList.mock.calls.map((call) => call[2])).toEqual(['', '', 'wrong', 'right']);
    expect(s.model.state.remote.folder).toBe('/home/server');
    expect(s.toasts).toEqual([]);
    expect(s.model.state.remoteListing).toBe(false);
  });

  it('a cancelled prompt ends with the failure toast and leaves the pane where it was', async () => {
    // The first listing succeeds, so the pane has a folder to stay on when the second is locked
    // and the prompt is cancelled.
    let open = true;
    const s = setup({
      remote: (path, password) => (open ? remoteHome : locked(path, password)),
      passwords: [undefined],
    });
    await s.model.loadRemoteFiles();
    open = false;
    await s.model.loadRemoteFiles('/home/server');
    expect(s.toasts).toEqual([['error', 'Office Desktop: this device requires a password']]);
    expect(s.model.state.remote.folder).toBe('C:\\Users\\demo');
    expect(s.model.state.remoteListing).toBe(false);
  });

  it('"access denied" in any letter case also asks for the password', async () => {
    const s = setup({
      // The reply has no `error_code`, so its text alone decides, and it leads to a prompt instead
      // of the denied view.
      remote: (_path, password) =>
        password ? remoteHome : { status: false, error: 'Remote Access Denied by policy' },
      passwords: ['pw'],
    });
    await s.model.loadRemoteFiles();
    expect(s.passwordPrompts).toHaveLength(1);
    expect(s.model.state.remote.folder).toBe('C:\\Users\\demo');
  });

  // The typed password is kept by the model and reused. `locked` would refuse a call without it,
  // and the single prompt at the end shows that no later call had to ask again.
  it('the password typed for a listing goes with the plan listings, new folders and copies too', async () => {
    const s = setup({ remote: locked, passwords: ['right'], folderNames: ['new'] }, office, 'host-session');
    await s.model.loadRemoteFiles('/home/server');
    await s.model.listRemoteItems('/home/server/backups');
    expect(s.api.fetchRemoteFileList).toHaveBeenLastCalledWith(
      '1002',
      '/home/server/backups',
      'right',
      'host-session',
    );
    await s.model.createRemoteFolder();
    expect(s.api.postRemoteFolderCreate).toHaveBeenCalledWith(
      '1002',
      '/home/server',
      'new',
      'right',
      'host-session',
    );
    expect(s.passwordPrompts).toHaveLength(1);
  });

  it('once the panel is gone no prompt opens', async () => {
    const reply = deferred<FileListing>();
    const s = setup({ remote: () => reply.promise, passwords: ['pw'] });
    const loading = s.model.loadRemoteFiles();
    // Disposal happens while the listing is in flight, so the password error arrives at a panel
    // that is already gone. The load then ends quietly, with neither prompt nor toast.
    s.model.dispose();
    reply.resolve({ status: false, err_message: 'incorrect password' });
    await loading;
    // Planning calls still report failure to their caller by rejecting, with the device name in
    // the text, even after disposal.
    await expect(s.model.listRemoteItems('/x')).rejects.toThrow('Office Desktop: incorrect password');
    expect(s.passwordPrompts).toEqual([]);
    expect(s.toasts).toEqual([]);
  });
});

describe('refused folders', () => {
  // Leaves `path` out entirely when none is given, which makes the model fall back to the folder
  // it asked for.
  const refusal = (path?: string): FileListing => ({
    status: false,
    error_code: 'file_access_denied',
    err_message: 'Access to this folder is denied',
    ...(path === undefined ? {} : { path }),
  });

  it('a refused listing shows the denied view with nothing listed; re-check lists the refused folder', async () => {
    let refused = false;
    let reply = home;
    const s = setup({ local: () => (refused ? refusal() : reply) });
    await s.model.loadLocalFiles();
    s.model.setSelection('local', [s.model.state.local.entries[0]!]);
    refused = true;
    await s.model.loadLocalFiles('/home/demo/Restricted/');
    // Kept across the re-check below, so the later checks need the model to change this pane
    // object in place, not replace it.
    const pane = s.model.state.local;
    expect([pane.accessDenied, pane.deniedPath, pane.entries, pane.selection]).toEqual([
      true,
      '/home/demo/Restricted/',
      [],
      [],
    ]);
    // The denied view replaces the error toast; showing both would report one refusal twice.
    expect(s.toasts).toEqual([]);

    refused = false;
    reply = listing('/home/demo/Restricted', '/home/demo', [{ name: 'secret.txt' }]);
    const recheck = s.model.recheck('local');
    // Checked before awaiting, so the flag has to be set synchronously when the re-check starts.
    expect(pane.recheckBusy).toBe(true);
    await recheck;
    expect(s.api.fetchLocalFileList).toHaveBeenLastCalledWith('/home/demo/Restricted/');
    expect([pane.recheckBusy, pane.accessDenied, pane.deniedPath, names(pane.entries)]).toEqual([
      false,
      false,
      '',
      ['secret.txt'],
    ]);
  });

  it('a refusal that names its folder is shown with that folder', async () => {
    const s = setup({ remote: () => refusal('C:\\Windows') });
    await s.model.loadRemoteFiles('C:\\Windows\\System32');
    // The refused folder can be a parent of the one requested, so the path in the reply wins over
    // the requested one.
    expect(s.model.state.remote.deniedPath).toBe('C:\\Windows');
  });

  it('a refusal met while planning shows the denied view and leaves the listing and selection alone', async () => {
    // The empty path lists the home folder and every other path is refused, so the pane loads
    // normally before planning meets the refusal.
    const s = setup({ local: (path) => (path ? refusal(path) : home) });
    await s.model.loadLocalFiles();
    s.model.setSelection('local', [s.model.state.local.entries[0]!]);
    await expect(s.model.listLocalItems('/home/demo/Documents')).rejects.toThrow(
      'Access to this folder is denied',
    );
    const pane = s.model.state.local;
    // Unlike a refused pane load, which empties both lists, a refusal during planning keeps them,
    // so the user's selection survives.
    expect([pane.accessDenied, pane.deniedPath, names(pane.entries), names(pane.selection)]).toEqual([
      true,
      '/home/demo/Documents',
      ['Documents', 'notes.txt'],
      ['Documents'],
    ]);
  });

  it('file-access settings: the service is asked; a failure is only logged', async () => {
    const s = setup();
    await s.model.openFileAccessSettings();
    expect(s.services.requestFileAccess).toHaveBeenCalledTimes(1);
    // Swapped after the model was built, so the model has to look the method up on the services
    // object at call time.
    s.services.requestFileAccess = async () => {
      throw new Error('bridge gone');
    };
    await s.model.openFileAccessSettings();
    expect(s.logs).toEqual(['ERROR [fileTransfer] openFileAccessSettings failed: bridge gone']);
    expect(s.toasts).toEqual([]);
  });
});

describe('new remote folder', () => {
  it('creates the typed name in the current remote folder, then lists that folder again', async () => {
    const s = setup({ remote: () => remoteHome, folderNames: ['Reports 2024'] }, office, 'host-session');
    await s.model.loadRemoteFiles();
    await s.model.createRemoteFolder();
    // The empty fourth argument is the password: none was needed for the listing, so none is sent.
    expect(s.api.postRemoteFolderCreate).toHaveBeenCalledWith(
      '1002',
      'C:\\Users\\demo',
      'Reports 2024',
      '',
      'host-session',
    );
    // One call for the initial load and one for the refresh after the folder was created.
    expect(s.api.fetchRemoteFileList).toHaveBeenCalledTimes(2);
    expect(s.api.fetchRemoteFileList).toHaveBeenLastCalledWith('1002', 'C:\\Users\\demo', '', 'host-session');
  });

  it.each([
    [{ status: false, err_message: 'folder exists as a file' }, 'Office Desktop: folder exists as a file'],
    [{ status: false }, 'message.error'],
  ])('a refusal %j is shown as %j and nothing is listed again', async (reply, toast) => {
    const s = setup({ remote: () => remoteHome, folderNames: ['x'], mkdir: () => reply });
    // No pane was loaded beforehand, so any listing call recorded here could come just from the
    // creation itself.
    await s.model.createRemoteFolder();
    expect(s.toasts).toEqual([['error', toast]]);
    expect(s.api.fetchRemoteFileList).not.toHaveBeenCalled();
  });

  it('a cancelled prompt creates nothing', async () => {
    const s = setup({ folderNames: [undefined] });
    await s.model.createRemoteFolder();
    expect(s.api.postRemoteFolderCreate).not.toHaveBeenCalled();
  });
});

describe('choosing a local folder', () => {
  it.each([
    ['a chosen folder is listed', { status: true, path: '/media/usb' }, ['', '/media/usb']],
    ['a cancelled pick lists nothing', { status: false }, ['']],
    ['an empty path lists nothing', { status: true, path: '' }, ['']],
  ])('%s', async (_label, answer, listed) => {
    // The fake echoes the requested path and turns an empty one into "/home/demo", so a chosen
    // folder can be listed like any other.
    const s = setup({ local: (path) => listing(path || '/home/demo', '', []), picker: async () => answer });
    await s.model.loadLocalFiles();
    await s.model.chooseLocalFolder();
    // The leading empty path is the initial load in each row; a second call appears just when the
    // pick gave a non-empty path.
    expect(s.api.fetchLocalFileList.mock.calls.map((call) => call[0])).toEqual(listed);
  });
});

describe('search', () => {
  it('closing the search empties its text', async () => {
    const s = setup();
    s.model.setSearchOpen('remote', true);
    // Written straight into the state, as the text has no setter here; closing through the model
    // must still clear it.
    s.model.state.remote.searchText = 'rep';
    s.model.setSearchOpen('remote', false);
    expect([s.model.state.remote.searchOpen, s.model.state.remote.searchText]).toEqual([false, '']);
  });
});

describe('copies from the panes', () => {
  it('uploads the local selection into the remote folder and lists the remote folder again', async () => {
    const s = setup({ local: () => home, remote: () => remoteHome });
    await Promise.all([s.model.loadLocalFiles(), s.model.loadRemoteFiles()]);
    // Index 1 is "notes.txt", since the hidden file was filtered out on loading.
    s.model.setSelection('local', [s.model.state.local.entries[1]!]);
    await s.model.uploadSelection();
    // Gives work that the upload starts without waiting for it a turn before the calls are
    // counted.
    await flush();
    expect(s.api.postFileUpload).toHaveBeenCalledWith(
      '1002',
      '/home/demo/notes.txt',
      'C:\\Users\\demo',
      expect.objectContaining({ destinationName: 'notes.txt', sessionId: 'session-uuid', password: '' }),
    );
    expect(s.toasts).toEqual([['success', 'fileTransfer.uploadSuccess']]);
    // The first of the three is the load above; the other two come from the upload and the refresh
    // that follows it.
    expect(s.api.fetchRemoteFileList).toHaveBeenCalledTimes(3);
  });
});
