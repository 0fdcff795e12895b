import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera, ImagePicker } from '../ports';

type CameraApi = Pick<typeof CameraPlugin, 'getPhoto' | 'pickImages'>;

/** A picture's local address on the phone is its web path: displayable, fetchable, ending in the file's name. */
export class CapacitorCamera implements Camera {
  constructor(private readonly camera: CameraApi = CameraPlugin) {}

  async takePicture(options: { quality: number; correctOrientation: boolean }): Promise<string> {
    try {
      const photo = await this.camera.getPhoto({
        quality: options.quality,
        correctOrientation: options.correctOrientation,
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
      });
      return photo.webPath ?? '';
    } catch (error) {
      // Closing the camera without a picture takes none; it is no failure.
      if (/cancel/i.test(failureText(error))) return '';
      throw failureText(error);
    }
  }
}

export class CapacitorImagePicker implements ImagePicker {
  constructor(private readonly camera: CameraApi = CameraPlugin) {}

  async pick(options: { maximumImagesCount: number; width: number }): Promise<string[]> {
    try {
      const { photos } = await this.camera.pickImages({
        limit: options.maximumImagesCount,
        width: options.width,
      });
      return photos.map((photo) => photo.webPath);
    } catch (error) {
      // Closing the gallery without a choice picks nothing; it is no failure.
      if (/cancel/i.test(failureText(error))) return [];
      throw failureText(error);
    }
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
