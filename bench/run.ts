/** Runs the benchmarks (`npm run bench`); each prints its own ratios. */
import { runServiceBench } from './service-bench';

console.log('Vellomar service benchmark');
await runServiceBench();
