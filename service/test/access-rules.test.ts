// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ACCESS_DOC_END, ACCESS_DOC_START, accessDocRows } from '../src/http/access-doc';

// Compares the table in a Markdown page with the rows the code generates, in the same order.
describe('the access table', () => {
  it('is what docs/security.md shows, row for row (npm run docs:access rewrites the page)', () => {
    const page = readFileSync(new URL('../../docs/security.md', import.meta.url), 'utf8');
    const block = page.slice(page.indexOf(ACCESS_DOC_START), page.indexOf(ACCESS_DOC_END));
    // Only lines opening with a pipe and a backtick count, which drops the separator; slice then
    // strips the outer pipes.
    const shown = block
      .split('\n')
      .filter((line) => line.startsWith('| `'))
      .map((line) =>
        line
          .slice(1, -1)
          .split(' | ')
          .map((cell) => cell.trim()),
      );
    expect(shown).toEqual(accessDocRows());
  });
});
