// A safe-area seam that reports a fixed inset, for tests.
import { type SafeAreaSeam, useSafeArea } from './safe-area.ts';

export function installFakeSafeArea(topPx: number): { restore(): void; probes: number } {
  const fake = {
    probes: 0,
    topInsetPx() {
      fake.probes++;
      return topPx;
    },
  };
  const before: SafeAreaSeam = useSafeArea(fake);
  return {
    restore: () => void useSafeArea(before),
    get probes() {
      return fake.probes;
    },
  };
}
