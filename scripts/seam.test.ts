/*
 * Lints one-import snippets under made-up paths with the project's own ESLint configuration, and
 * checks which folders may import from which. The paths decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint();

/** The seam rule's complaints about one import written in a file at this place. */
async function complaints(filePath: string, from: string): Promise<string[]> {
  const script = `import { thing } from '${from}';\nexport const used = thing;\n`;
  // A .vue path needs its code inside a script block for the import to be read as script.
  const code = filePath.endsWith('.vue') ? `<script lang="ts">\n${script}</script>\n` : script;
  // The filePath selects the configuration that applies; the text comes from memory, so no such
  // file has to exist.
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the seam between the shared code and the editions', () => {
  it.each([
    ['src/core/db/x.ts', '../../field/store/db'],
    ['src/platform/x.ts', '../field/state'],
    ['src/ui/x.ts', '../club/club_model/routing'],
    ['src/ui/menu/x.vue', '../../field/routing'],
    ['src/club/x.ts', '../field/routing'],
    ['src/club/controllers_club/x.ts', '../../field/store/db'],
    ['src/field/x.ts', '../club/club_model/db'],
    ['src/field/sync/x.ts', '../../club/main'],
  ])('refuses %s importing %s', async (file, from) => {
    // Exactly one message: none would mean the import slips through, two that it is reported
    // twice.
    expect(await complaints(file, from)).toHaveLength(1);
  });

  // The first row is the only one here that crosses from one edition to the other; the rest reach
  // shared code.
  it.each([
    ['src/field/routing.ts', '../club/club_model/routing'],
    ['src/field/sync/x.ts', '../../core/request/transport'],
    ['src/club/x.ts', '../core/db/db'],
    ['src/core/db/x.ts', '../../platform/sqlite'],
    ['src/ui/x.ts', '../core/navigation'],
  ])('lets %s import %s', async (file, from) => {
    expect(await complaints(file, from)).toEqual([]);
  });
});
