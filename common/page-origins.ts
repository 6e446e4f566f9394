// The origins of the application's own pages. The desktop runtime answers requests for them from the
// pages' folder, so they never reach the network; the local service takes calls only from these pages
// (or from callers that send no Origin, such as the shell). Anything else, "null" included, is foreign:
// every sandboxed frame on any web page sends "null".

/** The main window's pages and the detached tool windows. */
export const appPageOrigin = 'https://app.kivomesh.localhost';

/** The Quick File Drop window: its own origin, so its storage is its own (and cleared at each start). */
export const quickFileDropPageOrigin = 'https://drop.kivomesh.localhost';

/** The pages' origins inside the desktop app. */
export const desktopPageOrigins: readonly string[] = [appPageOrigin, quickFileDropPageOrigin];

/** Where a plain browser runs the pages: the service's own address, under either loopback name. */
export function servicePageOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}
