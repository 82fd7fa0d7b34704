// A stand-in for the background-location plugin that tests drive: locations and errors go to
// every running watcher, and starts can be held back so their ids arrive late.
import type {
  BackgroundLocation,
  BackgroundLocationCallback,
  BackgroundLocationError,
  BackgroundLocationService,
  BackgroundWatcherOptions,
} from './background-location.ts';
import { FakeWatchService } from './watch.fake.ts';

export class FakeBackgroundLocation
  extends FakeWatchService<BackgroundWatcherOptions, BackgroundLocationCallback>
  implements BackgroundLocationService
{
  addWatcher(options: BackgroundWatcherOptions, callback: BackgroundLocationCallback): Promise<string> {
    return this.add(options, callback);
  }

  removeWatcher(options: { id: string }): Promise<void> {
    return this.remove(options.id);
  }

  emit(location: BackgroundLocation | null): void {
    for (const w of this.running()) w.callback(location, null);
  }

  emitError(error: BackgroundLocationError): void {
    for (const w of this.running()) w.callback(null, error);
  }
}
