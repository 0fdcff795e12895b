/**
 * Starts one throwaway PostgreSQL cluster for a run of the service tests on
 * that engine, and removes it afterwards. Each harness makes its own database on it.
 */
import type { TestProject } from 'vitest/node';
import { startCluster } from './cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
