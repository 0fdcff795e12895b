// @vitest-environment node
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from app/test, the folder under which app, protocol and service lie side by side;
 * the paths in the tables start there.
 */
const root = resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

/** The import rule's complaints about one import written in a file at `file`. */
async function complaints(file: string, specifier: string): Promise<string[]> {
  // ESLint lints this text as if it stood at `filePath`, so the configuration for that path
  // applies and the real file's content plays no part.
  const [result] = await eslint.lintText(`import { x } from '${specifier}';\nexport const y = x;\n`, {
    filePath: resolve(root, file),
  });
  // Other rules may complain about the tiny sample as well; they are left out so that only the
  // import rule decides.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer boundaries', () => {
  // The ban between messages and account runs both ways: attachments and profile-photo may not
  // import each other.
  it.each([
    ['app/src/shell/side-menu.ts', '../messages/hooks'],
    ['app/src/shell/side-menu.ts', '../account/profile-photo'],
    ['app/src/shell/side-menu.ts', '../push/push-registration'],
    ['app/src/shell/side-menu.ts', '../registry'],
    ['app/src/core/service-client.ts', '../shell/scope'],
    ['app/src/core/service-client.ts', '../platform/web/http'],
    ['app/src/platform/framework7/sanitize.ts', '../../shell/fragment-view'],
    ['app/src/platform/web/http.ts', '../../messages/feed'],
    ['app/src/messages/attachments.ts', '../account/profile-photo'],
    ['app/src/account/profile-photo.ts', '../messages/attachments'],
    ['app/src/push/status-list.ts', '../messages/feed'],
    ['protocol/catalogue.ts', '../app/src/core/answers'],
    ['service/src/routes/uploads.ts', '../../../app/src/core/service-client'],
  ])('%s may not import %s', async (file, specifier) => {
    expect(await complaints(file, specifier)).toHaveLength(1);
  });

  // Several files stand in both tables, which shows where the line runs: service-client.ts may use
  // platform/ports but not platform/web/http.
  it.each([
    ['app/src/registry.ts', './messages/home-screen'],
    ['app/src/messages/home-screen.ts', '../shell/signed-in-layout'],
    ['app/src/messages/home-screen.ts', '../push/push-registration'],
    ['app/src/account/profile-photo.ts', '../../../protocol/upload-name'],
    ['app/src/shell/scope.ts', '../core/service-client'],
    ['app/src/core/service-client.ts', '../platform/ports'],
    ['app/src/core/service-client.ts', '../../../protocol/catalogue'],
    ['service/src/routes/uploads.ts', '../../../protocol/upload-name'],
  ])('%s may import %s', async (file, specifier) => {
    expect(await complaints(file, specifier)).toEqual([]);
  });
});
