import type { AxiosAdapter } from 'axios';
import type { HttpFacility } from './types';

// The browser's own transport (XMLHttpRequest, else fetch); on Node, axios's http adapter. axios comes
// with the first request, not with the first screen.
export function webHttp(): HttpFacility {
  let adapter: Promise<AxiosAdapter> | undefined;
  const load = () => (adapter ??= import('axios').then(({ default: axios }) => axios.getAdapter(['xhr', 'fetch', 'http'])));
  return { send: async (config) => (await load())(config) };
}
