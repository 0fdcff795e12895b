/*
 * Records one audio or video clip in the browser and hands it back as a local address with a file
 * name. Both capture methods go through one function, which opens the microphone or camera, starts
 * a recorder and puts an overlay over the page. The overlay's buttons and its countdown only ask
 * the recorder to stop; the recorder's own events then take the overlay down, release the devices
 * and settle the promise. Failures reject with a plain object holding a `code`, not with an Error.
 */
import { it } from '../../i18n/it';
import { CaptureErrorCode, type CapturedClip, type Capture } from '../ports';
import { localAddressFor } from './local-files';

/** Capture failure codes, as Cordova's media capture gives them. */
export const CaptureError = CaptureErrorCode;

type Kind = 'audio' | 'video';

/**
 * Audio and video capture with MediaRecorder. A small overlay shows the
 * seconds left and a stop button; the recording stops by itself at the
 * duration limit. One clip is recorded, whatever the limit asks.
 */
export class BrowserCapture implements Capture {
  captureAudio(options: { limit: number; duration: number }): Promise<CapturedClip[]> {
    return record('audio', options.duration);
  }

  captureVideo(options: { limit: number; duration: number }): Promise<CapturedClip[]> {
    return record('video', options.duration);
  }
}

async function record(kind: Kind, durationSeconds: number): Promise<CapturedClip[]> {
  // Browsers leave `navigator.mediaDevices` undefined on pages outside a secure context, so this
  // also covers a page served over plain HTTP.
  if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw { code: CaptureError.NOT_SUPPORTED };
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia(
      kind === 'audio' ? { audio: true } : { audio: true, video: true },
    );
  } catch (error) {
    // Refused by the user or the browser, or no microphone or camera at all.
    const name = error instanceof DOMException ? error.name : '';
    // A refusal and a missing device get different codes; any other failure, such as a device that
    // cannot be started, ends as INTERNAL.
    if (name === 'NotAllowedError' || name === 'SecurityError')
      throw { code: CaptureError.PERMISSION_DENIED };
    if (name === 'NotFoundError') throw { code: CaptureError.NOT_SUPPORTED };
    throw { code: CaptureError.INTERNAL };
  }
  const mimeType = pickMimeType(kind);
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
  } catch {
    // The devices are already open here, so without this the microphone or camera would stay in
    // use after the failure.
    stopTracks(stream);
    throw { code: CaptureError.INTERNAL };
  }
  const chunks: Blob[] = [];
  // `start()` is called without a time slice, so the data normally comes in one piece just before
  // the `stop` event, which therefore finds `chunks` filled.
  recorder.addEventListener('dataavailable', (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  });

  return new Promise((resolve, reject) => {
    let cancelled = false;
    const overlay = recordingOverlay(kind, stream, durationSeconds, {
      // The state test lets a click and the countdown both ask for a stop; the later request does
      // nothing.
      stop: () => recorder.state !== 'inactive' && recorder.stop(),
      cancel: () => {
        // Set before stopping, so that the `stop` listener discards the recording instead of
        // returning it.
        cancelled = true;
        if (recorder.state !== 'inactive') recorder.stop();
      },
    });
    // This also runs when the recorder ends by itself because the stream's tracks ended; what was
    // recorded until then is still returned.
    recorder.addEventListener('stop', () => {
      overlay.remove();
      stopTracks(stream);
      // The recorder's own type comes first, as it tells what was really written. With `video/mp4`
      // the name ends in `.mp4`; every other type gives `.webm`.
      const type = recorder.mimeType || mimeType || `${kind}/webm`;
      if (cancelled || chunks.length === 0) {
        reject({ code: CaptureError.NO_MEDIA_FILES });
        return;
      }
      const name = `${kind}-${Date.now()}.${type.includes('mp4') ? 'mp4' : 'webm'}`;
      const file = new File(chunks, name, { type });
      resolve([{ fullPath: localAddressFor(file, name), name }]);
    });
    recorder.addEventListener('error', () => {
      overlay.remove();
      stopTracks(stream);
      reject({ code: CaptureError.INTERNAL });
    });
    recorder.start();
  });
}

/**
 * The first supported candidate wins, so the order is the preference. With none, the result is
 * undefined and the recorder picks its own format.
 */
function pickMimeType(kind: Kind): string | undefined {
  const candidates =
    kind === 'audio'
      ? ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4']
      : ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];
  return candidates.find((type) => MediaRecorder.isTypeSupported?.(type));
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The overlay over the page while recording: live picture for video, seconds left, "Ferma". */
function recordingOverlay(
  kind: Kind,
  stream: MediaStream,
  durationSeconds: number,
  actions: { stop: () => void; cancel: () => void },
): { remove: () => void } {
  const layer = document.createElement('div');
  layer.className = 'vm-recording';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', it.platform.recording);
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '30000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    background: 'rgba(0, 0, 0, 0.85)',
    color: '#fff',
    font: '16px -apple-system, Roboto, "Segoe UI", sans-serif',
  } satisfies Partial<CSSStyleDeclaration>);
  if (kind === 'video') {
    const preview = document.createElement('video');
    // Muted so that the microphone's sound is not played back into the recording; browsers also
    // let muted video start by itself.
    preview.muted = true;
    preview.autoplay = true;
    preview.playsInline = true;
    preview.srcObject = stream;
    Object.assign(preview.style, { maxWidth: '90%', maxHeight: '55%', borderRadius: '12px' });
    layer.append(preview);
  }
  const label = document.createElement('div');
  label.textContent = it.platform.recording;
  const countdown = document.createElement('div');
  countdown.className = 'vm-recording-countdown';
  Object.assign(countdown.style, { fontSize: '40px', fontVariantNumeric: 'tabular-nums' });
  const buttons = document.createElement('div');
  Object.assign(buttons.style, { display: 'flex', gap: '12px' });
  const stop = button(it.platform.stopRecording, '#d93025', actions.stop);
  const cancel = button(it.platform.cancel, 'transparent', actions.cancel);
  buttons.append(cancel, stop);
  layer.append(label, countdown, buttons);
  document.body.append(layer);

  // Rounded to whole seconds, at least one: 0.3 gives 1. A duration of 2.6 shows 3, then 2, 1 and
  // 0, and stops at 0, about three seconds after the overlay appeared.
  let left = Math.max(1, Math.round(durationSeconds));
  countdown.textContent = String(left);
  const timer = setInterval(() => {
    left -= 1;
    countdown.textContent = String(Math.max(0, left));
    if (left <= 0) actions.stop();
  }, 1000);
  return {
    remove: () => {
      // The timer keeps ticking after the stop request until this runs, which is why the shown
      // number is held at 0.
      clearInterval(timer);
      layer.remove();
    },
  };
}

function button(text: string, background: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  Object.assign(element.style, {
    minWidth: '110px',
    padding: '12px 20px',
    border: '1px solid rgba(255, 255, 255, 0.6)',
    borderRadius: '999px',
    background,
    color: '#fff',
    font: 'inherit',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
  element.addEventListener('click', onClick);
  return element;
}
