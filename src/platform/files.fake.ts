// A stand-in file-system plugin: keeps every written file in memory, decoded from base64, so a
// test can read back the exact bytes that would have reached the cache folder.
import type { FilesystemPlugin, WriteFileRequest } from './files.ts';

export interface FakeFiles extends FilesystemPlugin {
  readonly written: Map<string, Uint8Array>;
  readonly requests: WriteFileRequest[];
}

export function createFakeFiles(opts: { fail?: Error } = {}): FakeFiles {
  const written = new Map<string, Uint8Array>();
  const requests: WriteFileRequest[] = [];
  return {
    written,
    requests,
    async writeFile(request) {
      requests.push(request);
      if (opts.fail) throw opts.fail;
      const binary = atob(request.data);
      written.set(
        request.path,
        Uint8Array.from(binary, (c) => c.charCodeAt(0)),
      );
      return { uri: `file:///cache/${request.path}` };
    },
  };
}
