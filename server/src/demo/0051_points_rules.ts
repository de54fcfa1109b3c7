import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppDeps } from '../deps.js';
import { ABOUT_TEXT_IDS, saveAboutText } from '../domains/account/index.js';
import { blueDiamondGuide } from './content/about-texts.js';

/**
 * Writes the blue-diamond text again for shops seeded before completed orders earned diamonds, so
 * it states the rules the server keeps now, with the shop's own numbers.
 */
export async function seed(db: Kysely<Database>, deps: AppDeps): Promise<void> {
  await saveAboutText(
    db,
    ABOUT_TEXT_IDS.blueDiamonds,
    '蓝钻说明',
    blueDiamondGuide(deps.config),
    deps.clock.now(),
  );
}
