/*
 * Mounts the real panel component on fake services and checks what the user sees together with
 * what the services were asked to do. Each test presets the fake's answers (devices, friends,
 * picks, confirmations, send and cancel replies), acts through the page, and reads back the
 * recorded calls, toasts, questions and released paths. Later changes to fake.sources stand for
 * store updates that arrive while the panel is open. The groups follow a panel's life: building
 * the list and recipient, sending, and closing. The released list matters throughout, because it
 * shows which temporary copies the panel gave up and which it left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { Dialog } from 'quasar';
import { deferred } from '../../core/testing/deferred';
import { askConfirm } from '../../core/ui/askConfirm';
import {
  allByTest,
  byTest,
  clearScreensAfterEach,
  click,
  field,
  mountScreen,
  settle,
  type,
} from '../../main/testing/mountDialog';
import { listing } from '../testing/fakePanelServices';
import QuickFileDropPanel from './QuickFileDropPanel.vue';
import { quickFileDropPanelServicesKey } from './panelServices';
import { fakeQuickFileDropServices, ownDevice, type FakeQuickFileDropOptions } from './testing';

clearScreensAfterEach();

/**
 * These stand for copies the shell has already staged, the paths the panel must release when it
 * drops them. They are the default list of every panel mounted here.
 */
const staged = ['/tmp/kivomesh-file-drop-source-mac-1/a.txt', '/tmp/kivomesh-file-drop-source-mac-1/b.txt'];
const mina = { email: 'mina@kivomesh.test', name: 'Mina' };

/**
 * Props given by a test are spread last and so can replace the staged files. The result merges the
 * fake, the mounted screen and the methods the component exposes to its parent.
 */
async function mountPanel(options: FakeQuickFileDropOptions = {}, props: Record<string, unknown> = {}) {
  const fake = fakeQuickFileDropServices(options);
  const mounted = await mountScreen(
    QuickFileDropPanel,
    { initialPaths: staged, ...props },
    {},
    { provide: { [quickFileDropPanelServicesKey as symbol]: fake.services } },
  );
  const panel = mounted.wrapper.vm as unknown as {
    addSelectedFiles(paths: unknown): void;
    reset(): void;
    requestClose(): Promise<void>;
  };
  return { ...fake, ...mounted, panel };
}

const text = (name: string) => byTest(name)?.textContent?.trim() ?? null;
const fileNames = () => allByTest('qfd-file-name').map((el) => el.textContent?.trim());
/**
 * Accepts either a native disabled attribute or aria-disabled. A missing element counts as not
 * disabled, so a false result alone does not prove that the button is there.
 */
const isDisabled = (name: string) => {
  const element = byTest(name);
  return element?.hasAttribute('disabled') === true || element?.getAttribute('aria-disabled') === 'true';
};

/**
 * Radios are found by their visible label, so the tests do not depend on the order of the modes.
 * An unknown label fails at the click.
 */
async function chooseMode(label: string): Promise<void> {
  const radio = [...document.querySelectorAll<HTMLElement>('[data-test="qfd-target-mode"] .q-radio')].find(
    (el) => el.textContent?.includes(label),
  );
  radio!.click();
  await settle();
}

const toDevice = () => chooseMode('Choose an online remote device');

describe('QuickFileDropPanel: the list and the recipient', () => {
  it('lists the shared files by name, at most 1000, and merges added ones without repeats', async () => {
    // 1500 paths are cut to 1000, and at that limit one more added file changes nothing.
    const many = Array.from({ length: 1500 }, (_, i) => `/tmp/s/${i}.bin`);
    const { panel } = await mountPanel({}, { initialPaths: many });
    expect(fileNames()).toHaveLength(1000);
    panel.addSelectedFiles(['/tmp/s/extra.bin']);
    await settle();
    expect(fileNames()).toHaveLength(1000);

    // The first panel is still mounted, so its 1000 names are in the document too; the last three
    // belong to this one. Of the two added paths staged[1] is already listed, which leaves a, b
    // and c.
    const small = await mountPanel();
    small.panel.addSelectedFiles([staged[1], '/tmp/s/c.txt']);
    await settle();
    expect(
      allByTest('qfd-file-name')
        .slice(-3)
        .map((el) => el.textContent?.trim()),
    ).toEqual(['a.txt', 'b.txt', 'c.txt']);
  });

  it('offers only online devices with a drop number; with none the list is off and Send says why', async () => {
    // Neither device qualifies: the first has 0 as its drop number and the second is reconnecting.
    const fake = await mountPanel({ devices: [ownDevice(0), ownDevice(7, { status: 'Reconnecting' })] });
    await toDevice();
    expect(text('qfd-no-devices')).toBe('No online remote devices are available.');
    expect(isDisabled('qfd-send')).toBe(true);
    expect(text('qfd-send-reason')).toBe('Choose an online remote device before sending.');

    // A change in the store alone makes Send available, because the panel selects the first
    // offered device, 8, without a click.
    fake.sources.devices = [ownDevice(8), ownDevice(9)];
    await settle();
    expect(byTest('qfd-no-devices')).toBeNull();
    expect(isDisabled('qfd-send')).toBe(false);
    // The first device is taken; when it goes offline the next one is.
    fake.sources.devices = [ownDevice(8, { status: 'offline' }), ownDevice(9)];
    await settle();
    // The selection has moved from 8 to 9 by itself. In device mode the e-mail argument is null
    // and the name is empty.
    await click('qfd-send');
    expect(fake.services.api.sendFileDrop).toHaveBeenCalledWith(null, expect.any(Array), 9, '', '');
  });

  it('asks for a valid e-mail, then fills in a friend by address and offers updating or deleting', async () => {
    const fake = await mountPanel({ friends: [mina] });
    expect(text('qfd-email-hint')).toBe('Enter recipient email before continuing.');
    expect(text('qfd-send-reason')).toBe('Enter recipient email before continuing.');
    // The address has an @ but no dot in its domain, which is not enough; both hints change from
    // asking for an address to asking for a valid one.
    await type('qfd-email', 'mina@kivomesh');
    expect(text('qfd-email-hint')).toBe('Enter a valid recipient email.');
    expect(text('qfd-friend-hint')).toBe('Enter a valid recipient email.');

    // Blanks around the address and its capitals are ignored when friends are matched, so this
    // finds Mina and fills in her name. With the name unchanged there is nothing to save, and only
    // deleting is offered.
    await type('qfd-email', ' Mina@KivoMesh.Test ');
    expect(byTest('qfd-email-hint')).toBeNull();
    expect(field('qfd-name').value).toBe('Mina');
    expect(byTest('qfd-save-friend')).toBeNull();
    expect(byTest('qfd-delete-friend')).not.toBeNull();
    expect(isDisabled('qfd-send')).toBe(false);

    // The trailing blank must survive, or nobody could type a second word after it. It is trimmed
    // only where the name is compared or sent.
    await type('qfd-name', 'Mina ');
    expect(field('qfd-name').value).toBe('Mina ');
    await type('qfd-name', 'Mina Park ');
    expect(text('qfd-save-friend')).toContain('Update friend');
    await click('qfd-save-friend');
    // The saved address is the normalised one and the name has lost its trailing blank, whatever
    // the fields still show.
    expect(fake.services.friends.save).toHaveBeenCalledWith('mina@kivomesh.test', 'Mina Park');
    expect(fake.notifier.calls).toEqual([['success', { key: 'quickFileDrop.friendUpdated' }]]);

    // An address that matches no friend clears the name filled in for the last one, so Mina's name
    // cannot be sent along with someone else's address.
    await type('qfd-email', 'someone@else.test');
    expect(field('qfd-name').value).toBe('');
    expect(text('qfd-save-friend')).toContain('Add friend');
    expect(isDisabled('qfd-save-friend')).toBe(true);
    expect(text('qfd-friend-hint')).toBe('Enter a recipient name before adding a friend.');
  });

  it('deletes a friend only after asking, and keeps the address typed', async () => {
    // The answers are used in order: the first question is declined and must leave the friend in
    // place, the second is accepted.
    const fake = await mountPanel({ friends: [mina], confirms: [false, true] });
    await type('qfd-email', 'mina@kivomesh.test');
    await click('qfd-delete-friend');
    expect(fake.services.friends.remove).not.toHaveBeenCalled();
    await click('qfd-delete-friend');
    expect(fake.questions).toEqual(['Delete friend', 'Delete friend']);
    expect(fake.services.friends.remove).toHaveBeenCalledWith('mina@kivomesh.test');
    expect(fake.notifier.calls).toEqual([['success', { key: 'quickFileDrop.friendDeleted' }]]);
    // Deleting ends the friendship entry, not the recipient; the user can still send to the
    // address.
    expect(field('qfd-email').value).toBe('mina@kivomesh.test');
  });

  it('a cancelled shell pick keeps the list and its copies; a new pick replaces both', async () => {
    const fake = await mountPanel({
      picks: [
        { status: false, paths: [] },
        { status: true, paths: ['/tmp/s/new.txt'] },
      ],
    });
    // The first pick is the cancelled one. Nothing may be released here, since the list still
    // refers to those copies.
    await click('qfd-choose-files');
    expect(fileNames()).toEqual(['a.txt', 'b.txt']);
    expect(fake.released).toEqual([]);
    await click('qfd-choose-files');
    expect(fileNames()).toEqual(['new.txt']);
    // Both old copies go once the new list has replaced them; the new file itself is not among the
    // released paths.
    expect(fake.released).toEqual(staged);
  });

  it('removing a file releases its copy, and is off while a transfer runs', async () => {
    const fake = await mountPanel({ devices: [ownDevice(4)] });
    allByTest('qfd-file-remove')[0]!.click();
    await settle();
    expect(fileNames()).toEqual(['b.txt']);
    // Only the copy of the removed file is released; b.txt is still listed and needs its own.
    expect(fake.released).toEqual([staged[0]]);

    await toDevice();
    await click('qfd-send');
    expect(text('qfd-status')).toBe('Waiting for recipient');
    // The sent batch is still pending, so the click has no effect and the list keeps its last
    // file.
    allByTest('qfd-file-remove')[0]!.click();
    await settle();
    expect(fileNames()).toEqual(['b.txt']);
  });

  it('without the shell picks among the service files, hiding dot files, and takes the choice', async () => {
    const home = listing('/home/demo', '/home', [
      { name: 'Docs', is_dir: true },
      { name: '.profile' },
      { name: 'report.pdf', size: 2048, mod_time_unix_ms: 2 },
      { name: 'old.txt', size: 10, mod_time_unix_ms: 1 },
    ]);
    const fake = await mountPanel({ shell: false, listings: { '': home } }, { initialPaths: [] });
    await click('qfd-choose-files');
    expect(fake.services.fetchLocalFileList).toHaveBeenCalledWith('');
    expect(text('qfd-picker-path')).toBe('/home/demo');
    const names = allByTest('qfd-picker-name').map((el) => el.textContent?.trim());
    // Newest first: report.pdf has time 2, old.txt has 1, and Docs, given no time, comes last. The
    // dot file is left out.
    expect(names).toEqual(['report.pdf', 'old.txt', 'Docs']);
    expect(isDisabled('qfd-picker-take')).toBe(true);
    allByTest('qfd-picker-entry')[0]!.click();
    await settle();
    await click('qfd-picker-take');
    expect(byTest('qfd-picker')).toBeNull();
    expect(fileNames()).toEqual(['report.pdf']);
    // Without a shell the listed paths are the files themselves and not copies, so nothing may be
    // given up for deletion.
    expect(fake.released).toEqual([]);
  });
});

describe('QuickFileDropPanel: sending', () => {
  // Choosing the device mode is enough to select 5102, the only device, so Send can be clicked
  // straight away.
  async function sendToDevice(options: FakeQuickFileDropOptions = {}) {
    const fake = await mountPanel({ devices: [ownDevice(5102)], ...options });
    await toDevice();
    await click('qfd-send');
    return fake;
  }

  it('sends per-transfer copies, leaves them to the service, and follows the batch with its speed', async () => {
    const fake = await sendToDevice();
    // The staged files are copied once more for this transfer, and the fake marks those copies
    // with .send. The service gets the marked paths while the list goes on using the staged ones.
    expect(fake.prepared).toEqual([staged]);
    expect(fake.services.api.sendFileDrop).toHaveBeenCalledWith(
      null,
      staged.map((p) => `${p}.send`),
      5102,
      '',
      '',
    );
    expect(fake.notifier.calls).toEqual([['success', { key: 'quickFileDrop.sent' }]]);
    // The new batch is passed to the transfer store at once, so it can be followed before the
    // store hears of it another way.
    expect(fake.services.transfers.update).toHaveBeenCalledWith({ id: 'b1', status: 'pending' });
    expect(isDisabled('qfd-send')).toBe(true);
    expect(text('qfd-send-reason')).toBe('Wait for the current transfer to finish.');
    expect(byTest('qfd-cancel-transfer')).not.toBeNull();

    // 370 of 1000 bytes is 37%. The speed is in bytes per second and shown in bits: 300,000 times
    // 8 is 2,400,000, or 2.4 Mbps.
    fake.sources.batches = [
      { id: 'b1', status: 'transferring', fileCount: 2, totalBytes: 1000, transferredBytes: 370 },
    ];
    fake.sources.speeds = { b1: 300_000 };
    await settle();
    expect(text('qfd-status')).toBe('Transferring');
    expect(text('qfd-progress-line')).toBe('37% · Speed: 2.4 Mbps · 2 file(s)');

    fake.sources.batches = [
      { id: 'b1', status: 'completed', fileCount: 2, totalBytes: 1000, transferredBytes: 1000 },
    ];
    await settle();
    expect(text('qfd-status')).toBe('Transfer completed');
    expect(byTest('qfd-cancel-transfer')).toBeNull();
    expect(isDisabled('qfd-send')).toBe(false);
    // After a successful send the copies belong to the service, so the panel releases neither them
    // nor the staged files, which are still listed.
    expect(fake.released).toEqual([]);
  });

  it('a reply without a batch shows it waiting, with an open-ended bar and no cancel', async () => {
    // The panel makes up a pending transfer from its own file count. Having no id, it can be
    // neither matched to a batch nor cancelled, and with no byte total the bar cannot show a
    // share.
    await sendToDevice({ sendReplies: [{ status: true }] });
    expect(text('qfd-status')).toBe('Waiting for recipient');
    expect(
      byTest('qfd-progress-bar')?.querySelector('.q-linear-progress__model--indeterminate'),
    ).not.toBeNull();
    expect(text('qfd-progress-line')).toBe('0% · Speed: — · 2 file(s)');
    expect(byTest('qfd-cancel-transfer')).toBeNull();
  });

  // The three cases fail at successive stages: before any copy is made, while the copies are made,
  // and when the service answers. What may have happened by then differs, and the checks below
  // branch on the expected message key.
  it.each([
    [
      'a shared device without the file right is refused before any question or copy',
      {
        devices: [
          ownDevice(5102, { access_kind: 'shared', shared_by: 'x@y.z', share_file_transfer_allowed: false }),
        ],
      },
      'device.remoteAccessError.sharedFileTransferDisabled',
    ],
    ['a staged copy that is gone', { gone: [staged[1]!] }, 'quickFileDrop.sourceUnavailable'],
    [
      'a device that needs a newer version',
      { sendReplies: [{ status: false, err_code: 'file_drop_upgrade_required', err_message: 'x' }] },
      'quickFileDrop.upgradeRequired',
    ],
  ])('%s: an error toast and nothing kept of the attempt', async (_case, options, key) => {
    const fake = await sendToDevice(options);
    expect(fake.notifier.calls).toEqual([['error', { key }]]);
    expect(byTest('qfd-progress')).toBeNull();
    expect(fileNames()).toEqual(['a.txt', 'b.txt']);
    const sent = fake.services.api.sendFileDrop as unknown as { mock: { calls: unknown[] } };
    // In the first two cases the service must never have been called. In the last one it refused
    // the files after they had been copied, so the .send copies are released again.
    if (key !== 'quickFileDrop.upgradeRequired') expect(sent.mock.calls).toEqual([]);
    else expect(fake.released).toEqual(staged.map((p) => `${p}.send`));
    if (key.startsWith('device.')) expect(fake.prepared).toEqual([]);
  });

  it('asks an own device for its password, sends nothing when cancelled or empty, and the password only in the call', async () => {
    const locked = ownDevice(5102, {
      remote_access: { file_transfer_enabled: true, password_required: true },
    });
    // The three sends below use these in order: undefined is a cancelled prompt and the empty
    // string an empty entry. Both stop the send without a toast and before any copy is made.
    const fake = await mountPanel({ devices: [locked], passwords: [undefined, '', 'secret'] });
    await toDevice();
    await click('qfd-send');
    await click('qfd-send');
    expect(fake.services.dialogs.promptPassword).toHaveBeenCalledWith('Device 5102');
    expect(fake.services.api.sendFileDrop).not.toHaveBeenCalled();
    expect(fake.prepared).toEqual([]);
    expect(fake.notifier.calls).toEqual([]);
    await click('qfd-send');
    expect(fake.services.api.sendFileDrop).toHaveBeenCalledWith(null, expect.any(Array), 5102, '', 'secret');
    // The password may travel in the call but must not be drawn anywhere on the page.
    expect(document.body.innerHTML).not.toContain('secret');
  });

  it('to an address without an account: a download notice, no progress, the copies released', async () => {
    // The reply has status true and yet no transfer has begun; only an invitation is involved. The
    // suppressed flag selects the cooldown text, and the toast shows the address from the reply,
    // not the capitals that were typed.
    const fake = await mountPanel({
      sendReplies: [
        { status: true, invitationSent: true, invitationSuppressed: true, recipientEmail: 'new@friend.test' },
      ],
    });
    await type('qfd-email', 'New@Friend.test');
    await type('qfd-name', 'New');
    await click('qfd-send');
    expect(fake.services.api.sendFileDrop).toHaveBeenCalledWith(
      'New@Friend.test',
      staged.map((p) => `${p}.send`),
      null,
      'New',
      '',
    );
    expect(fake.notifier.calls).toEqual([
      ['success', { key: 'quickFileDrop.downloadInviteCooldown', values: { email: 'new@friend.test' } }],
    ]);
    expect(byTest('qfd-progress')).toBeNull();
    // No transfer will read these copies, so they are released here, unlike after an ordinary
    // send. The sent event is still emitted once.
    expect(fake.released).toEqual(staged.map((p) => `${p}.send`));
    expect((fake.wrapper.emitted('sent') ?? []).length).toBe(1);
  });

  it('cancels the running transfer; a refused cancel leaves it running', async () => {
    // The first cancel is refused and the second accepted. After the refusal the status has to
    // stay as it was and the button usable, or the second attempt would be impossible.
    const fake = await sendToDevice({
      cancelReplies: [{ status: false, err_message: 'too late' }, { status: true }],
    });
    await click('qfd-cancel-transfer');
    expect(fake.notifier.calls.at(-1)).toEqual(['error', 'too late', { key: 'quickFileDrop.cancelFailed' }]);
    expect(text('qfd-status')).toBe('Waiting for recipient');
    await click('qfd-cancel-transfer');
    expect(fake.services.api.cancelFileDropBatch).toHaveBeenLastCalledWith('b1');
    // The fake's batches never report this status; the panel shows it on the strength of the
    // accepted reply.
    expect(text('qfd-status')).toBe('Transfer canceled');
    expect(byTest('qfd-cancel-transfer')).toBeNull();
  });
});

describe('QuickFileDropPanel: closing', () => {
  async function transferring(options: FakeQuickFileDropOptions = {}) {
    const fake = await mountPanel({ devices: [ownDevice(5102)], ...options });
    await toDevice();
    await click('qfd-send');
    return fake;
  }
  const closes = (fake: { wrapper: { emitted(name: string): unknown[] | undefined } }) =>
    (fake.wrapper.emitted('close') ?? []).length;

  // The last two columns are the expected numbers of close events and cancel calls. Keeping the
  // transfer gives 0 and 0, a refused cancel 0 and 1, an accepted one 1 and 1.
  it.each([
    ['keeping the transfer', { confirms: [false] }, 0, 0],
    ['a refused cancel', { confirms: [true], cancelReplies: [{ status: false }] }, 0, 1],
    ['an accepted cancel', { confirms: [true] }, 1, 1],
  ])('while a transfer runs, asks first; with %s', async (_case, options, closed, cancels) => {
    const fake = await transferring(options);
    await fake.panel.requestClose();
    await settle();
    expect(fake.questions).toEqual(['Cancel transfer before closing?']);
    expect(closes(fake)).toBe(closed);
    expect(
      (fake.services.api.cancelFileDropBatch as unknown as { mock: { calls: unknown[] } }).mock.calls,
    ).toHaveLength(cancels);
    // The staged copies go only together with the panel; as long as it stays open its list still
    // needs them.
    expect(fake.released).toEqual(closed ? staged : []);
  });

  it('a close pressed while the kept question is still fading out asks again', async () => {
    const fake = await transferring();
    // Uses the real Quasar dialog in place of the canned answers, because the case depends on its
    // closing animation still being on the screen.
    fake.services.dialogs.confirm = (question) => askConfirm(Dialog.create, question);
    // Not awaited, because the promise stays open until the question is answered by the click
    // below.
    void fake.panel.requestClose();
    await settle();
    await click('confirm-cancel');
    void fake.panel.requestClose();
    await settle();
    // Just one question must be on view: the second request has opened its own, and the fading
    // first one is neither counted nor answered again.
    expect(allByTest('confirm-title').map((el) => el.textContent)).toEqual([
      'Cancel transfer before closing?',
    ]);
    await click('confirm-ok');
    await vi.waitFor(() => expect(closes(fake)).toBe(1));
  });

  it('closes at once when nothing runs, releasing the staged copies', async () => {
    const fake = await mountPanel({ devices: [ownDevice(5102)] }, { standalone: false });
    // Goes through the panel's own close button instead of calling requestClose, so the button's
    // wiring is covered as well.
    await click('qfd-close');
    expect(fake.questions).toEqual([]);
    expect(closes(fake)).toBe(1);
    expect(fake.released).toEqual(staged);
  });

  it('a close during the send waits for the answer and never deletes the copies handed over', async () => {
    // The reply is held back so that the close lands between handing over the copies and hearing
    // from the service.
    const reply = deferred<Record<string, unknown> & { status: boolean }>();
    const fake = await mountPanel({
      devices: [ownDevice(5102)],
      sendReplies: [reply.promise],
      confirms: [false],
    });
    await toDevice();
    await click('qfd-send');
    // This returns at once with neither a question nor a close; the request is only remembered
    // until the reply arrives.
    await fake.panel.requestClose();
    expect(closes(fake)).toBe(0);
    expect(fake.questions).toEqual([]);
    reply.resolve({ status: true, batch: { id: 'b9', status: 'assigned' } });
    await settle();
    // The remembered close starts after the send has finished and brings its own question, so a
    // second round of waiting is needed.
    await settle();
    expect(fake.questions).toEqual(['Cancel transfer before closing?']);
    expect(closes(fake)).toBe(0);

    fake.wrapper.unmount();
    // Unmounting gives up the two staged files and none of the .send copies, which the service may
    // be reading for batch b9.
    expect(fake.released).toEqual(staged);
  });

  it('reset starts over from the given files, with no recipient or progress left', async () => {
    const fake = await transferring();
    await chooseMode('Send to a friend');
    await type('qfd-email', 'mina@kivomesh.test');
    // The panel had a transfer running and a new address typed. Both disappear, the files come
    // back from the props, and since those are listed again none of them is released.
    fake.panel.reset();
    await settle();
    expect(byTest('qfd-progress')).toBeNull();
    expect(field('qfd-email').value).toBe('');
    expect(fileNames()).toEqual(['a.txt', 'b.txt']);
    expect(fake.released).toEqual([]);
  });
});
