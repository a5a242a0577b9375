/**
 * Phones: the barcode scanner on ML Kit (@capacitor-mlkit/barcode-scanning
 * 8.x, registered as "BarcodeScanner"). The plugin is reached through
 * `registerPlugin`, typed by the part of its API used here
 * (native-plugins.check.ts holds it to the installed one), `scan()`, which shows the plugin's own
 * full-screen scanner and answers the barcodes it read.
 */
import { registerPlugin } from '@capacitor/core';
import type { BarcodeScanner } from './scanner';
import { messageOf } from './errors';

export interface BarcodeScannerPluginApi {
  scan(options?: {
    formats?: string[];
  }): Promise<{ barcodes: { rawValue?: string; displayValue?: string }[] }>;
}

/** The plugin rejects a scan closed by the technician with a message telling so. */
const CANCELLED = /cancel/i;

export function createCapacitorScanner(
  plugin: BarcodeScannerPluginApi = registerPlugin<BarcodeScannerPluginApi>('BarcodeScanner'),
): BarcodeScanner {
  return {
    async scan() {
      try {
        const { barcodes } = await plugin.scan();
        const first = barcodes.find((b) => typeof b.rawValue === 'string' && b.rawValue !== '');
        return first?.rawValue ?? null;
      } catch (error) {
        if (CANCELLED.test(messageOf(error))) return null;
        throw error;
      }
    },
  };
}
