// Track files picked from the web sidebar's "Import GPX". Not part of this version yet.
import { toast } from '../ui/index.ts';

export function importGpxFile(file: File): void {
  toast('"' + file.name + '" was not imported: importing a track is not part of this version yet.');
}
