/** Failures a test arms on a fake: each is thrown by the next call of its operation, once. */
export function nextFailures<Operation>() {
  const failures = new Map<Operation, Error>();
  /** The armed failure of this operation, disarmed; none when nothing was armed. */
  const take = (operation: Operation): Error | undefined => {
    const failure = failures.get(operation);
    failures.delete(operation);
    return failure;
  };
  return {
    failNext: (operation: Operation, error: Error): void => void failures.set(operation, error),
    take,
    throwIfArmed: (operation: Operation): void => {
      const failure = take(operation);
      if (failure) throw failure;
    },
  };
}
