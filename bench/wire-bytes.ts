/** How many bytes of body an answer takes on the wire, asked as the app's web view asks. */
import { request } from 'node:http';
import { ACCEPT_ENCODING } from './load';

export function bytesOnTheWire(url: string, path: string, body = '', cookie?: string): Promise<number> {
  return new Promise((done, fail) => {
    const asked = request(
      `${url}${path}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': ACCEPT_ENCODING,
          origin: url,
          ...(cookie ? { cookie } : {}),
        },
      },
      (answer) => {
        let bytes = 0;
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
        answer.on('end', () => done(bytes));
        answer.on('error', fail);
      },
    );
    asked.on('error', fail);
    asked.end(body);
  });
}
