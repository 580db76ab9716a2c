import { FilePicker as CapawesomeFilePicker } from '@capawesome/capacitor-file-picker';
import type { FilePicker, PickedFile, PickFilesOptions } from './file-picker';

// The system picker filters by media type, so each extension is offered by the
// types the device may announce for it.
const mediaTypes: Record<string, readonly string[]> = {
  csv: ['text/csv', 'text/comma-separated-values', 'application/csv'],
  txt: ['text/plain'],
  json: ['application/json'],
  xlsx: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  xls: ['application/vnd.ms-excel'],
  // Encrypted backups have no media type of their own; providers call them anything.
  ledgora: ['*/*'],
};

const canceled = /cancel/i;

/** The phone's document picker (Capawesome file picker). */
export class CapacitorFilePicker implements FilePicker {
  async pickFiles(options: PickFilesOptions): Promise<PickedFile[]> {
    const types = [
      ...new Set(options.extensions.flatMap((e) => mediaTypes[e.toLowerCase()] ?? [])),
    ];
    try {
      const result = await CapawesomeFilePicker.pickFiles({ types, limit: 1, readData: false });
      return result.files.map((f) => ({
        name: f.name,
        path: f.path ?? null,
        size: typeof f.size === 'number' ? f.size : null,
        blob: f.blob ?? null,
      }));
    } catch (error) {
      if (error instanceof Error && canceled.test(error.message)) return [];
      throw error;
    }
  }
}
