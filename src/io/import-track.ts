// Track files picked from the web sidebar's "Import GPX". Not part of this version yet.
import { toast } from '../app/overlay.ts';

export function importGpxFile(_file: File): void {
  toast('Importing a track is not part of this version yet.');
}
