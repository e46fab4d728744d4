type AxiosModule = typeof import('axios');

let loading: Promise<AxiosModule> | undefined;

/** axios, fetched with the first request rather than with the first screen. */
export function loadAxios(): Promise<AxiosModule> {
  return (loading ??= import('axios'));
}
