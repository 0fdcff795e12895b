/** The access table as the rows docs/security.md shows, so that the page cannot drift from the code. */
import { formEndpoints, type FormEndpointPath } from '../../../protocol/catalogue';
import { accessRules, type AccessRule } from './access';

export const ACCESS_DOC_START =
  '<!-- access rules: written by `npm run docs:access` from service/src/http/access.ts -->';
export const ACCESS_DOC_END = '<!-- end of access rules -->';

function describeRule(access: AccessRule): string {
  switch (access.rule) {
    case 'actingUser':
      return `a session of the user named by \`${access.param}\`; another user's gets 403 and nothing changes`;
    case 'signedIn':
      return `a signed-in session, of anybody (${access.why})`;
    case 'open':
      return `anybody (${access.why})`;
  }
}

/** One [endpoint, rule] pair per catalogue endpoint, in catalogue order. */
export function accessDocRows(): Array<[string, string]> {
  return (Object.keys(formEndpoints) as FormEndpointPath[]).map((path) => [
    `\`${path}\``,
    describeRule(accessRules[path] as AccessRule),
  ]);
}

export function accessDocBlock(): string {
  const rows = accessDocRows().map(([path, rule]) => `| ${path} | ${rule} |`);
  return [
    ACCESS_DOC_START,
    '',
    '| endpoint | who may call it |',
    '| --- | --- |',
    ...rows,
    '',
    ACCESS_DOC_END,
  ].join('\n');
}
