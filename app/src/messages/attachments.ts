import type { UploadEndpointPath } from '../../../protocol/catalogue';
import { baseName } from '../../../protocol/upload-name';
import { it } from '../i18n/it';
import type { CapturedClip } from '../platform/ports';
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
 * only by the rows of `attachmentKinds`.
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
      // A captured photo's upload reports nothing, either way.
      (uri) =>
        upload(a, kind, uri, baseName(uri), {
          onSuccess: () => undefined,
          onFailure: (_address, _code, done) => done(),
        }),
      (error) => captureError(scope, error),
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
      (error) => scope.kit.systemAlert(it.attachments.pickerError + String(error)),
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

function captureError(scope: ScreenScope, error: unknown): void {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : String(error);
  scope.platform.dialogs.notify(it.attachments.captureError + code, it.attachments.captureErrorTitle);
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
  uploadMedia(scope, overlay, row.endpoint, localAddress, base, report, (fileName) => {
    const picture = document.createElement('img');
    picture.src = row.slotPicture;
    picture.width = 35;
    picture.alt = '';
    scope.byId(row.slot).replaceChildren(picture);
    form.hidden(kind).value = `${scope.device.get('utente_id') ?? ''}/${fileName}`;
  });
}
