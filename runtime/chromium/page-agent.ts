// The script that runs in every shell window's top document before the page's own scripts.
//
// It takes the DevTools binding (a global function Chromium adds to each document) into a closure and
// deletes the global, so page scripts never see it. It then:
// - turns the page's own window.close(), window.open(), links that would open new windows and
//   cross-document navigations into messages for the shell (the shell decides; the page's request itself
//   is cancelled);
// - vetoes every unload, so that a close of the window by the user surfaces as a beforeunload dialog the
//   shell answers (see README.md, "Closing a window");
// - keeps browser commands (reload, new window, print...) from acting while the page still gets their
//   keys, and shows the shell each key that can be a shortcut before the page does (README.md, "Keys");
// - leaves files dropped outside a drop zone of the page, and the browser's page menu, unused;
// - and, only when the document is one the shell approved, runs the bridge script with a transport.
//
// Written as plain source on purpose: it is injected as text, outside any build step.
import { browserCommandKeys, isBrowserCommand, isShortcutCandidate } from './keys';

export interface AgentConfig {
  bindingName: string;
  /** Name of the DOM event on which the shell's isolated world delivers replies and pushes. */
  eventName: string;
  /** Documents whose key (see documentKey) is listed get the bridge. */
  approvedKeys: string[];
  /** Source of `(transport, platform) => void`, or null for windows without a bridge. */
  bridgeSource: string | null;
  platform: string;
  /** Where the agent asks, synchronously, whether the shell takes a shortcut key (answered "1" or "0"). */
  keyGateUrl: string;
}

/** The key the page side computes from `location`: the file path for file pages, else the origin. */
export function documentKey(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'file:') return 'file:' + parsed.pathname;
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.origin;
  return null;
}

export function agentSource(config: AgentConfig): string {
  // A source saved as a file may end in a semicolon, which cannot stand inside the parentheses.
  const bridgeSource = config.bridgeSource?.trim().replace(/;+$/, '') ?? '';
  const bridge = bridgeSource && config.approvedKeys.length > 0 ? `(${bridgeSource}\n)` : 'null';
  return `(function () {
  'use strict';
  var g = globalThis;
  var binding = g[${JSON.stringify(config.bindingName)}];
  try { delete g[${JSON.stringify(config.bindingName)}]; } catch (_) {}
  if (typeof binding !== 'function' || g.top !== g) return;

  // Our own references: page scripts that run later may replace any of these globals.
  var apply = Reflect.apply, stringify = JSON.stringify, parse = JSON.parse;
  var addEvent = EventTarget.prototype.addEventListener;
  var preventDefault = Event.prototype.preventDefault;
  var stopImmediate = Event.prototype.stopImmediatePropagation;
  var closest = Element.prototype.closest;
  var PromiseCtor = Promise, MapCtor = Map, ErrorCtor = Error, URLCtor = URL, U8 = Uint8Array, AB = ArrayBuffer;
  var fromCharCode = String.fromCharCode, atobFn = g.atob, btoaFn = g.btoa, freeze = Object.freeze;
  var defineProperty = Object.defineProperty, nav = g.navigation, loc = g.location;
  var XHR = g.XMLHttpRequest, xhrOpen = XHR.prototype.open, xhrSend = XHR.prototype.send;
  var xhrText = Object.getOwnPropertyDescriptor(XHR.prototype, 'responseText').get;
  var xhrStatus = Object.getOwnPropertyDescriptor(XHR.prototype, 'status').get;
  var encode = encodeURIComponent, getSelection = g.getSelection;
  var TAG = ${JSON.stringify('__kivomeshBytes')};

  function toBase64(bytes) {
    var out = '';
    for (var i = 0; i < bytes.length; i += 32768) out += apply(fromCharCode, null, bytes.subarray(i, i + 32768));
    return apply(btoaFn, g, [out]);
  }
  function fromBase64(text) {
    if (typeof U8.fromBase64 === 'function') return U8.fromBase64(text);
    var bin = apply(atobFn, g, [text]), bytes = new U8(bin.length);
    for (var i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return bytes;
  }
  function replacer(key, value) {
    var raw = this[key];
    if (raw instanceof U8) return { [TAG]: toBase64(raw) };
    if (raw instanceof AB) return { [TAG]: toBase64(new U8(raw)) };
    return value;
  }
  function reviver(_key, value) {
    if (value && typeof value === 'object' && typeof value[TAG] === 'string' && Object.keys(value).length === 1) {
      return fromBase64(value[TAG]);
    }
    return value;
  }
  function post(message) { apply(binding, g, [stringify(message, replacer)]); }
  function absolute(url) { try { return String(new URLCtor(String(url), loc.href)); } catch (_) { return String(url); } }
  // Only real documents of our pages can be approved: a blob: or data: document (which may carry our
  // origin) never is.
  // Only a file the page made itself, or one of our own origin: an outside link never downloads silently.
  function isOurs(url) {
    var text = String(url);
    if (text.slice(0, 5) === 'data:') return true;
    try {
      var u = new URLCtor(text.slice(0, 5) === 'blob:' ? text.slice(5) : text);
      return u.origin === loc.origin;
    } catch (_) { return false; }
  }
  function keyOf() {
    var protocol = loc.protocol;
    if (protocol === 'file:') return 'file:' + loc.pathname;
    return protocol === 'http:' || protocol === 'https:' ? loc.origin : null;
  }

  // Closing and opening windows, and leaving the document, are the shell's decisions.
  defineProperty(g, 'close', { value: function close() { post({ t: 'close' }); }, configurable: false, writable: false });
  defineProperty(g, 'open', { value: function open(url) { post({ t: 'open', url: absolute(url === undefined ? 'about:blank' : url) }); return null; }, configurable: false, writable: false });
  apply(addEvent, g, ['beforeunload', function (e) { apply(preventDefault, e, []); e.returnValue = ''; }, true]);
  // Links that would open another window (a target, a middle click, Ctrl or Shift held) ask the shell instead.
  function linkOf(e) { return e.target && e.target.closest ? apply(closest, e.target, ['a[href]']) : null; }
  function openLink(e, el) { apply(preventDefault, e, []); post({ t: 'open', url: absolute(el.href) }); }
  apply(addEvent, g, ['click', function (e) {
    var el = linkOf(e);
    if (!el) return;
    var target = String(el.target || '').toLowerCase();
    var elsewhere = target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
    if (elsewhere || e.ctrlKey || e.shiftKey || e.metaKey || e.button === 1) openLink(e, el);
  }, true]);
  apply(addEvent, g, ['auxclick', function (e) {
    var el = linkOf(e);
    if (el && e.button === 1) openLink(e, el);
  }, true]);
  if (nav) {
    apply(addEvent, nav, ['navigate', function (e) {
      if (e.destination.sameDocument) return;
      // A file the page offers to save (a link with "download") leaves nothing; the runtime saves it.
      if (typeof e.downloadRequest === 'string' && isOurs(e.destination.url)) return;
      // Every way out of the document is the shell's decision; forms that post are never sent.
      if (e.cancelable) {
        apply(preventDefault, e, []);
        post({ t: 'navigate', url: e.destination.url, kind: e.formData ? 'post' : e.navigationType });
      }
    }]);
  }
  // A file dropped where the page takes no drop would open it in the window.
  apply(addEvent, g, ['dragover', function (e) {
    if (e.defaultPrevented) return;
    apply(preventDefault, e, []);
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
  }]);
  apply(addEvent, g, ['drop', function (e) { apply(preventDefault, e, []); }]);
  // The browser's page menu (back, reload, save as, print, view source) is not an app's; editing and
  // copying keep theirs.
  apply(addEvent, g, ['contextmenu', function (e) {
    if (e.defaultPrevented) return;
    var t = e.target, editable = t && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName || ''));
    var selection = getSelection ? apply(getSelection, g, []) : null;
    if (!editable && !(selection && String(selection) !== '')) apply(preventDefault, e, []);
  }]);
  apply(addEvent, g, ['focus', function (e) { if (e.target === g) post({ t: 'focus' }); }]);
  apply(addEvent, g, ['blur', function (e) { if (e.target === g) post({ t: 'blur' }); }]);
  var resizeTimer = 0;
  apply(addEvent, g, ['resize', function () {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(function () { post({ t: 'resize', w: g.innerWidth, h: g.innerHeight }); }, 50);
  }]);
  // Keys: browser commands never act, though the page still gets their events. A key that can be a shortcut
  // is shown to the shell first, synchronously: the page's thread waits for the answer, and keys typed
  // meanwhile queue up rather than being lost.
  var browserCommands = ${JSON.stringify(browserCommandKeys)};
  var isBrowserCommand = (${String(isBrowserCommand)});
  var isShortcutCandidate = (${String(isShortcutCandidate)});
  var keyGate = ${JSON.stringify(config.keyGateUrl)};
  apply(addEvent, g, ['keydown', function (e) {
    if (isBrowserCommand(browserCommands, e)) apply(preventDefault, e, []);
    if (!isShortcutCandidate(e)) return;
    var taken = false;
    try {
      var x = new XHR();
      apply(xhrOpen, x, ['GET', keyGate + '?k=' + encode(stringify({ key: e.key, code: e.code, control: e.ctrlKey,
        shift: e.shiftKey, meta: e.metaKey, alt: e.altKey })), false]);
      apply(xhrSend, x, []);
      taken = apply(xhrStatus, x, []) === 200 && apply(xhrText, x, []) === '1';
    } catch (_) {}
    if (taken) { apply(preventDefault, e, []); apply(stopImmediate, e, []); }
  }, true]);
  // The window's title follows the document's.
  var lastTitle = null;
  function reportTitle() {
    var title = document.title;
    if (title === lastTitle) return;
    lastTitle = title;
    post({ t: 'title', title: title });
  }
  new MutationObserver(reportTitle).observe(document, { childList: true, subtree: true, characterData: true });
  apply(addEvent, document, ['DOMContentLoaded', reportTitle]);

  var install = ${bridge};
  var approved = install !== null && ${JSON.stringify(config.approvedKeys)}.indexOf(keyOf()) !== -1;
  var facts = {
    t: 'agent', bridge: approved, w: g.innerWidth, h: g.innerHeight,
    screen: { x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight,
      fullWidth: screen.width, fullHeight: screen.height, scale: g.devicePixelRatio },
    dark: g.matchMedia('(prefers-color-scheme: dark)').matches,
  };
  if (!approved) { post(facts); return; }

  var pending = new MapCtor(), listeners = new MapCtor(), nextId = 1;
  apply(addEvent, document, [${JSON.stringify(config.eventName)}, function (e) {
    var m;
    try { m = parse(e.detail, reviver); } catch (_) { return; }
    if (m.t === 'reply') {
      var call = pending.get(m.id);
      if (!call) return;
      pending.delete(m.id);
      if (m.ok) call.resolve(m.v); else call.reject(new ErrorCtor(String(m.e)));
    } else if (m.t === 'push') {
      var list = listeners.get(m.ch);
      if (!list) return;
      list = list.slice();
      for (var i = 0; i < list.length; i++) {
        try { if ('p' in m) list[i](m.p); else list[i](); } catch (err) { setTimeout(function () { throw err; }); }
      }
    }
  }]);
  var transport = freeze({
    invoke: function (channel, arg) {
      return new PromiseCtor(function (resolve, reject) {
        var id = nextId++;
        pending.set(id, { resolve: resolve, reject: reject });
        post({ t: 'invoke', id: id, ch: String(channel), a: arg });
      });
    },
    send: function (channel, arg) { post({ t: 'send', ch: String(channel), a: arg }); },
    listen: function (channel, listener) {
      if (typeof listener !== 'function') return;
      channel = String(channel);
      var list = listeners.get(channel);
      if (!list) { list = []; listeners.set(channel, list); post({ t: 'listen', ch: channel }); }
      list.push(listener);
    },
    removeAll: function (channel) {
      channel = String(channel);
      if (listeners.delete(channel)) post({ t: 'unlisten', ch: channel });
    },
  });
  post(facts);
  install(transport, ${JSON.stringify(config.platform)});
})();
//# sourceURL=kivomesh-page-agent.js
`;
}
