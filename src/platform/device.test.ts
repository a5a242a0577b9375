// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createDevice, type Device } from './device';
import { phoneAppInstance } from './instance';

/**
 * The `keyof Device` type rejects a misspelled name but not a forgotten one; a facility added to
 * `Device` must be added here too, or the key comparison below fails.
 */
const FACILITIES: (keyof Device)[] = [
  'platform',
  'sqlite',
  'http',
  'network',
  'storage',
  'secureStore',
  'geolocation',
  'gpsDialog',
  'maps',
  'files',
  'fileTransfer',
  'permissions',
  'sms',
  'dialer',
  'fileOpener',
  'camera',
  'scanner',
  'push',
  'deviceId',
  'instance',
];

describe('the device layer', () => {
  it.each([true, false])('native %s supplies every facility, asking nothing while it is built', (native) => {
    const typedCode = vi.fn(async () => null);
    const device = createDevice(native, { typedCode });
    // Both lists are sorted because key order carries no meaning; the exact comparison fails on a
    // missing facility and on an extra one.
    expect(Object.keys(device).sort()).toEqual([...FACILITIES].sort());
    for (const facility of FACILITIES) expect(device[facility], facility).toBeTruthy();
    // Only the browser build passes `typedCode` on, as the scanner's prompt, so it may run during
    // a scan but not during construction.
    expect(typedCode).not.toHaveBeenCalled();
  });

  it("holds the database on a phone at once (one instance of the app), in a browser by the tab's lock", () => {
    const typedCode = async () => null;
    expect(createDevice(true, { typedCode }).instance).toBe(phoneAppInstance);
    // `toBe` compares identity: the browser build makes its own instance instead of sharing the
    // phone's constant.
    expect(createDevice(false, { typedCode }).instance).not.toBe(phoneAppInstance);
  });

  it('in a browser: the web platform, and a scanner without a detector asks for the typed code', async () => {
    const typedCode = vi.fn(async () => 'SN-0042');
    const device = createDevice(false, { typedCode });
    expect(device.platform.platform).toBe('web');
    await expect(device.scanner.scan()).resolves.toBe('SN-0042');
    expect(typedCode).toHaveBeenCalledOnce();
  });

  it('in a browser: the uploads and the document viewer read the device’s own file system', async () => {
    const device = createDevice(false, { typedCode: async () => null });
    const missing = new Error('lu sur le système de fichiers du navigateur');
    // The spy replaces `read` on the object that `webDevice` shares with the transfer and the
    // opener; an adapter built on a second file system would miss it.
    const read = vi.spyOn(device.files, 'read').mockRejectedValue(missing);
    await expect(
      device.fileTransfer.upload({
        url: 'https://srv.test/photo/1_0',
        path: 'data/p.jpg',
        fieldName: 'f',
        fileName: 'p.jpg',
        mimeType: 'image/jpeg',
      }),
    ).rejects.toBe(missing);
    await expect(device.fileOpener.open('docs/plan.pdf', 'application/pdf')).rejects.toBe(missing);
    // One read per call, in call order, with the path as sole argument.
    expect(read.mock.calls).toEqual([['data/p.jpg'], ['docs/plan.pdf']]);
  });
});
