// Message boxes are drawn by the runtime in a small window of its own (zenity has no check box, and this
// works the same headless); file and folder pickers use zenity when there is a display for it.
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { MessageBoxOptions, OpenDialogOptions, OpenDialogResult } from '../types';
import type { RunCommand } from './system';

/**
 * Source text for the page bridge of a message box. It defines one frozen object whose answer()
 * sends the button index and the check box state; showMessageBox in index.ts reads both from the
 * message. A property defined this way can't be reassigned by page script.
 */
export const messageBoxBridge = `(transport) => {
  Object.defineProperty(globalThis, 'kivomeshDialog', {
    value: Object.freeze({ answer: (response, checked) => transport.send('answer', { response, checked }) }),
  });
}`;

/**
 * The page has no state of its own: it parses the JSON in its address fragment. Texts go in
 * through textContent, so markup in a message shows as plain characters. Enter is left alone while
 * a button has focus, because the browser already turns that key into a click and a second answer
 * would follow.
 */
const messageBoxPage = `<!doctype html>
<html><head><meta charset="utf-8"><title></title>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<style>
  html, body { margin: 0; height: 100%; font: 14px system-ui, 'Noto Sans', 'Noto Sans CJK TC', sans-serif; }
  body { background: #2b2b2b; color: #eee; display: flex; flex-direction: column; padding: 18px 20px; box-sizing: border-box; }
  h1 { font-size: 15px; margin: 0 0 8px; }
  p { margin: 0 0 12px; opacity: .85; white-space: pre-wrap; }
  label { display: flex; gap: 6px; align-items: center; margin-bottom: 12px; }
  .buttons { margin-top: auto; display: flex; gap: 8px; justify-content: flex-end; }
  button { min-width: 96px; padding: 6px 14px; border-radius: 4px; border: 1px solid #666; background: #3a3a3a; color: #eee; font: inherit; }
  button.default { border-color: #4a90d9; }
  @media (prefers-color-scheme: light) {
    body { background: #f4f4f4; color: #222; }
    button { background: #fff; color: #222; border-color: #bbb; }
    button.default { border-color: #4a90d9; }
  }
</style></head>
<body><h1 id="message"></h1><p id="detail"></p><label id="check" hidden><input type="checkbox" id="box"><span id="checkLabel"></span></label><div class="buttons" id="buttons"></div>
<script>
  const o = JSON.parse(decodeURIComponent(location.hash.slice(1)));
  document.title = o.title || '';
  document.getElementById('message').textContent = o.message || '';
  document.getElementById('detail').textContent = o.detail || '';
  const box = document.getElementById('box');
  if (o.checkboxLabel) {
    document.getElementById('check').hidden = false;
    document.getElementById('checkLabel').textContent = o.checkboxLabel;
    box.checked = !!o.checkboxChecked;
  }
  const answer = (i) => kivomeshDialog.answer(i, box.checked);
  o.buttons.forEach((label, i) => {
    const b = document.createElement('button');
    b.textContent = label;
    b.dataset.index = String(i);
    if (i === o.defaultId) b.className = 'default';
    b.addEventListener('click', () => answer(i));
    document.getElementById('buttons').appendChild(b);
  });
  addEventListener('keydown', (e) => {
    if (e.key === 'Escape') answer(o.cancelId);
    if (e.key === 'Enter' && !(document.activeElement instanceof HTMLButtonElement)) answer(o.defaultId);
  });
  document.querySelector('button.default')?.focus();
</script></body></html>
`;

/** Writes the dialog page once; answers its file URL. */
export function writeMessageBoxPage(folder: string): string {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'message-box.html');
  // Overwrites whatever an earlier run left, so the page matches the script that reads the state
  // built below.
  writeFileSync(file, messageBoxPage);
  return pathToFileURL(file).href;
}

/**
 * Fills the gaps the page does not check for. With no buttons given it shows a single OK, and a
 * missing cancelId falls back to defaultId, so with neither set Escape and Enter both answer 0.
 */
export function messageBoxUrl(pageUrl: string, options: MessageBoxOptions): string {
  const defaultId = options.defaultId ?? 0;
  const state = {
    title: options.title ?? '',
    message: options.message,
    detail: options.detail ?? '',
    buttons: options.buttons.length > 0 ? options.buttons : ['OK'],
    defaultId,
    cancelId: options.cancelId ?? defaultId,
    checkboxLabel: options.checkboxLabel ?? '',
    checkboxChecked: options.checkboxChecked === true,
  };
  // Encoding keeps a '#' or '%' in a message from disturbing the fragment; the page decodes it
  // before parsing.
  return `${pageUrl}#${encodeURIComponent(JSON.stringify(state))}`;
}

export function messageBoxSize(options: MessageBoxOptions): { width: number; height: number } {
  // An empty detail still splits into one line, so the least height is 150 + 22 = 172. Three lines
  // and a check box give 150 + 4 * 22 = 238, and from twelve lines on the cap of 400 holds.
  const lines = (options.detail ?? '').split('\n').length + (options.checkboxLabel ? 1 : 0);
  return { width: 460, height: Math.min(400, 150 + lines * 22) };
}

/** zenity arguments for a picker; the caller checks that there is a display and zenity. */
export function zenityArgs(options: OpenDialogOptions): string[] {
  // The separator is a real newline, which pickWithZenity splits on.
  const args = ['--file-selection', '--separator=\n'];
  if (options.title) args.push(`--title=${options.title}`);
  // Folder mode wins: multiple is ignored there.
  if (options.mode === 'folder') args.push('--directory');
  else if (options.multiple) args.push('--multiple');
  // Ends the path in exactly one added or kept slash, so that zenity opens inside the folder
  // instead of preselecting it: "/home/a" and "/home/a/" both become "/home/a/".
  if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/?$/, '/')}`);
  return args;
}

export async function pickWithZenity(run: RunCommand, options: OpenDialogOptions): Promise<OpenDialogResult> {
  const result = await run('zenity', zenityArgs(options));
  // Any non-zero exit code counts as a cancelled pick. A rejection from run is not caught here; it
  // goes to the caller.
  if (result.code !== 0) return { canceled: true, filePaths: [] };
  // The filter drops the empty piece after a final newline: "/a\n/b\n" gives two paths, not three.
  const filePaths = result.stdout.split('\n').filter((line) => line.length > 0);
  return { canceled: filePaths.length === 0, filePaths };
}
