/** The barcode scanner: reads the code of a piece of equipment (a serial number). */
export interface BarcodeScanner {
  /** Opens the scanner; resolves the code's text, or null when cancelled. Rejects when it fails. */
  scan(): Promise<string | null>;
}
