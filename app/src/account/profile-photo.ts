import { baseName } from '../../../protocol/upload-name';
import { it } from '../i18n/it';
import type { LoadingOverlay } from '../shell/loading-overlay';
import { showPhoto } from '../shell/profile-card';
import type { ScreenScope } from '../shell/scope';
import { loggedUpload, uploadMedia, type UploadReport } from '../shell/media-upload';
import { logUploadSuccess, uploadFailureLine } from '../shell/upload-lines';

/**
 * A new profile photo, taken with the camera or picked from the gallery:
 * stored on the device as its local address, shown at once and uploaded to
 * `upload_foto.php` under the user's id, a hyphen and the file's base name.
 */

export function offerPhotoChoice(
  scope: ScreenScope,
  photoSlot: HTMLElement | null,
  overlay: LoadingOverlay,
): void {
  scope.kit.showChoice(it.common.scegliAzione, it.settings.photoChoiceText, [
    {
      picture: 'img/componenti/fotocamera2.png',
      label: it.settings.photoFromCamera,
      action: () => scegliFoto(scope, photoSlot, overlay),
    },
    {
      picture: 'img/componenti/cartella2.png',
      label: it.settings.photoFromDevice,
      action: () => apriCartellaImmagini(scope, photoSlot, overlay),
    },
    { label: it.common.chiudi, action: () => undefined },
  ]);
}

/** `ScegliFoto`: the camera path, which shows the user nothing of the upload's outcome but logs it. */
function scegliFoto(scope: ScreenScope, photoSlot: HTMLElement | null, overlay: LoadingOverlay): void {
  scope.guard(
    scope.platform.camera.takePicture({ quality: 90, correctOrientation: true }),
    (address) => uploadProfilePhoto(scope, address, photoSlot, overlay, loggedUpload(scope)),
    () => scope.kit.systemAlert(it.settings.cameraFailed),
  );
}

/** `ApriCartellaImmagini`: the gallery path, which logs a success and alerts a failure. */
function apriCartellaImmagini(
  scope: ScreenScope,
  photoSlot: HTMLElement | null,
  overlay: LoadingOverlay,
): void {
  scope.guard(
    scope.platform.imagePicker.pick({ maximumImagesCount: 1, width: 800 }),
    (addresses) => {
      for (const address of addresses.slice(0, 1)) {
        uploadProfilePhoto(scope, address, photoSlot, overlay, {
          onSuccess: (status, bytes) => logUploadSuccess(scope.platform.console, status, bytes),
          // The busy layer goes first, then the alert.
          onFailure: (_address, code, done) => {
            done();
            scope.kit.systemAlert(uploadFailureLine(address, code));
          },
        });
      }
    },
    (failure) => scope.kit.systemAlert(it.settings.pickerFailed + String(failure)),
  );
}

function uploadProfilePhoto(
  scope: ScreenScope,
  address: string,
  photoSlot: HTMLElement | null,
  overlay: LoadingOverlay,
  report: UploadReport,
): void {
  scope.device.set('utente_foto_profilo', address);
  if (photoSlot) showPhoto(photoSlot, address);
  uploadMedia(scope, overlay, 'upload_foto.php', address, baseName(address), report);
}
