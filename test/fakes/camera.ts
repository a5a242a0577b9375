/** A fake camera and photo library that answer from a queue and record what they were asked. */
import type { Camera, PhotoOptions, PickedPhoto } from '../../src/platform/camera';

/** What one call gets: photos (one for the camera), null for a cancel, an Error for a failure. */
export type CameraAnswer = PickedPhoto | PickedPhoto[] | null | Error;

export interface FakeCamera extends Camera {
  readonly calls: { op: 'takePhoto' | 'pickFromLibrary'; opts: PhotoOptions }[];
  /** The answers of the next calls, oldest first; a call with none left is a cancel. */
  readonly answers: CameraAnswer[];
}

/** A picked photo as a browser hands it over: its bytes. */
export function pickedPhoto(content: string, name = 'photo.jpg'): PickedPhoto {
  return { path: name, bytes: new TextEncoder().encode(content), mimeType: 'image/jpeg' };
}

export function fakeCamera(...answers: CameraAnswer[]): FakeCamera {
  function next(): PickedPhoto[] {
    const answer = fake.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    if (answer === null) return [];
    return Array.isArray(answer) ? answer : [answer];
  }
  const fake: FakeCamera = {
    calls: [],
    answers: [...answers],
    async takePhoto(opts) {
      fake.calls.push({ op: 'takePhoto', opts: { ...opts } });
      return next()[0] ?? null;
    },
    async pickFromLibrary(opts) {
      fake.calls.push({ op: 'pickFromLibrary', opts: { ...opts } });
      return next();
    },
  };
  return fake;
}
