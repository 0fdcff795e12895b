/**
 * `npm run dev`: the reference service (restarted on change) and Vite's dev
 * server with hot reload, on one origin: Vite forwards the service's paths.
 */
import { spawn, type ChildProcess } from 'node:child_process';

const servicePort = process.env.PORT ?? '8080';
const appUrl = 'http://127.0.0.1:5173';
const serviceUrl = `http://127.0.0.1:${servicePort}`;

const children: ChildProcess[] = [
  spawn('npx', ['tsx', 'watch', 'service/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: servicePort, PUBLIC_URL: appUrl, APP_ORIGINS: appUrl },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, VELLOMAR_DEV_SERVICE: serviceUrl } }),
];

function stop(): void {
  for (const child of children) child.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
