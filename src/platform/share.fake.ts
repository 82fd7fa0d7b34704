// A stand-in share sheet: records what it was asked to share and then shares, is dismissed by
// the user (rejecting as the real sheet does, with "cancel" in its text) or fails.
import type { SharePlugin, ShareRequest } from './share.ts';

export interface FakeShare extends SharePlugin {
  readonly requests: ShareRequest[];
}

export function createFakeShare(opts: { outcome?: 'share' | 'dismiss' | Error } = {}): FakeShare {
  const requests: ShareRequest[] = [];
  return {
    requests,
    async share(request) {
      requests.push(request);
      const outcome = opts.outcome ?? 'share';
      if (outcome === 'dismiss') throw new Error('Share canceled');
      if (outcome instanceof Error) throw outcome;
      return { activityType: 'fake' };
    },
  };
}
