/*
 * Lints one-line snippets under chosen file paths and checks what the rule
 * local/feature-boundaries reports. ESLint loads the configuration from the folder above, so the
 * tables test the rule as the project has it set up. boundaryErrors reduces each result to message
 * ids: a refused import must give exactly one, an allowed import none.
 */
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, test } from 'vitest';

// The project's own config, on made-up files: which imports between the app's layers it refuses.
const eslint = new ESLint({ cwd: path.resolve(import.meta.dirname, '..') });

async function boundaryErrors(file: string, code: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. The path is what places the snippet in a
  // layer, and the relative import is read from there.
  const [result] = await eslint.lintText(code, { filePath: file });
  // Reports of other rules, such as one on an unused import, are dropped so that they cannot upset
  // the comparison.
  return result.messages.filter((m) => m.ruleId === 'local/feature-boundaries').map((m) => m.messageId ?? '');
}

describe('local/feature-boundaries', () => {
  test.each([
    // feature → another feature, however it is written
    ['src/modules/home/pages/x.tsx', "import { ProfileScreen } from '../../profile/pages/profile';", 'feature'],
    ['src/modules/home/pages/x.tsx', "const p = import('../../notifications/pages/notifications');", 'feature'],
    ['src/modules/search/services/x.ts', "export * from '../../follow/follow';", 'feature'],
    ['src/modules/profile/x.ts', "export { a } from '../home/updateLikesAndRating';", 'feature'],
    // what serves every feature never imports one, and entities no card
    ['src/cards/x.tsx', "import { BodyPage } from '../modules/home/pages/homeBody';", 'upward'],
    ['src/cards/members/x.tsx', "import { Search } from '../../modules/search/pages/search';", 'upward'],
    ['src/entities/users/x.ts', "import { a } from '../../modules/profile/services/profileDetails';", 'upward'],
    ['src/entities/lists/x.ts', "import { PublicationCards } from '../../cards/PublicationCards';", 'upward'],
    // entities import only those before them, so no two import each other
    ['src/entities/users/x.ts', "import { useOwnProfileData } from '../lists/useProfileData';", 'entityOrder'],
    ['src/entities/publications/x.ts', "import type { Miembro } from '../follows/followService';", 'entityOrder'],
    ['src/entities/newOne/x.ts', "import { currentUserId } from '../users/session';", 'unknownEntity'],
  ])('%s: %s is refused (%s)', async (file, code, messageId) => {
    // Compares the whole list, so a second report or a different reason fails as well. An import
    // from `users` to `lists` must give 'entityOrder', while one from the `newOne` folder must
    // give 'unknownEntity'.
    expect(await boundaryErrors(file, code)).toEqual([messageId]);
  });

  test.each([
    ['src/modules/home/pages/x.tsx', "import { AboutBox } from '../components/AboutBox';"],
    ['src/modules/home/pages/x.tsx', "import { UserProfileSingleton } from '../../../entities/users/objectUser';"],
    ['src/modules/profile/pages/x.tsx', "import { PublicationCards } from '../../../cards/PublicationCards';"],
    ['src/modules/home/pages/x.tsx', "import { RouteScreen } from '../../../app/navigator/context';"],
    ['src/cards/x.tsx', "import { useVisible } from '../entities/moderation/useVisible';"],
    ['src/entities/lists/x.ts', "import { UserProfileSingleton } from '../users/objectUser';"],
    ['src/app/x.tsx', "const p = import('../modules/profile/pages/profile');"],
    // tests render any screen, as the route table does
    ['src/modules/follow/x.test.tsx', "import { Paginahome } from '../home/pages/homePage';"],
  ])('%s: %s is allowed', async (file, code) => {
    // Several cases mirror refused ones: `lists` may import `users` though not the reverse, and a
    // `.test.tsx` file in `follow` may import a page of `home`, which an ordinary feature file may
    // not.
    expect(await boundaryErrors(file, code)).toEqual([]);
  });
});
