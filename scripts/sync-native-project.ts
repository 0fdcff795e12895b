/**
 * Writes the permissions, the Italian usage texts, the URL scheme, the
 * launcher icons and the splash screens into android/ and ios/ (see
 * scripts/native/project.ts). `npm run build:native` runs it after `cap sync`.
 *
 *   npx tsx scripts/sync-native-project.ts
 */
import { resolve } from 'node:path';
import { applyNativeProject } from './native/project';

const written = applyNativeProject(resolve(import.meta.dirname, '..'));
console.log(written.length ? `native projects: ${written.join(', ')}` : 'native projects already in step');
