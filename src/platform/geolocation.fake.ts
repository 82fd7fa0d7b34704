// A stand-in for the bridge's geolocation plugin that tests drive: positions and errors are
// delivered to every running watch, and starts can be held back so their ids arrive late.
import type {
  BridgeGeolocation,
  BridgePosition,
  BridgePositionCallback,
  BridgeWatchOptions,
} from './geolocation.ts';
import { FakeWatchService } from './watch.fake.ts';

export class FakeBridgeGeolocation
  extends FakeWatchService<BridgeWatchOptions, BridgePositionCallback>
  implements BridgeGeolocation
{
  watchPosition(options: BridgeWatchOptions, callback: BridgePositionCallback): Promise<string> {
    return this.add(options, callback);
  }

  clearWatch(options: { id: string }): Promise<void> {
    return this.remove(options.id);
  }

  emit(position: BridgePosition | null): void {
    for (const w of this.running()) w.callback(position);
  }

  emitError(error: unknown): void {
    for (const w of this.running()) w.callback(null, error);
  }
}
