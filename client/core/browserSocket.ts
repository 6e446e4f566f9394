// The one place a page opens a WebSocket of its own: the socket manager and the desktop session both
// take their sockets from here unless a test hands them a factory.

/** Opens a socket on the page's own WebSocket; the caller types it by the part it uses. */
export function openBrowserSocket<Socket>(url: string): Socket {
  const Constructor = (globalThis as unknown as { WebSocket?: new (url: string) => Socket }).WebSocket;
  if (!Constructor) throw new Error('WebSocket is not available');
  return new Constructor(url);
}
