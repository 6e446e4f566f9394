/*
 * Drives the share dialog of one device through the page and checks what it asks of the sharing
 * store, what it shows and which notifications it raises. The open helper mounts the dialog with
 * seeded grants, invitations and recipients, then hands back the store so that a test can set
 * answers and inspect calls. Inputs go in through typed fields or events emitted on the child
 * components. The notifier, the time zone and the page's visibility outlive a single mount, so the
 * hooks after each test deal with them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSharingStore, type ShareGrant, type ShareInvitation } from '../../core/sharing';
import {
  byTest,
  clearScreensAfterEach,
  click,
  field,
  mountScreen,
  recordingNotifier,
  settle,
  type,
} from '../../main/testing/mountDialog';
import ShareExpiryFields from './ShareExpiryFields.vue';
import ShareMachineDialog from './ShareMachineDialog.vue';

const notifier = recordingNotifier();
vi.mock('../../core/ui/useNotify', async (original) => ({
  ...(await original<object>()),
  // Vitest hoists vi.mock above the constants, so the factory must not read notifier while it
  // runs. The arrow function reads it when a component calls useNotify, by which time it is set.
  useNotify: () => notifier,
}));

clearScreensAfterEach(notifier);
afterEach(() => {
  vi.unstubAllEnvs();
  // The polling test replaces this property on the shared document. Putting it back here, and not
  // at the end of that test, keeps a failure halfway from leaving later tests on a hidden page.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

const device = { id: '1001', device_name: 'Demo Laptop', os: 'linux', isMyDevice: true };

/**
 * Seeds for the store, each optional; a list left out starts empty.
 */
interface Scene {
  grants?: ShareGrant[];
  invitations?: ShareInvitation[];
  recipients?: { email: string; name: string; favorite: boolean }[];
}

/**
 * The store can be reached only after mounting, so an answer set on it afterwards is too late for
 * a read the dialog makes while it opens. Tests of such a read must mount the dialog closed first.
 */
async function open(scene: Scene = {}) {
  const mounted = await mountScreen(
    ShareMachineDialog,
    { modelValue: true, device },
    {
      sharing: {
        ownedGrants: scene.grants ?? [],
        ownedInvitations: scene.invitations ?? [],
        shareMachineRecipients: scene.recipients ?? [],
      },
    },
  );
  const sharing = useSharingStore(mounted.pinia);
  vi.mocked(sharing.invite).mockResolvedValue({ status: true, id: 'inv-1', success: true });
  await settle();
  return { ...mounted, sharing };
}

/**
 * Gives each row's key with its labels and button texts joined in page order, so one comparison
 * covers the order of the rows, their wording and their actions.
 */
const rowTexts = () =>
  [...document.querySelectorAll<HTMLElement>('[data-row]')].map((row) => ({
    row: row.dataset.row,
    text: [...row.querySelectorAll('.q-item__label, .q-btn .block')]
      .map((part) => part.textContent?.trim())
      .join(' | '),
  }));

const sendButton = () => byTest('send-invitation') as HTMLButtonElement;

/**
 * The zero timeout must be a real one: a test that fakes setTimeout as well as Date would wait
 * here without end.
 */
async function submit(): Promise<void> {
  // The event goes to the form itself and so bypasses a disabled send button. It is cancelable so
  // that a handler can prevent the browser's own submit.
  byTest('share-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  // The form checks its fields before it submits.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await settle();
}

/**
 * Emits the value as the select would, without opening its menu: a number of days or 'custom'. The
 * label picks the right one, since the dialog also has a select for previous recipients.
 */
async function chooseDuration(mounted: Awaited<ReturnType<typeof open>>, value: unknown) {
  const select = mounted.wrapper
    .findAllComponents({ name: 'QSelect' })
    .find((s) => s.props('label') === 'Access duration');
  select!.vm.$emit('update:modelValue', value);
  await settle();
}

/**
 * The duration is set and settled first, so the expiry fields are looked up in the form as it
 * stands for a custom end.
 */
async function setCustom(mounted: Awaited<ReturnType<typeof open>>, date: string, time: string) {
  await chooseDuration(mounted, 'custom');
  const fields = mounted.wrapper.findComponent(ShareExpiryFields);
  fields.vm.$emit('update:date', date);
  fields.vm.$emit('update:time', time);
  await settle();
}

describe('ShareMachineDialog', () => {
  it('reads the overview on opening and lists grants first, then pending invitations of this device', async () => {
    const { sharing } = await open({
      grants: [
        {
          id: 'g1',
          target: { peerId: '1001' },
          recipientName: 'Mina Park',
          recipientEmail: 'mina@kivomesh.test',
          expiresAt: '',
        },
        { id: 'g2', target: { peerId: '1002' }, recipientEmail: 'other@example.test' },
        { id: 'g3', target: { peerId: '1001' }, recipientAccountName: 'Jun' },
      ],
      invitations: [
        { id: 'i1', target: { peerId: '1001' }, status: 'pending', recipientEmail: 'ann@example.test' },
        { id: 'i2', target: { peerId: '1001' }, status: 'declined', recipientEmail: 'bo@example.test' },
      ],
    });
    // Demands a call without arguments, which tells the read on opening from the silent ones that
    // polling makes.
    expect(sharing.refresh).toHaveBeenCalledWith();
    // g2 belongs to device 1002 and i2 is already declined, so neither has a row. g3 has no name
    // or e-mail of its own and falls back to the account name, and an empty expiry reads as no
    // expiry.
    expect(rowTexts()).toEqual([
      {
        row: 'grant:g1',
        text: 'Mina Park · mina@kivomesh.test | Accepted | No expiry | Permissions | Revoke',
      },
      { row: 'grant:g3', text: 'Jun | Accepted | No expiry | Permissions | Revoke' },
      { row: 'invitation:i1', text: 'ann@example.test | Pending | Permissions | Cancel' },
    ]);
  });

  it('sends a custom end at UTC+8 as UTC text, then clears the recipient but keeps the sender', async () => {
    vi.stubEnv('TZ', 'Asia/Taipei');
    // Only Date is faked, so the timeout in submit still runs. The fixed day lies before the
    // chosen end, which would otherwise be refused once the real date had passed it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-05-01T00:00:00Z') });
    const mounted = await open();
    await type('sender-name', '  Demo User ');
    await type('recipient-email', 'mina@kivomesh.test');
    await type('recipient-name', 'Mina');
    await setCustom(mounted, '2026/05/10', '18:00');
    expect(byTest('expiry-summary')?.textContent).toContain(
      'Access expires on May 10, 2026 at 18:00 (UTC+8)',
    );

    await submit();
    // 18:00 at UTC+8 is 10:00 UTC on the same day. The number of days is null because an exact end
    // is sent instead, and the sender's name goes out without its outer spaces.
    expect(mounted.sharing.invite).toHaveBeenCalledWith(
      '1001',
      'mina@kivomesh.test',
      null,
      '2026-05-10T10:00:00.000Z',
      'Mina',
      'Demo User',
    );
    expect(notifier.calls).toContainEqual(['success', 'Invitation sent']);
    expect(field('recipient-email').value).toBe('');
    expect(field('recipient-name').value).toBe('');
    expect(field('sender-name').value.trim()).toBe('Demo User');
    // Emptying a required field could mark it as wrong at once; after a successful send it has to
    // look untouched.
    expect(byTest('recipient-email')!.closest('.q-field')!.classList.contains('q-field--error')).toBe(false);
  });

  it('sends the chosen number of days, and nothing at all without a valid address', async () => {
    const mounted = await open();
    await submit();
    expect(mounted.sharing.invite).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain('Recipient email is required');

    await type('recipient-email', 'mina@kivomesh.test');
    await chooseDuration(mounted, 7);
    await submit();
    // The reverse of a custom end: the days are filled and the end is null. Names left blank go
    // out as empty strings.
    expect(mounted.sharing.invite).toHaveBeenCalledWith('1001', 'mina@kivomesh.test', 7, null, '', '');
  });

  it('blocks a custom end that is not later than now and marks the time', async () => {
    // Month 4 is May, in local time. The clock stands 20 seconds past 18:00, so an end at 18:00 of
    // the same minute is already over, while 18:30 is accepted.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 10, 18, 0, 20) });
    const mounted = await open();
    await type('recipient-email', 'mina@kivomesh.test');
    await setCustom(mounted, '2026/05/10', '18:00');
    expect(sendButton().disabled).toBe(true);
    expect(byTest('share-expiry')!.textContent).toContain('Expiry must be in the future');
    expect(byTest('expiry-summary')).toBeNull();

    await setCustom(mounted, '2026/05/10', '18:30');
    expect(sendButton().disabled).toBe(false);
  });

  it('fills the recipient from a saved one and empties it when the choice is cleared', async () => {
    const mounted = await open({
      recipients: [{ email: 'mina@kivomesh.test', name: 'Mina Park', favorite: true }],
    });
    const picker = mounted.wrapper
      .findAllComponents({ name: 'QSelect' })
      .find((s) => s.props('label') === 'Previous recipients')!;
    expect(picker.props('options')).toMatchObject([{ label: 'Mina Park · mina@kivomesh.test' }]);
    picker.vm.$emit('update:modelValue', 'mina@kivomesh.test');
    await settle();
    expect([field('recipient-email').value, field('recipient-name').value]).toEqual([
      'mina@kivomesh.test',
      'Mina Park',
    ]);
    picker.vm.$emit('update:modelValue', null);
    await settle();
    expect([field('recipient-email').value, field('recipient-name').value]).toEqual(['', '']);
  });

  it('revokes a grant at once and shows a refusal in the banner and a toast', async () => {
    const { sharing } = await open({
      grants: [{ id: 'g1', target: { peerId: '1001' }, recipientEmail: 'mina@kivomesh.test' }],
    });
    // Holds for one call only, so the second click can be given a success and show that the banner
    // goes away again.
    vi.mocked(sharing.revoke).mockResolvedValueOnce({
      status: false,
      err_message: 'Share not found.',
      success: false,
    });
    await click('row-end');
    expect(sharing.revoke).toHaveBeenCalledWith('g1');
    expect(byTest('share-error')?.textContent).toContain('Share not found.');
    expect(notifier.calls).toContainEqual(['error', 'Share not found.', 'Unable to update sharing access']);

    vi.mocked(sharing.revoke).mockResolvedValueOnce({ status: true, success: true });
    await click('row-end');
    expect(byTest('share-error')).toBeNull();
    expect(notifier.calls).toContainEqual(['success', 'Sharing access updated']);
  });

  it('polls quietly every five seconds while shown, stops while hidden and reads at once when shown again', async () => {
    // All timers are faked before the dialog mounts, so the polling timer it starts is one the
    // test can advance.
    vi.useFakeTimers();
    const { sharing } = await open();
    // Leaves out the read on opening, which passes no options.
    const silentReads = () =>
      vi.mocked(sharing.refresh).mock.calls.filter(([options]) => options?.silent === true).length;
    vi.advanceTimersByTime(5000);
    expect(silentReads()).toBe(1);

    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // Four intervals pass while the page is hidden, and the count must stay at 1.
    vi.advanceTimersByTime(20000);
    expect(silentReads()).toBe(1);

    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // The count rises before the clock moves, so this read comes from the event and not from the
    // timer.
    expect(silentReads()).toBe(2);
    vi.advanceTimersByTime(5000);
    // One more after five seconds, not two: coming back must not leave a second timer running.
    expect(silentReads()).toBe(3);
  });

  it('shows a failed read in the banner with the fallback for a technical text', async () => {
    // Mounted closed so that the failing answer is in place before the dialog opens and reads.
    const mounted = await mountScreen(ShareMachineDialog, { modelValue: false, device }, {}, {});
    const sharing = useSharingStore(mounted.pinia);
    vi.mocked(sharing.refresh).mockResolvedValue({ status: false, err_message: 'dial tcp 10.0.0.1:443' });
    await mounted.wrapper.setProps({ modelValue: true });
    await settle();
    expect(byTest('share-error')?.textContent).toContain('Unable to load sharing information');
  });
});
