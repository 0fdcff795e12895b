/** `npm run docs:access`: rewrites the access rules' table in docs/security.md from the code's table. */
import { readFileSync, writeFileSync } from 'node:fs';
import { format } from 'prettier';
import { ACCESS_DOC_END, ACCESS_DOC_START, accessDocBlock } from '../service/src/http/access-doc';

const file = new URL('../docs/security.md', import.meta.url);
const page = readFileSync(file, 'utf8');
const start = page.indexOf(ACCESS_DOC_START);
const end = page.indexOf(ACCESS_DOC_END);
// A missing end marker gives -1, below any start found, so `end < start` catches it as well as
// swapped markers.
if (start < 0 || end < start) throw new Error('docs/security.md has lost the markers of its access table');
/**
 * Both old markers are cut out here, so the block has to bring its own for the next run.
 */
const written = page.slice(0, start) + accessDocBlock() + page.slice(end + ACCESS_DOC_END.length);
writeFileSync(file, await format(written, { parser: 'markdown', filepath: file.pathname }));
