// Appends to files of the origin private file system in place. Only a dedicated worker may open
// a file for synchronous access, and only that kind of access adds bytes without the browser
// copying what the file already holds.

interface SyncAccess {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccess> };

export interface AppendRequest {
  id: number;
  path: string[];
  data: ArrayBuffer;
}

/** A failed append gives the bytes back, so that another way can store them. */
export type AppendReply = { id: number; ok: true } | { id: number; ok: false; name: string; message: string; unsupported?: boolean; data: ArrayBuffer };

const scope = self as unknown as { onmessage: ((e: MessageEvent<AppendRequest>) => void) | null; postMessage(reply: AppendReply, transfer?: Transferable[]): void };

async function append({ path, data }: AppendRequest): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  const handle = (await dir.getFileHandle(path[path.length - 1]!, { create: true })) as SyncFileHandle;
  if (!handle.createSyncAccessHandle) throw Object.assign(new Error('no synchronous file access here'), { unsupported: true });
  const access = await handle.createSyncAccessHandle();
  try {
    const bytes = new Uint8Array(data);
    const at = access.getSize();
    // The whole array or a failure: at its quota the browser has been seen to answer a count
    // of bytes it never wrote (4294967288) rather than throw.
    const n = access.write(bytes, { at });
    access.flush();
    if (n !== bytes.length || access.getSize() !== at + bytes.length) {
      throw Object.assign(new Error(`the file system took ${access.getSize() - at} of ${bytes.length} bytes`), { name: 'QuotaExceededError' });
    }
  } finally {
    access.close();
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  append(request).then(
    () => scope.postMessage({ id: request.id, ok: true }),
    (err: unknown) => {
      const e = err as { name?: string; message?: string; unsupported?: boolean };
      scope.postMessage({ id: request.id, ok: false, name: e.name ?? 'Error', message: e.message ?? String(err), unsupported: e.unsupported, data: request.data }, [
        request.data,
      ]);
    },
  );
};
