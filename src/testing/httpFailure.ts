import { AxiosError, AxiosHeaders } from 'axios';

/** A failure as the HTTP client rejects with: with an answer when a status is given, else without one. */
export function httpFailure(message: string, code?: string, status?: number, data: unknown = {}): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = status === undefined ? undefined : { status, statusText: '', headers: {}, config, data };
  return new AxiosError(message, code, config as never, undefined, response as never);
}

/** A failure the server answered, with the client's default message unless one is given. */
export function serverFailure(status: number, data: unknown, message = `Request failed with status code ${status}`): AxiosError {
  return httpFailure(message, 'ERR_BAD_REQUEST', status, data);
}
