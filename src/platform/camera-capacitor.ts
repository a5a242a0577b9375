/**
 * Phones: the camera and the library on the Camera plugin (@capacitor/camera
 * 8.x, registered as "Camera"). The plugin is reached through
 * `registerPlugin`, typed by the part of its API used here
 * (native-plugins.check.ts holds it to the installed one) (`getPhoto` for the camera, `pickImages` for the
 * library, both answering file addresses that the file system can read).
 */
import { registerPlugin } from '@capacitor/core';
import type { Camera, PickedPhoto } from './camera';
import { messageOf } from './errors';

/** The plugin's photo source and result type values. */
type CameraSourceValue = 'CAMERA' | 'PHOTOS';
type CameraResultTypeValue = 'uri';

export interface CameraPluginApi {
  getPhoto(options: {
    quality: number;
    resultType: CameraResultTypeValue;
    source: CameraSourceValue;
    saveToGallery?: boolean;
    correctOrientation?: boolean;
  }): Promise<{ path?: string; webPath?: string; format: string }>;
  pickImages(options: {
    quality: number;
    correctOrientation?: boolean;
    limit?: number;
  }): Promise<{ photos: { path?: string; webPath: string; format: string }[] }>;
}

/** The plugin rejects a cancelled camera or library with a message telling so. */
const CANCELLED = /cancel/i;

function isCancel(error: unknown): boolean {
  return CANCELLED.test(messageOf(error));
}

function picked(p: { path?: string; webPath?: string; format: string }): PickedPhoto | null {
  const path = p.path ?? '';
  if (path === '') return null;
  return { path, webPath: p.webPath, mimeType: `image/${p.format === 'jpg' ? 'jpeg' : p.format}` };
}

export function createCapacitorCamera(
  plugin: CameraPluginApi = registerPlugin<CameraPluginApi>('Camera'),
): Camera {
  return {
    async takePhoto({ quality }) {
      try {
        const photo = await plugin.getPhoto({
          quality,
          resultType: 'uri',
          source: 'CAMERA',
          saveToGallery: false,
          correctOrientation: true,
        });
        return picked(photo);
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
    },
    async pickFromLibrary({ quality, limit }) {
      try {
        const { photos } = await plugin.pickImages({ quality, correctOrientation: true, limit: limit ?? 0 });
        return photos.map(picked).filter((p): p is PickedPhoto => p !== null);
      } catch (error) {
        if (isCancel(error)) return [];
        throw error;
      }
    },
  };
}
