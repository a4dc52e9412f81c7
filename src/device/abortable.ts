// Waiting for a request that is called off, as fetch does: the adapters whose requests cannot be
// cancelled themselves stop waiting for them instead.

function aborted(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/** Rejects with an AbortError once `signal` aborts; `send` is not called when it already has. */
export function abortable<T>(send: () => T | Promise<T>, signal: AbortSignal | undefined, toError: (err: unknown) => Error): Promise<T> {
  if (signal?.aborted) return Promise.reject(aborted());
  const pending = send();
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(aborted());
    signal?.addEventListener('abort', stop, { once: true });
    Promise.resolve(pending).then(
      (value) => {
        signal?.removeEventListener('abort', stop);
        resolve(value);
      },
      (err: unknown) => {
        signal?.removeEventListener('abort', stop);
        reject(toError(err));
      },
    );
  });
}
