import type { UploadEndpointPath } from '../../../protocol/catalogue';
import { baseName } from '../../../protocol/upload-name';
import { it } from '../i18n/it';
import { CaptureErrorCode, type CapturedClip } from '../platform/ports';
import type { LoadingOverlay } from '../shell/loading-overlay';
import type { ScreenScope } from '../shell/scope';
import { loggedUpload, uploadMedia, type UploadReport } from '../shell/media-upload';
import { logUploadSuccess, uploadFailureLine } from '../shell/upload-lines';
import type { ComposerForm } from './composer-form';

/**
 * One photo, one audio clip and one video per message: captured now or taken
 * from the device, and uploaded as soon as chosen. A success shows the kind's
 * picture in its slot and puts the file's `AttachmentPath` in the kind's
 * hidden field; a failure leaves both as they were. The three kinds differ
 * only by the rows of `attachmentKinds`. An attached file can be taken off
 * again with the control beside its slot.
 */

export type AttachmentKind = 'foto' | 'audio' | 'video';

interface KindRow {
  readonly choiceText: string;
  readonly capturePicture: string;
  /** What the capture button does, its picture's name. */
  readonly captureLabel: string;
  readonly offlineText: string;
  readonly endpoint: UploadEndpointPath;
  readonly slot: string;
  readonly slotPicture: string;
  /** The file chooser's extensions (audio and video); the photo uses the image picker. */
  readonly extensions: readonly string[];
  /** What the slot's picture says once a file is attached, and its removal control. */
  readonly attachedLabel: string;
  readonly removeLabel: string;
}

const t = it.attachments;

export const attachmentKinds: Readonly<Record<AttachmentKind, KindRow>> = {
  foto: {
    choiceText: t.photoChoiceText,
    capturePicture: 'img/componenti/fotocamera2.png',
    captureLabel: t.capturePhoto,
    offlineText: t.offlinePhoto,
    endpoint: 'upload.php',
    slot: 'attacco_foto',
    slotPicture: 'img/componenti/fotocamera_attach.png',
    extensions: [],
    attachedLabel: t.photoAttached,
    removeLabel: t.removePhoto,
  },
  audio: {
    choiceText: t.audioChoiceText,
    capturePicture: 'img/componenti/audio2.png',
    captureLabel: t.captureAudio,
    offlineText: t.offlineAudio,
    endpoint: 'uploadaudio.php',
    slot: 'attacco_audio',
    slotPicture: 'img/componenti/audio_attach.png',
    extensions: ['.m4a', '.mp3'],
    attachedLabel: t.audioAttached,
    removeLabel: t.removeAudio,
  },
  video: {
    choiceText: t.videoChoiceText,
    capturePicture: 'img/componenti/video2.png',
    captureLabel: t.captureVideo,
    offlineText: t.offlineVideo,
    endpoint: 'uploadvideo.php',
    slot: 'attacco_video',
    slotPicture: 'img/componenti/video_attach.png',
    extensions: ['.mp4', '.avi'],
    attachedLabel: t.videoAttached,
    removeLabel: t.removeVideo,
  },
};

const CAPTURE_LIMITS = { audio: { limit: 1, duration: 10 }, video: { limit: 1, duration: 30 } } as const;

interface Attaching {
  readonly scope: ScreenScope;
  readonly form: ComposerForm;
  readonly overlay: LoadingOverlay;
}

export function armAttachments(scope: ScreenScope, form: ComposerForm, overlay: LoadingOverlay): void {
  const attaching: Attaching = { scope, form, overlay };
  for (const button of scope.root.querySelectorAll<HTMLElement>('[data-attach]')) {
    const kind = button.dataset.attach as AttachmentKind;
    if (!(kind in attachmentKinds)) continue;
    button.addEventListener('click', (event) => {
      event.preventDefault();
      offerSources(attaching, kind);
    });
  }
}

function offerSources(a: Attaching, kind: AttachmentKind): void {
  const row = attachmentKinds[kind];
  a.scope.kit.showChoice(it.common.scegliAzione, row.choiceText, [
    { picture: row.capturePicture, label: row.captureLabel, action: () => capture(a, kind) },
    { picture: 'img/componenti/cartella2.png', label: t.fromDevice, action: () => fromDevice(a, kind) },
    { label: it.common.chiudi, action: () => undefined },
  ]);
}

/** `captureImage`, `captureAudio`, `captureVideo`: never started offline. */
function capture(a: Attaching, kind: AttachmentKind): void {
  const { scope } = a;
  if (!scope.platform.network.isOnline()) {
    scope.kit.showAlert(attachmentKinds[kind].offlineText, it.common.verificaConnessioneTitolo);
    return;
  }
  if (kind === 'foto') {
    scope.guard(
      scope.platform.camera.takePicture({ quality: 90, correctOrientation: true }),
      // A captured photo's upload reports nothing, either way; a camera closed without one takes none.
      (uri) => {
        if (uri === '') return;
        upload(a, kind, uri, baseName(uri), {
          onSuccess: () => undefined,
          onFailure: (_address, _code, done) => done(),
        });
      },
      () => scope.platform.dialogs.notify(it.attachments.cameraFailed, it.attachments.cameraErrorTitle),
    );
    return;
  }
  const clips =
    kind === 'audio'
      ? scope.platform.capture.captureAudio(CAPTURE_LIMITS.audio)
      : scope.platform.capture.captureVideo(CAPTURE_LIMITS.video);
  scope.guard(
    clips,
    (list: CapturedClip[]) => {
      // A clip goes under the name the capture service gave it.
      for (const clip of list) upload(a, kind, clip.fullPath, clip.name, loggedUpload(scope));
    },
    (error) => captureError(scope, error),
  );
}

/** `ApriCartellaImmagini`, `ApriCartellaAudio`, `ApriCartellaVideo`. */
function fromDevice(a: Attaching, kind: AttachmentKind): void {
  const { scope } = a;
  if (kind === 'foto') {
    scope.guard(
      scope.platform.imagePicker.pick({ maximumImagesCount: 1, width: 800 }),
      (pictures) => {
        for (const uri of pictures.slice(0, 1)) upload(a, kind, uri, baseName(uri), pickedReport(a));
      },
      () => scope.kit.systemAlert(it.attachments.pickerError),
    );
    return;
  }
  scope.guard(
    scope.platform.fileChooser.choose(attachmentKinds[kind].extensions),
    (path) => {
      if (path !== '') upload(a, kind, path, baseName(path), loggedUpload(scope));
    },
    (error) => scope.kit.systemAlert(String(error)),
  );
}

/** A picked picture logs its success; its failure is shown in a plain alert instead, the busy layer kept until it is closed. */
function pickedReport(a: Attaching): UploadReport {
  return {
    onSuccess: (status, bytes) => logUploadSuccess(a.scope.platform.console, status, bytes),
    onFailure: (address, code, done) => a.scope.kit.systemAlert(uploadFailureLine(address, code), done),
  };
}

/**
 * A failed capture is told in Italian by what the user can do about it; a
 * capture the user stopped without a clip is no failure and says nothing.
 */
function captureError(scope: ScreenScope, error: unknown): void {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  if (code === CaptureErrorCode.NO_MEDIA_FILES) return;
  const t = it.attachments;
  const message =
    code === CaptureErrorCode.PERMISSION_DENIED
      ? t.capturePermission
      : code === CaptureErrorCode.NOT_SUPPORTED
        ? t.captureUnsupported
        : t.captureFailed;
  scope.platform.dialogs.notify(message, t.captureErrorTitle);
}

/** Uploads under "<user id>-<base name>" (cut to fit); a success records "<user id>/<that name>". */
function upload(
  a: Attaching,
  kind: AttachmentKind,
  localAddress: string,
  base: string,
  report: UploadReport,
): void {
  const { scope, form, overlay } = a;
  const row = attachmentKinds[kind];
  uploadMedia(scope, overlay, row.endpoint, localAddress, base, report, (fileName) =>
    showAttached(scope, form, kind, `${scope.device.get('utente_id') ?? ''}/${fileName}`),
  );
}

/**
 * Shows a file as attached: the `AttachmentPath` in the kind's hidden field,
 * and in its slot a thumbnail of the photo as the service keeps it (the
 * kind's picture for a clip) with a control that takes the file off again.
 */
export function showAttached(
  scope: ScreenScope,
  form: ComposerForm,
  kind: AttachmentKind,
  attachmentPath: string,
): void {
  const row = attachmentKinds[kind];
  form.hidden(kind).value = attachmentPath;
  const picture = document.createElement('img');
  if (kind === 'foto') {
    picture.src = scope.service.mediaAddress(attachmentPath);
    picture.className = 'vm-attachment-thumb';
    // Until the service's copy is there, or if it never comes, the kind's picture stands for it.
    picture.addEventListener('error', () => (picture.src = row.slotPicture), { once: true });
  } else {
    picture.src = row.slotPicture;
    picture.width = 35;
  }
  picture.alt = row.attachedLabel;
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'vm-attachment-remove';
  remove.setAttribute('aria-label', row.removeLabel);
  remove.textContent = '×';
  remove.addEventListener('click', (event) => {
    event.preventDefault();
    detach(scope, form, kind);
  });
  scope.byId(row.slot).replaceChildren(picture, remove);
}

/** Takes a file off the message: the slot empties and the field with it; the file stays on the service. */
export function detach(scope: ScreenScope, form: ComposerForm, kind: AttachmentKind): void {
  form.hidden(kind).value = '';
  scope.byId(attachmentKinds[kind].slot).replaceChildren();
}
