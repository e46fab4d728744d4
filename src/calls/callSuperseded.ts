/** Thrown into the awaits of a call, or of one attempt of it, that something newer replaced. */
export class CallSuperseded extends Error {
  constructor(message = 'The call is no longer the current one') {
    super(message);
    this.name = 'CallSuperseded';
  }
}
