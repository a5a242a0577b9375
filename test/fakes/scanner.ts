/** A fake barcode scanner that answers from a queue and counts its scans. */
import type { BarcodeScanner } from '../../src/platform/scanner';

/** A code, null for a cancel, an Error for a failure. */
export type ScanAnswer = string | null | Error;

export interface FakeScanner extends BarcodeScanner {
  scans: number;
  readonly answers: ScanAnswer[];
}

export function fakeScanner(...answers: ScanAnswer[]): FakeScanner {
  const fake: FakeScanner = {
    scans: 0,
    answers: [...answers],
    async scan() {
      fake.scans += 1;
      const answer = fake.answers.shift() ?? null;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return fake;
}
