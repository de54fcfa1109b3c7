import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppDeps } from '../deps.js';
import { PhoneScreen, addClass, addClassType, putClassGoods } from '../domains/live/index.js';

/*
 * The demo live rooms: two classes under two class types, one portrait and one landscape, each
 * showing 12 goods of the demo catalogue in broadcast order, each with a short looping stream
 * served from the repository (server/demo-assets/live/, made by server/scripts/make-live-videos.mjs).
 */

const GOODS_PER_CLASS = 12;

const ROOMS = [
  {
    top: '健康直播',
    type: '好物推荐',
    name: '青穗好物直播间',
    dir: 'portrait',
    screen: PhoneScreen.portrait,
  },
  {
    top: '专家讲堂',
    type: '用药课堂',
    name: '家庭用药小课堂',
    dir: 'landscape',
    screen: PhoneScreen.landscape,
  },
];

export async function seed(db: Kysely<Database>, deps: AppDeps): Promise<void> {
  const now = deps.clock.now();
  const goods = await db
    .selectFrom('goods')
    .select('id')
    .where('state', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(GOODS_PER_CLASS * ROOMS.length)
    .execute();
  for (const [i, room] of ROOMS.entries()) {
    const top = await addClassType(db, now, { name: room.top, top_id: 0, sort: i });
    const type = await addClassType(db, now, { name: room.type, top_id: top, sort: 0 });
    const classId = await addClass(db, now, {
      type_id: type,
      name: room.name,
      image: `/demo/live/${room.dir}/cover.jpg`,
      video_url: `/demo/live/${room.dir}/index.m3u8`,
      phone_screen: room.screen,
      published: 1,
      sort: 0,
    });
    const picked = goods.slice(i * GOODS_PER_CLASS, (i + 1) * GOODS_PER_CLASS);
    await putClassGoods(
      db,
      now,
      classId,
      picked.map((g, n) => ({ goodsId: g.id, sort: n + 1 })),
    );
  }
}
