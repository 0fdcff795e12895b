import { it } from '../i18n/it';
import type { DevConsole } from '../platform/ports';

/** The console lines of an upload's outcome, the same wherever a file is uploaded. */

export function logUploadSuccess(console: DevConsole, status: number, bytes: number): void {
  console.log(it.attachments.uploadSuccess + status);
  console.log(bytes + it.attachments.bytesSent);
}

export function uploadFailureLine(localAddress: string, code: number): string {
  return `${it.attachments.uploadError}${localAddress}: ${code}`;
}
