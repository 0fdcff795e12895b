/**
 * One write transaction at a time in this process, whatever connection it is on: a transaction
 * awaits between its statements, and another connection of this process that met its lock
 * would wait in SQLite's busy handler, which blocks the thread the first one needs to finish.
 */
let lastWriter: Promise<unknown> = Promise.resolve();
export function oneWriterHere<T>(work: () => Promise<T>): Promise<T> {
  const result = lastWriter.then(work, work);
  lastWriter = result.catch(() => {});
  return result;
}
