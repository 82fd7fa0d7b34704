// The phone's share sheet, through the phone bridge's share plugin ("Share"): it offers files
// already written to the cache folder to the apps that can take them. Dismissing the sheet
// rejects with an error whose text mentions "cancel". Tests use share.fake.ts.
import { bridgePlugin } from './bridge.ts';

export const SHARE_PLUGIN = 'Share';

export interface ShareRequest {
  title: string;
  /** Addresses of files the file-system plugin wrote. */
  files: string[];
  /** The chooser's own heading. */
  dialogTitle: string;
}

export interface SharePlugin {
  share(request: ShareRequest): Promise<unknown>;
}

/** The bridge's share plugin, or null in a browser or a bridge without it. */
export function sharePlugin(): SharePlugin | null {
  const p = bridgePlugin<SharePlugin>(SHARE_PLUGIN);
  return p && typeof p.share === 'function' ? p : null;
}
