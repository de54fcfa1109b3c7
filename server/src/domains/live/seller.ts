import type { DB } from '../../db/schema.js';
import type { AppDeps } from '../../deps.js';
import { isRefusal, notFound, ok, refuse, type Answer, type Refusal } from '../../http/envelope.js';
import { inTransaction } from '../../http/transaction.js';
import { ownUploads } from '../files/index.js';
import { logSellerAction } from '../orders/index.js';
import {
  addMute,
  allClassTypes,
  allClasses,
  bannedWords,
  chatLines,
  chatUser,
  existingGoods,
  findClass,
  findClassType,
  insertClass,
  insertClassType,
  removeMute,
  replaceBannedWords,
  replaceClassGoods,
  updateClass,
  updateClassType,
  type ClassTypeValues,
  type ClassValues,
} from './queries.js';
import { tellRooms } from './rooms.js';
import { sellerChatLine, sellerClass } from './wire.js';

/* The seller's side of the live room: class types, classes and their goods, mutes, banned words. */

export const PhoneScreen = { portrait: 1, landscape: 2 } as const;
const MAX_CLASS_GOODS = 200;
const MAX_BANNED_WORDS = 500;

export interface ClassTypeInput {
  name: string;
  topId: number;
  sort: number;
}

export async function listClassTypes(deps: AppDeps): Promise<Answer> {
  const types = await allClassTypes(deps.db);
  return ok(types.map((t) => ({ id: t.id, name: t.name, topId: t.top_id, sort: t.sort })));
}

/** A type sits at the top (`topId` 0) or under an existing type other than itself. */
async function checkParent(deps: AppDeps, topId: number, self?: number): Promise<Refusal | null> {
  if (topId === 0) return null;
  if (topId === self) return refuse('分类不能放在自己下面');
  return (await findClassType(deps.db, topId)) ? null : notFound('上级分类不存在');
}

export async function createClassType(deps: AppDeps, input: ClassTypeInput): Promise<Answer> {
  const name = input.name.trim();
  if (!name) return refuse('请填写分类名称');
  const parent = await checkParent(deps, input.topId);
  if (parent) return parent;
  const id = await deps.db
    .transaction()
    .execute((trx) => addClassType(trx, deps.clock.now(), { name, top_id: input.topId, sort: input.sort }));
  return ok({ id }, undefined, '分类已创建');
}

export async function editClassType(
  deps: AppDeps,
  id: number,
  input: Partial<ClassTypeInput>,
): Promise<Answer> {
  if (!(await findClassType(deps.db, id))) return notFound('分类不存在');
  const name = input.name?.trim();
  if (name === '') return refuse('请填写分类名称');
  if (input.topId !== undefined) {
    const parent = await checkParent(deps, input.topId, id);
    if (parent) return parent;
  }
  await inTransaction(deps.db, async (trx) => {
    await updateClassType(trx, id, {
      ...(name !== undefined ? { name } : {}),
      ...(input.topId !== undefined ? { top_id: input.topId } : {}),
      ...(input.sort !== undefined ? { sort: input.sort } : {}),
    });
    await logSellerAction(trx, deps.clock.now(), { action: 'live-type-edit', detail: { id, ...input } });
  });
  return ok({ id }, undefined, '分类已保存');
}

export interface ClassInput {
  typeId: number;
  name: string;
  /** an uploaded picture (its address), or a picture of the demo shop */
  image: string;
  videoUrl: string;
  phoneScreen: number;
  published: boolean;
  sort: number;
}

export async function listClasses(deps: AppDeps): Promise<Answer> {
  return ok((await allClasses(deps.db)).map(sellerClass));
}

/** The rooms whose chat a moderator may open: each class's id, name and whether it is published. */
export async function chatRooms(deps: AppDeps): Promise<Answer> {
  return ok(
    (await allClasses(deps.db)).map((c) => ({ id: c.id, name: c.name, published: c.published === 1 })),
  );
}

/** A stream address the room can play: http(s) or a path on this server. */
function streamAddress(text: string): string | Refusal {
  const address = text.trim();
  if (address === '' || address.startsWith('/') || /^https?:\/\/[^\s]+$/i.test(address)) return address;
  return refuse('视频地址应以 http://、https:// 或 / 开头');
}

/** Checks a class's fields as the seller sends them and turns them into columns. */
async function classValues(
  deps: AppDeps,
  input: Partial<ClassInput>,
  base: string,
): Promise<Partial<ClassValues> | Refusal> {
  const values: Partial<ClassValues> = {};
  if (input.typeId !== undefined) {
    if (!(await findClassType(deps.db, input.typeId))) return notFound('分类不存在');
    values.type_id = input.typeId;
  }
  if (input.name !== undefined) {
    values.name = input.name.trim();
    if (!values.name) return refuse('请填写直播名称');
  }
  if (input.image !== undefined) {
    const paths = await ownUploads(deps.db, input.image, base, {
      max: 1,
      tooMany: '只能有一张封面',
      notOurs: '封面只能是本店上传的图片',
    });
    if (isRefusal(paths)) return paths;
    values.image = paths[0] ?? '';
  }
  if (input.videoUrl !== undefined) {
    const address = streamAddress(input.videoUrl);
    if (isRefusal(address)) return address;
    values.video_url = address;
  }
  if (input.phoneScreen !== undefined) values.phone_screen = input.phoneScreen;
  if (input.published !== undefined) values.published = input.published ? 1 : 0;
  if (input.sort !== undefined) values.sort = input.sort;
  return values;
}

/**
 * Adds a class with columns already checked (the demo shop's own pictures come this way), inside
 * the caller's transaction.
 */
export async function addClass(db: DB, now: number, values: ClassValues): Promise<number> {
  const id = await insertClass(db, values, now);
  await logSellerAction(db, now, { action: 'live-class-create', detail: { id, ...values } });
  return id;
}

/** Adds a class type inside the caller's transaction; its parent is checked by the caller. */
export async function addClassType(db: DB, now: number, values: ClassTypeValues): Promise<number> {
  const id = await insertClassType(db, values);
  await logSellerAction(db, now, { action: 'live-type-create', detail: { id, ...values } });
  return id;
}

/** Replaces a class's goods inside the caller's transaction; the goods are checked by the caller. */
export async function putClassGoods(
  db: DB,
  now: number,
  classId: number,
  goods: { goodsId: number; sort: number }[],
): Promise<void> {
  await replaceClassGoods(db, classId, goods);
  await logSellerAction(db, now, { action: 'live-class-goods', detail: { classId, goods } });
}

export async function createClass(deps: AppDeps, input: ClassInput, base: string): Promise<Answer> {
  const values = await classValues(deps, input, base);
  if (isRefusal(values)) return values;
  const id = await deps.db
    .transaction()
    .execute((trx) => addClass(trx, deps.clock.now(), values as ClassValues));
  return ok(sellerClass((await findClass(deps.db, id))!), undefined, '直播已创建');
}

export async function editClass(
  deps: AppDeps,
  id: number,
  input: Partial<ClassInput>,
  base: string,
): Promise<Answer> {
  if (!(await findClass(deps.db, id))) return notFound('直播不存在');
  const values = await classValues(deps, input, base);
  if (isRefusal(values)) return values;
  await inTransaction(deps.db, async (trx) => {
    await updateClass(trx, id, values, deps.clock.now());
    await logSellerAction(trx, deps.clock.now(), { action: 'live-class-edit', detail: { id, ...values } });
  });
  return ok(sellerClass((await findClass(deps.db, id))!), undefined, '直播已保存');
}

/** Sets the goods a class shows, each with its number in the broadcast; the list replaces the old one. */
export async function setClassGoods(
  deps: AppDeps,
  classId: number,
  goods: { goodsId: number; sort: number }[],
): Promise<Answer> {
  if (!(await findClass(deps.db, classId))) return notFound('直播不存在');
  if (goods.length > MAX_CLASS_GOODS) return refuse(`一场直播最多${MAX_CLASS_GOODS}件商品`);
  const ids = goods.map((g) => g.goodsId);
  if (new Set(ids).size !== ids.length) return refuse('商品重复');
  const known = await existingGoods(deps.db, ids);
  const unknown = ids.find((id) => !known.has(id));
  if (unknown !== undefined) return notFound(`商品 ${unknown} 不存在`);
  await inTransaction(deps.db, (trx) => putClassGoods(trx, deps.clock.now(), classId, goods));
  return ok({ classId, count: goods.length }, undefined, '直播商品已保存');
}

/** A class's chat, newest first, `size` lines before the line `before` (0: the newest). */
export async function classChat(
  deps: AppDeps,
  classId: number,
  size: number,
  before: number,
): Promise<Answer> {
  if (!(await findClass(deps.db, classId))) return notFound('直播不存在');
  return ok((await chatLines(deps.db, classId, size, before)).map(sellerChatLine));
}

/** Mutes (or lets speak again) one user in one class, on every server process at once. */
export async function setMuted(
  deps: AppDeps,
  classId: number,
  userId: number,
  muted: boolean,
): Promise<Answer> {
  if (!(await findClass(deps.db, classId))) return notFound('直播不存在');
  if (!(await chatUser(deps.db, userId))) return notFound('用户不存在');
  await inTransaction(deps.db, async (trx) => {
    if (muted) await addMute(trx, classId, userId, deps.clock.now());
    else await removeMute(trx, classId, userId);
    await logSellerAction(trx, deps.clock.now(), {
      action: muted ? 'live-mute' : 'live-unmute',
      detail: { classId, userId },
    });
  });
  tellRooms(deps.providers.pubsub, `mutes ${classId}`);
  return ok({ classId, userId, muted }, undefined, muted ? '已禁言' : '已解除禁言');
}

export async function getBannedWords(deps: AppDeps): Promise<Answer> {
  return ok(await bannedWords(deps.db));
}

/** Replaces the banned words; each is masked by "*" in chat lines from then on. */
export async function setBannedWords(deps: AppDeps, words: string[]): Promise<Answer> {
  const list = [...new Set(words.map((w) => w.trim()).filter(Boolean))];
  if (list.length > MAX_BANNED_WORDS) return refuse(`最多${MAX_BANNED_WORDS}个屏蔽词`);
  const before = await bannedWords(deps.db);
  await inTransaction(deps.db, async (trx) => {
    await replaceBannedWords(trx, list, deps.clock.now());
    await logSellerAction(trx, deps.clock.now(), {
      action: 'live-banned-words',
      detail: { before: before.length, after: list.length },
    });
  });
  tellRooms(deps.providers.pubsub, 'words');
  return ok(list, undefined, '屏蔽词已保存');
}
