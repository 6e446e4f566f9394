/*
 * Checks the dialog that edits what one share or invitation permits. Tests open it on a row and a
 * device, change toggles, scope and folder through the page, then look at the policy sent to the
 * store and the events emitted to the parent. The row's kind decides which store action must
 * receive the edit, while the device decides how a folder is entered and which path form is valid.
 * The notifier and the desktop bridge on window are shared by the tests and are handled after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSharingStore } from '../../core/sharing';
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
import type { ShareAccessRow } from './shareAccessRows';
import SharePermissionsDialog from './SharePermissionsDialog.vue';

const notifier = recordingNotifier();
vi.mock('../../core/ui/useNotify', async (original) => ({
  ...(await original<object>()),
  // Read through an arrow function because the hoisted factory runs before notifier is set.
  useNotify: () => notifier,
}));

clearScreensAfterEach(notifier);
afterEach(() => {
  // Without this, the picker test's bridge would stay on window and later tests would run as if
  // inside the desktop shell.
  delete (window as unknown as { desktopBridge?: unknown }).desktopBridge;
});

/**
 * The two devices differ in both things that matter to the folder field: the system, which sets
 * the path form, and ownership, which decides between typing a path and picking one.
 */
const remote = { id: '1002', device_name: 'Office Desktop', os: 'windows', isMyDevice: false };
const mine = { id: '1001', device_name: 'Demo Laptop', os: 'linux', isMyDevice: true };

/**
 * The default is an accepted grant with an empty policy, so a test names just what it changes.
 */
const row = (fields: Partial<ShareAccessRow> = {}): ShareAccessRow => ({
  id: 'g1',
  kind: 'grant',
  name: 'Mina Park',
  email: 'mina@kivomesh.test',
  fallback: '',
  status: 'accepted',
  action: 'revoke',
  expiresAt: null,
  policy: {},
  ...fields,
});

/**
 * Both store actions succeed by default; a test that needs a refusal overrides one after opening.
 */
async function open(item: ShareAccessRow, device: typeof remote = remote) {
  const mounted = await mountScreen(SharePermissionsDialog, { modelValue: true, device, item });
  const sharing = useSharingStore(mounted.pinia);
  vi.mocked(sharing.updatePolicy).mockResolvedValue({ status: true, success: true });
  vi.mocked(sharing.updateInvitationPolicy).mockResolvedValue({ status: true, success: true });
  return { ...mounted, sharing };
}

const toggle = async (flag: string) => click(`toggle-${flag}`);
const isOn = (flag: string) => byTest(`toggle-${flag}`)!.getAttribute('aria-checked') === 'true';
const saveButton = () => byTest('policy-save') as HTMLButtonElement;

async function chooseScope(mounted: Awaited<ReturnType<typeof open>>, scope: string) {
  mounted.wrapper.findComponent({ name: 'QOptionGroup' }).vm.$emit('update:modelValue', scope);
  await settle();
}

describe('SharePermissionsDialog', () => {
  it('shows a share without a policy with every tool off, and saves the edit as a version 1 record', async () => {
    const mounted = await open(row());
    expect(byTest('share-permissions-person')?.textContent).toBe('Mina Park · mina@kivomesh.test');
    expect(['terminalAllowed', 'fileTransferAllowed', 'remoteDesktopAllowed'].map(isOn)).toEqual([
      false,
      false,
      false,
    ]);
    expect(byTest('mode-unattended')!.getAttribute('aria-checked')).toBe('true');

    await toggle('terminalAllowed');
    await click('mode-attended');
    await click('policy-save');
    // The whole record is compared, so tools the user did not touch must be sent as explicit false
    // values, not left out.
    expect(mounted.sharing.updatePolicy).toHaveBeenCalledWith('g1', {
      version: 1,
      terminalAllowed: true,
      fileTransferAllowed: false,
      remoteDesktopAllowed: false,
      fileTransferScope: 'all',
      fileTransferPaths: [],
      attended: true,
    });
    expect(notifier.calls).toContainEqual(['success', 'Sharing access updated']);
    expect(mounted.wrapper.emitted('saved')).toHaveLength(1);
    // Closing is a request to the parent, which owns modelValue; the dialog asks once, after the
    // save succeeded.
    expect(mounted.wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('keeps one folder of a stored list, warns about it, and sends an invitation only the folder in the field', async () => {
    const mounted = await open(
      row({
        id: 'inv-7',
        kind: 'invitation',
        policy: {
          fileTransferAllowed: true,
          fileTransferScope: 'selected',
          fileTransferPaths: ['C:\\Share', 'D:\\Old'],
        },
      }),
    );
    // Of the two stored folders the first fills the field and D:\Old survives only as a reason for
    // the warning, so saving replaces the list with a single folder.
    expect(field('policy-folder').value).toBe('C:\\Share');
    expect(byTest('legacy-folders')).not.toBeNull();
    expect(byTest('choose-folder')).toBeNull();
    expect(field('policy-folder').readOnly).toBe(false);

    // An absolute path on Linux, but the device runs Windows, so it must be refused: the check
    // follows the target's system, not the one the dialog runs on.
    await type('policy-folder', '/not/windows');
    expect(byTest('policy-folder')!.closest('.q-field')!.textContent).toContain(
      'Enter one valid absolute folder path',
    );
    expect(saveButton().disabled).toBe(true);

    await type('policy-folder', '  E:\\Projects  ');
    await click('policy-save');
    // The outer spaces are gone, and the update goes to the invitation's own action with the
    // invitation's id.
    expect(mounted.sharing.updateInvitationPolicy).toHaveBeenCalledWith(
      'inv-7',
      expect.objectContaining({ fileTransferScope: 'selected', fileTransferPaths: ['E:\\Projects'] }),
    );
  });

  it('with selected folders and none given, Save waits without marking the empty field', async () => {
    const mounted = await open(row());
    await toggle('fileTransferAllowed');
    await chooseScope(mounted, 'selected');
    expect(field('policy-folder').value).toBe('');
    expect(saveButton().disabled).toBe(true);
    // An empty folder blocks saving, yet the user has only just chosen the scope, so no error is
    // shown yet.
    expect(byTest('policy-folder')!.closest('.q-field')!.classList.contains('q-field--error')).toBe(false);

    // With file transfer off the missing folder no longer matters, and Save is free again though
    // the scope is unchanged.
    await toggle('fileTransferAllowed');
    expect(saveButton().disabled).toBe(false);
  });

  it("fills this device's folder from the shell's picker and leaves it when the pick is cancelled", async () => {
    // One answer per click, in order: a folder, a cancelled pick, then a picker that throws. A
    // cancel changes nothing, whereas the throw must surface in the banner.
    const chooseLocalFolder = vi
      .fn()
      .mockResolvedValueOnce({ status: true, path: '/home/demo/Shared' })
      .mockResolvedValueOnce({ status: false })
      .mockRejectedValueOnce(new Error('picker gone'));
    // Put in place before the dialog is mounted, so it is there whenever the dialog looks for it.
    (window as unknown as { desktopBridge: unknown }).desktopBridge = {
      platform: 'linux',
      chooseLocalFolder,
    };
    const mounted = await open(row(), mine);
    await toggle('fileTransferAllowed');
    await chooseScope(mounted, 'selected');
    expect(field('policy-folder').readOnly).toBe(true);
    expect(byTest('share-permissions')!.textContent).toContain('Choose a folder on this device.');

    await click('choose-folder');
    expect(field('policy-folder').value).toBe('/home/demo/Shared');
    await click('choose-folder');
    expect(field('policy-folder').value).toBe('/home/demo/Shared');
    await click('choose-folder');
    expect(byTest('policy-error')?.textContent).toContain('Unable to choose a folder');
  });

  it('stays open with the service refusal in its banner and the edit kept', async () => {
    const mounted = await open(row({ policy: { remoteDesktopAllowed: true } }));
    vi.mocked(mounted.sharing.updatePolicy).mockResolvedValueOnce({
      status: false,
      err_message: 'The share policy is not valid.',
      success: false,
    });
    await toggle('terminalAllowed');
    await click('policy-save');
    expect(byTest('policy-error')?.textContent).toContain('The share policy is not valid.');
    // No event at all means the dialog never asked to close, so the user can correct the edit and
    // save again.
    expect(mounted.wrapper.emitted('update:modelValue')).toBeUndefined();
    expect([isOn('terminalAllowed'), isOn('remoteDesktopAllowed')]).toEqual([true, true]);
    // The refusal appears in the banner alone. The check needs a notifier emptied after the
    // earlier tests, which record successes.
    expect(notifier.calls).toEqual([]);
  });

  it('fills the form anew from the item each time it opens', async () => {
    const mounted = await open(row({ policy: { terminalAllowed: true } }));
    await toggle('terminalAllowed');
    await mounted.wrapper.setProps({ modelValue: false });
    await mounted.wrapper.setProps({ modelValue: true });
    await settle();
    // The unsaved switch to off is lost. The item is the same object throughout, so the refill has
    // to follow from opening and not from a change of item.
    expect(isOn('terminalAllowed')).toBe(true);
  });
});
