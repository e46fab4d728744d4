import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** Sends one prepared HTTP request the way this platform does (an axios adapter). */
export type HttpSend = (config: InternalAxiosRequestConfig) => Promise<AxiosResponse>;

export interface HttpFacility {
  send: HttpSend;
}
