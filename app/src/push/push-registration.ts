import { it } from '../i18n/it';
import type { ApnEvent, GcmEvent } from '../platform/ports';
import type { LoadingOverlay } from '../shell/loading-overlay';
import type { ScreenScope } from '../shell/scope';
import { appSoundFile } from './app-sound';
import { describeOutcome } from './describe-outcome';
import { statusWriter } from './status-list';

/** Platform names that register with Google Cloud Messaging; every other name uses Apple's service. */
const GCM_PLATFORMS: ReadonlySet<string> = new Set(['android', 'Android', 'amazon-fireos']);

/** The diagnostic lines written to the screen's status list. */
const statusText = {
  success: 'riuscito:',
  error: 'errore:',
  token: 'token: ',
  inline: '--INLINE NOTIFICATION--',
  coldstart: '--COLDSTART NOTIFICATION--',
  background: '--NOTIFICA IN BACKGROUND--',
  message: 'MESSAGGIO -> MSG: ',
  msgcnt: 'MESSAGGIO -> MSGCNT: ',
  timeStamp: 'MESSAGGIO -> TIMESTAMP: ',
  pushError: 'ERRORE -> MSG:',
  unknown: 'EVENTO -> Sconosciuto, un evento ricevuto risulta sconosciuto.',
} as const;

/**
 * `PushRegistration` of `home` and `intro`: while the device is not recorded
 * as registered, waits for the device to be ready, then registers with the
 * platform's push service, hands the id with the user's id to the service,
 * and records the outcome. For the screen's life it handles the
 * notifications that arrive and binds the back key.
 */
export function PushRegistration(scope: ScreenScope, overlay: LoadingOverlay): void {
  if (scope.device.get('dispositivoregistrato') === 'si') return;
  scope.platform.device.whenReady(scope.later(() => attempt(scope, overlay)));
}

function attempt(scope: ScreenScope, overlay: LoadingOverlay): void {
  const { platform } = scope;
  const status = statusWriter(scope);
  const registration = serviceRegistration(scope, overlay);
  const onSuccess = (result: unknown): void => status(statusText.success + describeOutcome(result));
  const onRegisterError = (error: unknown): void => {
    status(statusText.error + describeOutcome(error));
    overlay.hide();
  };
  const play = (name: string | undefined): void => {
    const file = appSoundFile(name);
    if (file) platform.sound.play(file);
  };

  const onNotification = (event: GcmEvent): void => {
    switch (event.event) {
      case 'registered':
        registration(event.regid ?? '');
        break;
      case 'message': {
        if (event.foreground) {
          status(statusText.inline);
          play(event.soundname ?? event.payload?.sound);
        } else {
          status(event.coldstart ? statusText.coldstart : statusText.background);
        }
        const payload = event.payload ?? {};
        status(statusText.message + (payload.message ?? ''));
        status(statusText.msgcnt + (payload.msgcnt ?? ''));
        status(statusText.timeStamp + (payload.timeStamp ?? ''));
        break;
      }
      case 'error':
        status(statusText.pushError + (event.msg ?? ''));
        break;
      default:
        status(statusText.unknown);
    }
  };

  const onNotificationAPN = (event: ApnEvent): void => {
    if (event.alert) scope.kit.systemAlert(event.alert);
    if (event.sound) play(event.sound);
    const badge = event.badge === undefined || event.badge === '' ? NaN : Number(event.badge);
    if (Number.isFinite(badge))
      scope.guard(platform.push.setBadgeNumber(badge), onSuccess, (error) =>
        status(statusText.error + describeOutcome(error)),
      );
  };

  // The device token goes to the service like a registration id, so that an
  // Apple device, and a browser over the local relay, is registered once too.
  const onToken = (token: string): void => {
    status(statusText.token + token);
    registration(token);
  };

  try {
    overlay.show();
    scope.onEnd(() => platform.push.release());
    if (GCM_PLATFORMS.has(platform.device.platformName())) {
      const outcome = platform.push.registerGcm({
        senderId: scope.settings.PushSenderId,
        onNotification: scope.later(onNotification),
      });
      scope.guard(outcome, onSuccess, onRegisterError);
    } else {
      const token = platform.push.registerApn({
        badge: 'true',
        sound: 'true',
        alert: 'true',
        onNotificationAPN: scope.later(onNotificationAPN),
      });
      scope.guard(token, onToken, onRegisterError);
    }
  } catch (error) {
    scope.kit.systemAlert(`${it.push.pageError}\n\n${it.push.errorDescription}${describeOutcome(error)}\n\n`);
    overlay.hide();
  }
}

/**
 * Sends a registration id with the user's id to the service and records the
 * outcome; an empty id sends nothing. Every way ends the attempt's overlay.
 */
function serviceRegistration(scope: ScreenScope, overlay: LoadingOverlay): (regid: string) => void {
  return (regid) => {
    if (regid === '') {
      overlay.hide();
      return;
    }
    scope.platform.console.log(`regID = ${regid}`);
    scope.send(
      'index_push_exec.php',
      { utente: scope.device.get('utente_id') ?? '', regid },
      () => {
        scope.device.set('dispositivoregistrato', 'si');
        scope.device.set('preferiti', '');
        // Silent: the first-run welcome greets a new device, and a returning user, who registers
        // again on each new device or after signing out, has joined nothing new.
        overlay.hide();
      },
      () => {
        scope.device.set('dispositivoregistrato', 'no');
        scope.kit.systemAlert(it.push.serviceFailed);
        overlay.hide();
      },
    );
  };
}
