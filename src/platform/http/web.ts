import axios from 'axios';
import type { HttpFacility } from './types';

// The browser's own transport (XMLHttpRequest, else fetch); on Node, axios's http adapter.
export function webHttp(): HttpFacility {
  const adapter = axios.getAdapter(['xhr', 'fetch', 'http']);
  return { send: (config) => adapter(config) };
}
