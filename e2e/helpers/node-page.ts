// One page's transport wired in Node against a service stand-in on this machine: the REST client over
// axios's http adapter, sockets over `ws`, a quiet logger and the English catalogue. Stores under test
// are built on top of it, as the page wiring builds them.
import axios, { type AxiosAdapter } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { WebSocket } from 'ws';
import { createMessageCatalogue } from '../../catalogues/allCatalogues';
import { createPageLogger } from '../../client/core/logger';
import { createServiceRestClient } from '../../client/core/restClient';
import { createWebSocketManager, type ManagedSocket } from '../../client/core/socketManager';

export function createNodePage(port: number, transport: AxiosAdapter = axios.getAdapter('http')) {
  const quiet = { log() {}, warn() {}, error() {} };
  const scope = { desktopBridge: {}, location: { protocol: 'file:', host: '', hash: '#/' } };
  const readServiceConfig = async () => ({ status: true, http_port: String(port) });
  const rest = createServiceRestClient({
    scope,
    storage: { getItem: () => null, remove: () => undefined },
    readServiceConfig,
    transport,
  });
  const logger = createPageLogger({ scope, console: quiet });
  const sockets = createWebSocketManager({
    scope,
    logger,
    readServiceConfig,
    createSocket: (url) => new WebSocket(url) as unknown as ManagedSocket,
  });
  const catalogue = createMessageCatalogue({ locale: 'en-US' });
  setActivePinia(createPinia());
  return { rest, logger, sockets, catalogue };
}
