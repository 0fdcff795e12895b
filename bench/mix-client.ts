/**
 * One client process of mix-clients.ts: builds its mix once, then drives each run it is asked
 * for; or drives one request asked the same way every time.
 */
import { fixedEndpoint, measure, type Target } from './load';
import { mixOf } from './mix';
import type { ClientAnswer, ClientJob } from './mix-clients';
import type { ServerProcess } from './processes';

let steps: Target['steps'] = [];
const answer = (a: ClientAnswer) => process.send!(a);

process.on('message', (job: ClientJob) => {
  if (job.kind === 'mix') {
    steps = mixOf(job.state).steps;
    return answer({ ready: true });
  }
  // Only the url is used here: the server's CPU is read by the process that started it.
  const server = { url: job.url, pid: 0, cpuSeconds: () => 0, stop: async () => {} } as ServerProcess;
  const run =
    job.kind === 'fixed'
      ? measure(
          fixedEndpoint(job.request.path, server, job.request.path, job.request),
          job.seconds,
          job.connections,
        )
      : measure({ label: 'mixed load', server, steps }, job.seconds, job.connections, job.tolerateFailures);
  run.then(
    (sample) => answer({ sample }),
    (error: unknown) => answer({ error: String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
