/*
 * Checks the two halves of the conflict prompt: the text naming where a file goes, and the promise
 * that wraps the dialog. The text cases run as a table over copy type and destination path. The
 * promise cases use a fake dialog service that records the props it was opened with and then
 * reports one fixed outcome, so no component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { conflictDestinationText, createAskConflictChoice, type DialogHandle } from './conflictPrompt';
import type { ConflictChoice } from './fileTransferConflict';
import type { PlannedFile } from './transferPlan';

/**
 * Returns the key itself, so an expected value such as fileTransfer.localDevice shows which
 * message was chosen, whatever the catalogue says.
 */
const t = (key: string) => key;

describe('conflictDestinationText', () => {
  it.each([
    ['upload', 'C:\\Users\\demo', 'Office — C:\\Users\\demo'],
    ['upload', '', 'fileTransfer.remoteDevice'],
    ['download', '/home/me', '/home/me'],
    ['download', '', 'fileTransfer.localDevice'],
  ] as const)('%s into %j', (copyType, destinationPath, expected) => {
    expect(conflictDestinationText({ destinationPath }, copyType, 'Office', t)).toBe(expected);
  });
});

describe('createAskConflictChoice', () => {
  const file = {
    name: 'a.txt',
    path: '/a.txt',
    is_dir: false,
    destinationPath: '/d',
    destinationName: 'a.txt',
  } as PlannedFile;

  // An undefined outcome stands for cancelling; with a choice given, only the onOk callback fires.
  function dialog(outcome: ConflictChoice | undefined) {
    const opened: Record<string, unknown>[] = [];
    const openDialog = ({ componentProps }: { componentProps: Record<string, unknown> }) => {
      opened.push(componentProps);
      const handle: DialogHandle<ConflictChoice> = {
        onOk: (fn) => {
          // Deferred to a microtask so that the whole onOk and onCancel chain is attached before
          // an answer arrives, as with a real dialog.
          if (outcome) queueMicrotask(() => fn(outcome));
          return handle;
        },
        onCancel: (fn) => {
          if (!outcome) queueMicrotask(fn);
          return handle;
        },
      };
      return handle;
    };
    return { opened, ask: createAskConflictChoice({ openDialog, deviceName: () => 'Office', t }) };
  }

  it('opens the dialog with the file and resolves to the choice', async () => {
    const { opened, ask } = dialog({ action: 'save_as', applyToAll: true });
    await expect(ask(file, 'download', true)).resolves.toEqual({ action: 'save_as', applyToAll: true });
    expect(opened).toEqual([{ fileName: 'a.txt', destination: '/d', overwriteDisabled: true }]);
  });

  it('resolves to nothing when cancelled', async () => {
    await expect(dialog(undefined).ask(file, 'upload', false)).resolves.toBeUndefined();
  });
});
