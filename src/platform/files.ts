// Writing a file into the phone app's cache folder, through the phone bridge's file-system
// plugin ("Filesystem"). The data goes over the bridge as base64 and the plugin stores the
// decoded bytes; it answers with the written file's address. There is no browser form: the
// browser hands files over as downloads instead. Tests use files.fake.ts.
import { bridgePlugin } from './bridge.ts';

export const FILES_PLUGIN = 'Filesystem';

export interface WriteFileRequest {
  /** The file's name inside the folder; never a path of its own. */
  path: string;
  /** The content as base64; the plugin writes the decoded bytes. */
  data: string;
  directory: 'CACHE';
}

export interface FilesystemPlugin {
  writeFile(request: WriteFileRequest): Promise<{ uri: string }>;
}

/** The bridge's file-system plugin, or null in a browser or a bridge without it. */
export function filesPlugin(): FilesystemPlugin | null {
  const p = bridgePlugin<FilesystemPlugin>(FILES_PLUGIN);
  return p && typeof p.writeFile === 'function' ? p : null;
}
