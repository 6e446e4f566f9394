// Builds the page bridge script from the channel table. The script is a function expression
// `(transport, platform) => void` that the runtime runs inside each allowed page before the page's own
// scripts; it places a frozen `desktopBridge` on the page's global object and keeps the transport to
// itself, so a page can reach only the operations below.
import type { DesktopBridge } from './contract';
import {
  invokeChannels,
  pushChannels,
  sendChannels,
  type InvokeArg,
  type InvokeChannel,
  type PushChannel,
  type PushMap,
  type SendChannel,
  type SendMap,
} from './channels';

/** What the bridge does to an operation's arguments before they travel. */
export type ArgCoercion =
  | 'none' // no argument
  | 'value' // the one argument, unchanged
  | 'strictTrue' // true only for exactly true
  | 'boolean' // any true-like value gives true
  | 'textList' // only the text entries of a list; [] for anything else
  | 'levelAndMessage' // two values sent as a pair
  | 'kindAndParams'; // two values sent as { kind, params }

/** What a listener's callback gets. */
export type PayloadCoercion = 'none' | 'value' | 'boolean';

type ArgKind<T> = [T] extends [void] ? 'none' : Exclude<ArgCoercion, 'none'>;
type PayloadKind<T> = [T] extends [void] ? 'none' : Exclude<PayloadCoercion, 'none'>;

type BridgedInvoke = {
  [C in InvokeChannel]: (typeof invokeChannels)[C]['op'] extends null ? never : C;
}[InvokeChannel];

const invokeArgs: { [C in BridgedInvoke]: ArgKind<InvokeArg<C>> } = {
  'minimize-window': 'none',
  'maximize-window': 'none',
  'close-window': 'none',
  'show-window': 'none',
  'hide-window': 'none',
  'set-window-title': 'value',
  'set-remote-desktop-keyboard-capture': 'strictTrue',
  'window-fullscreen:get': 'none',
  'window-fullscreen:set': 'value',
  'detached-window:scale': 'value',
  'detached-window:open': 'kindAndParams',
  'detached-window:close': 'none',
  'detached-desktop:split': 'value',
  'update-tray': 'value',
  'notify-native': 'value',
  'notification:get-permission': 'none',
  'notification:request-permission': 'none',
  'notification:open-settings': 'none',
  'open-external-url': 'value',
  'open-path': 'value',
  'open-service': 'value',
  'file-transfer:choose-local-folder': 'none',
  'file-drop:choose-files': 'none',
  'file-drop:prepare-transfer-files': 'textList',
  'file-drop:cleanup-files': 'textList',
  'file-drop:cancel-share-intent': 'none',
  'file-drop:save-received-file': 'value',
  'file-drop:open-window': 'none',
  'file-drop:close-window': 'none',
  'file-drop:service-state-changed': 'boolean',
  'theme:get': 'none',
  'theme:set': 'value',
  'locale:get': 'none',
  'locale:set': 'value',
  'dev-mode:set': 'strictTrue',
  'remote-desktop:write-clipboard': 'value',
  'read-config': 'none',
  'write-log': 'levelAndMessage',
  'support:read-gui-logs': 'none',
  'support:collect-gui-logs': 'none',
  'uninstall-kivomesh': 'value',
};

const sendArgs: { [C in SendChannel]: ArgKind<SendMap[C]> } = {
  'file-drop:quick-window-ready': 'none',
  'detached-desktop:sessions': 'value',
};

const pushPayloads: { [C in PushChannel]: PayloadKind<PushMap[C]> } = {
  'config-read': 'value',
  'toggle-service': 'none',
  logout: 'none',
  'download-update': 'none',
  'system-resume': 'none',
  'file-drop:notification-click': 'value',
  'file-drop:service-state-changed': 'boolean',
  'uninstall-progress': 'value',
  'file-drop:share-intent': 'value',
  'file-drop:close-requested': 'none',
  'theme-mode-changed': 'value',
  'locale-changed': 'value',
  'detached-window:close-requested': 'none',
  'detached-desktop:open-device': 'value',
  'detached-desktop:init': 'value',
  'window-fullscreen-changed': 'value',
};

// Every operation of the bridge's type is named by the table (the reverse holds by the table's own type).
type TableOperation =
  | NonNullable<(typeof invokeChannels)[InvokeChannel]['op']>
  | (typeof sendChannels)[SendChannel]['op']
  | (typeof pushChannels)[PushChannel]['listen']
  | NonNullable<(typeof pushChannels)[PushChannel]['remove']>;
type Unnamed = Exclude<keyof DesktopBridge, 'platform' | TableOperation>;
const everyOperationIsInTheTable: [Unnamed] extends [never] ? true : Unnamed = true;
void everyOperationIsInTheTable;

export type BridgeOperation =
  | { name: string; kind: 'invoke' | 'send'; channel: string; coerce: ArgCoercion }
  | { name: string; kind: 'listen'; channel: string; coerce: PayloadCoercion }
  | { name: string; kind: 'remove'; channel: string };

/** Every operation of `desktopBridge`, from the channel table. */
export function bridgeOperations(): BridgeOperation[] {
  const ops: BridgeOperation[] = [];
  for (const channel of Object.keys(invokeArgs) as BridgedInvoke[]) {
    const op = invokeChannels[channel].op;
    ops.push({ name: op, kind: 'invoke', channel, coerce: invokeArgs[channel] });
  }
  for (const channel of Object.keys(sendChannels) as SendChannel[]) {
    ops.push({ name: sendChannels[channel].op, kind: 'send', channel, coerce: sendArgs[channel] });
  }
  for (const channel of Object.keys(pushChannels) as PushChannel[]) {
    const entry = pushChannels[channel];
    ops.push({ name: entry.listen, kind: 'listen', channel, coerce: pushPayloads[channel] });
    if (entry.remove !== null) ops.push({ name: entry.remove, kind: 'remove', channel });
  }
  return ops;
}

// Plain ES5-style code: it runs as it is inside the page, without any build step of ours around it.
const body = `
  'use strict';
  function textList(value) {
    if (!Array.isArray(value)) return [];
    var out = [];
    for (var i = 0; i < value.length; i++) if (typeof value[i] === 'string') out.push(value[i]);
    return out;
  }
  function argOf(kind, args) {
    switch (kind) {
      case 'none': return undefined;
      case 'strictTrue': return args[0] === true;
      case 'boolean': return Boolean(args[0]);
      case 'textList': return textList(args[0]);
      case 'levelAndMessage': return [args[0], args[1]];
      case 'kindAndParams': return { kind: args[0], params: args[1] };
      default: return args[0];
    }
  }
  function operation(op) {
    switch (op.kind) {
      case 'invoke':
        return function () { return transport.invoke(op.channel, argOf(op.coerce, arguments)); };
      case 'send':
        return function () { transport.send(op.channel, argOf(op.coerce, arguments)); };
      case 'listen':
        return function (callback) {
          if (typeof callback !== 'function') return;
          transport.listen(op.channel, function (payload) {
            if (op.coerce === 'none') callback();
            else if (op.coerce === 'boolean') callback(Boolean(payload));
            else callback(payload);
          });
        };
      default:
        return function () { transport.removeAll(op.channel); };
    }
  }
  var bridge = {};
  for (var i = 0; i < OPERATIONS.length; i++) bridge[OPERATIONS[i].name] = operation(OPERATIONS[i]);
  bridge.platform = String(platform);
  Object.defineProperty(globalThis, 'desktopBridge', {
    value: Object.freeze(bridge),
    enumerable: true,
    writable: false,
    configurable: false,
  });
`;

let cached: string | null = null;

/** The bridge script's source: `(transport, platform) => void`. */
export function bridgeScriptSource(): string {
  cached ??= `(function (transport, platform) {\n  var OPERATIONS = ${JSON.stringify(bridgeOperations())};${body}})`;
  return cached;
}
