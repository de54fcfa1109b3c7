/*
 * Serves the seller's console for categories, banners, home sections, the goods channel's tiles
 * and doctors: listing, saving and removing each. A save takes `id` null to create and a number to
 * edit, checks the input, then writes the row and its log entry in one transaction and reads the
 * record back for the answer. In the input of a save, an undefined field means "not given": an
 * edit leaves that column alone and a creation falls back to a default or refuses. Pictures go
 * through `checkedPicture` on the way in and `shown` on the way out. Failed checks come back as
 * refusal values, so each step that can yield one is followed by `isRefusal`.
 */
import type { DB } from '../../db/schema.js';
import type { AppDeps } from '../../deps.js';
import {
  fieldRefusal,
  isRefusal,
  notFound,
  ok,
  refuse,
  type Answer,
  type Refusal,
} from '../../http/envelope.js';
import { shownPicture } from '../../http/public-base.js';
import { inTransaction } from '../../http/transaction.js';
import type { SellerTools } from './seller-goods.js';
import {
  allCategories,
  allDoctors,
  findDoctor,
  insertDoctor,
  updateDoctor,
  allSections,
  categoryUsers,
  channelTiles,
  deleteAd,
  deleteCategory,
  deleteDoctor,
  deleteSection,
  deleteTile,
  findAd,
  findCategory,
  findSection,
  findTile,
  insertAd,
  insertCategory,
  insertSection,
  insertTile,
  knownGoods,
  replaceSectionGoods,
  sectionGoods,
  updateAd,
  updateCategory,
  updateSection,
  updateTile,
} from './seller-catalogue-queries.js';
import { listAds } from './queries.js';

/* The catalogue around the goods as the seller arranges it: categories, banners, home sections,
 * the goods channel's category tiles and doctors. */

/** Where a banner is shown: the home carousel (`GetAd`) and the goods channel's. */
export const BANNER_POSITIONS = { home: 2, channel: 4 } as const;
/** What a banner opens: a goods, a category's list, an article or an information page; "" for nothing. */
const LINK = /^(?:(?:goodsID|listID|articleID|infoID):[1-9]\d{0,9})?$/;

/** A picture address checked to be the shop's own, the one already stored (a demo picture too) kept. */
async function checkedPicture(tools: SellerTools, address: string, stored: string, base: string) {
  // An empty address means "no picture" and needs no check; whether that is acceptable is left to
  // the caller, and `saveBanner` refuses it.
  if (address === '') return '';
  // The console sends back the full address it was shown, so the base is cut off before comparing.
  // The slash stays, since only the length of `base` is removed: base plus `/a/b.jpg` becomes
  // `/a/b.jpg`. An address without the base passes through as it is.
  const path = address.startsWith(`${base}/`) ? address.slice(base.length) : address;
  // This must come before `ownPictures`: an unchanged picture is accepted here without having to
  // pass that check again.
  if (path === stored) return stored;
  const checked = await tools.ownPictures([path], base);
  // One path was sent, so its stored form is the first and only one wanted from the answer.
  return isRefusal(checked) ? checked : checked[0];
}

/**
 * An empty column stays an empty string instead of becoming an address made of the base alone.
 */
const shown = (image: string, base: string) => (image ? shownPicture(image, base) : '');

/**
 * The list is flat and holds both levels; a reader rebuilds the tree from `parentId`, where 0
 * marks a top-level category.
 */
export async function sellerCategories(deps: AppDeps, base: string): Promise<Answer> {
  const rows = await allCategories(deps.db);
  return ok(
    rows.map((c) => ({
      id: c.id,
      parentId: c.parent_id,
      name: c.name,
      image: shown(c.image, base),
      sort: c.sort,
    })),
  );
}

/**
 * The same shape serves creation and edit, so `name` is optional here although `saveCategory`
 * insists on it when creating.
 */
export interface CategoryInput {
  name?: string;
  parentId?: number;
  image?: string;
  sort?: number;
}

/** A category: top-level (`parentId` 0) or under a top-level one; two levels only. */
export async function saveCategory(
  deps: AppDeps,
  tools: SellerTools,
  id: number | null,
  input: CategoryInput,
  base: string,
): Promise<Answer> {
  // The row is needed twice: to refuse an unknown id, and for its stored picture, which
  // `checkedPicture` lets through unchanged.
  const before = id === null ? null : await findCategory(deps.db, id);
  if (id !== null && !before) return notFound('分类不存在');
  // Two cases stay apart here: undefined when no name was sent, which an edit allows, and an empty
  // string when only blanks were sent, which is refused.
  const name = input.name?.trim();
  if (input.name !== undefined && !name) return fieldRefusal('name', '请填写分类名称');
  // 0 means top level and has no row of its own, so it skips the parent lookup.
  if (input.parentId !== undefined && input.parentId !== 0) {
    const parent = await findCategory(deps.db, input.parentId);
    if (!parent) return fieldRefusal('parentId', '上级分类不存在');
    // This keeps the tree at two levels. If 2 is top-level and 5 lies under 2, a category may be
    // put under 2, but under 5 it is refused because 5 has `parent_id` 2.
    if (parent.parent_id !== 0) return fieldRefusal('parentId', '分类只有两级');
    // Moving a category that has children would push them to a third level, and a category cannot
    // be its own parent. A new category has no id yet and so neither problem; the children are
    // looked up last, when the cheaper tests have not decided.
    if (id !== null && (input.parentId === id || (await hasChildren(deps, id)))) {
      return fieldRefusal('parentId', '有下级分类的分类不能移到其他分类下');
    }
  }
  // Undefined keeps the stored picture, while an empty string clears it.
  const image =
    input.image === undefined
      ? undefined
      : await checkedPicture(tools, input.image, before?.image ?? '', base);
  if (isRefusal(image)) return image;
  const now = deps.clock.now();
  // The write, its log entry and the reading back share `trx`, so the answer shows the row as this
  // transaction left it.
  return inTransaction(deps.db, async (trx) => {
    // Keys are left out rather than set to undefined, and the tests compare with undefined so that
    // `sort` 0, `parentId` 0 and an empty image still count as given.
    const values = {
      ...(name !== undefined ? { name } : {}),
      ...(input.parentId !== undefined ? { parent_id: input.parentId } : {}),
      ...(image !== undefined ? { image } : {}),
      ...(input.sort !== undefined ? { sort: input.sort } : {}),
    };
    let savedId = id;
    if (savedId === null) {
      // A blank name was refused earlier; this catches a creation that sent no name at all.
      // Nothing has been written yet at this point.
      if (!name) return fieldRefusal('name', '请填写分类名称');
      // The defaults come before `...values` so that given fields win: a name and `parentId` 3
      // give `parent_id` 3 with an empty image and `sort` 0.
      savedId = await insertCategory(trx, { name, parent_id: 0, image: '', sort: 0, ...values });
    } else await updateCategory(trx, savedId, values);
    // The detail uses column names such as `parent_id`, and holds just the fields given, not the
    // whole row.
    await tools.log(trx, now, {
      action: id === null ? 'category-create' : 'category-edit',
      detail: { id: savedId, ...values },
    });
    // Read back because `values` may hold only some of the columns, while the answer carries the
    // full record.
    const row = await findCategory(trx, savedId);
    return ok(
      row && {
        id: row.id,
        parentId: row.parent_id,
        name: row.name,
        image: shown(row.image, base),
        sort: row.sort,
      },
    );
  });
}

/**
 * Reads all categories and scans them; it runs only when an existing category is being moved under
 * another.
 */
async function hasChildren(deps: AppDeps, id: number): Promise<boolean> {
  return (await allCategories(deps.db)).some((c) => c.parent_id === id);
}

/** Removes a category nothing hangs on any more (no sub-category, goods or channel tile). */
export async function removeCategory(deps: AppDeps, tools: SellerTools, id: number): Promise<Answer> {
  const now = deps.clock.now();
  // The look at what still uses the category and the deletion share one transaction, with the
  // refusals placed ahead of the first write.
  return inTransaction(deps.db, async (trx) => {
    const c = await findCategory(trx, id);
    if (!c) return notFound('分类不存在');
    if (await categoryUsers(trx, id))
      return refuse('分类下还有下级分类、商品或频道入口, 不能删除', { status: 409 });
    await deleteCategory(trx, id);
    // `c` was read before the deletion, which is why the name is still at hand for the log.
    await tools.log(trx, now, { action: 'category-delete', detail: { id, name: c.name } });
    return ok(null, undefined, '已删除');
  });
}

/**
 * Shared by the list and the save, so both answer a banner in the same shape.
 */
const bannerRecord = (
  a: { id: number; position: number; image: string; link: string; sort: number },
  base: string,
) => ({
  id: a.id,
  position: a.position,
  image: shown(a.image, base),
  link: a.link,
  sort: a.sort,
});

/**
 * Lists one position at a time; the order is the one `listAds` gives.
 */
export async function sellerBanners(deps: AppDeps, position: number, base: string): Promise<Answer> {
  return ok((await listAds(deps.db, position)).map((a) => bannerRecord(a, base)));
}

export async function saveBanner(
  deps: AppDeps,
  tools: SellerTools,
  id: number | null,
  input: { position?: number; image?: string; link?: string; sort?: number },
  base: string,
): Promise<Answer> {
  const before = id === null ? null : await findAd(deps.db, id);
  if (id !== null && !before) return notFound('广告不存在');
  // The trimmed link is what is tested and, further down, what is stored. `goodsID:12` and an
  // empty link pass; `goodsID:0`, `goodsID:012` and a number of more than ten digits do not.
  if (input.link !== undefined && !LINK.test(input.link.trim()))
    return fieldRefusal('link', '链接应为 goodsID:商品号、listID:分类号、articleID:文章号 或 infoID:资讯号');
  let image: string | Refusal | undefined;
  // Unlike a category or a doctor, a banner cannot have its picture cleared, so an empty string is
  // refused on edit as well as on creation.
  if (input.image !== undefined) {
    image = await checkedPicture(tools, input.image, before?.image ?? '', base);
    if (image === '') return fieldRefusal('image', '请上传轮播图图片');
  }
  if (isRefusal(image)) return image;
  // An edit may leave the picture out and keep the stored one; a new banner has none to keep.
  if (id === null && image === undefined) return fieldRefusal('image', '请上传轮播图图片');
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx) => {
    const values = {
      ...(input.position !== undefined ? { position: input.position } : {}),
      ...(image !== undefined ? { image } : {}),
      ...(input.link !== undefined ? { link: input.link.trim() } : {}),
      ...(input.sort !== undefined ? { sort: input.sort } : {}),
    };
    // A new banner goes to the home carousel unless `position` is given, because `values` is
    // spread after the defaults.
    let savedId = id;
    if (savedId === null)
      savedId = await insertAd(trx, {
        position: BANNER_POSITIONS.home,
        image: '',
        link: '',
        sort: 0,
        ...values,
      });
    else await updateAd(trx, savedId, values);
    await tools.log(trx, now, {
      action: id === null ? 'banner-create' : 'banner-edit',
      detail: { id: savedId, ...values },
    });
    const row = await findAd(trx, savedId);
    return ok(row && bannerRecord(row, base));
  });
}

export async function removeBanner(deps: AppDeps, tools: SellerTools, id: number): Promise<Answer> {
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx) => {
    const a = await findAd(trx, id);
    if (!a) return notFound('广告不存在');
    await deleteAd(trx, id);
    // A banner has no name, so its picture and link are what tell the log's reader which one went.
    await tools.log(trx, now, { action: 'banner-delete', detail: { id, image: a.image, link: a.link } });
    return ok(null, undefined, '已删除');
  });
}

/** The home page's sections, each with its goods in order. */
export async function sellerSections(deps: AppDeps): Promise<Answer> {
  const sections = await allSections(deps.db);
  // One query fetches the goods of all the sections, and the filter below shares them out.
  // Filtering keeps the order of the rows, so each section's goods appear in the order
  // `sectionGoods` returns them.
  const goods = await sectionGoods(
    deps.db,
    sections.map((s) => s.id),
  );
  return ok(
    sections.map((s) => ({
      id: s.id,
      name: s.name,
      sort: s.sort,
      goods: goods.filter((g) => g.section_id === s.id).map((g) => g.goods_id),
    })),
  );
}

/** A home section; `goods` (every goods must exist, none twice) replaces its goods in that order. */
export async function saveSection(
  deps: AppDeps,
  tools: SellerTools,
  id: number | null,
  input: { name?: string; sort?: number; goods?: number[] },
): Promise<Answer> {
  const name = input.name?.trim();
  if (input.name !== undefined && !name) return fieldRefusal('name', '请填写栏目名称');
  // An edit without a name passes, a creation does not; the `name!` at the insert relies on this
  // check.
  if (id === null && !name) return fieldRefusal('name', '请填写栏目名称');
  // A set drops repeats, so `[4, 7, 4]` has size 2 against length 3 and is refused.
  if (input.goods && new Set(input.goods).size !== input.goods.length)
    return fieldRefusal('goods', '商品不能重复');
  const now = deps.clock.now();
  // The callback answers either the section's id or a refusal, which is why `saved` is tested
  // before it is used as an id.
  const saved = await inTransaction(deps.db, async (trx) => {
    if (id !== null && !(await findSection(trx, id))) return notFound('栏目不存在');
    if (input.goods) {
      // The goods are checked before anything is written, so an unknown one leaves the section and
      // its list as they were.
      const known = await knownGoods(trx, input.goods);
      // Filtering the input keeps the seller's own order in the message, which names each unknown
      // goods rather than just the first.
      const missing = input.goods.filter((g) => !known.includes(g));
      if (missing.length) return fieldRefusal('goods', `商品不存在: ${missing.join(', ')}`);
    }
    const values = {
      ...(name !== undefined ? { name } : {}),
      ...(input.sort !== undefined ? { sort: input.sort } : {}),
    };
    let savedId = id;
    // An edit that sends only `goods` has no column to set, so the update is skipped when `values`
    // is empty.
    if (savedId === null) savedId = await insertSection(trx, { name: name!, sort: input.sort ?? 0 });
    else if (Object.keys(values).length) await updateSection(trx, savedId, values);
    // An empty array is truthy in JavaScript, so `[]` empties the section, while leaving `goods`
    // out keeps its list.
    if (input.goods) await replaceSectionGoods(trx, savedId, input.goods);
    await tools.log(trx, now, {
      action: id === null ? 'section-create' : 'section-edit',
      detail: { id: savedId, ...values, ...(input.goods ? { goods: input.goods } : {}) },
    });
    return savedId;
  });
  if (isRefusal(saved)) return saved;
  // Goes through `sellerSections` after the transaction has ended, so the answer has the same
  // shape as the list, goods included.
  const all = await sellerSections(deps);
  // `all` is typed as a general answer, so its data is looked at only when it is the `ok` kind;
  // otherwise the search runs on an empty list.
  const list = (all.kind === 'ok' ? (all.data as { id: number }[]) : []).find((s) => s.id === saved);
  return ok(list, undefined, '已保存');
}

export async function removeSection(deps: AppDeps, tools: SellerTools, id: number): Promise<Answer> {
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx) => {
    const s = await findSection(trx, id);
    if (!s) return notFound('栏目不存在');
    await deleteSection(trx, id);
    // The name comes from the row read before the deletion, so the log can still tell which
    // section it was.
    await tools.log(trx, now, { action: 'section-delete', detail: { id, name: s.name } });
    return ok(null, undefined, '已删除');
  });
}

export interface DoctorInput {
  name?: string;
  grade?: string;
  field?: string;
  hospital?: string;
  image?: string;
  intro?: string;
  /**
   * Comes in as a boolean, but is stored and answered as a number, 1 or 0.
   */
  highGrade?: boolean;
  sort?: number;
}

/**
 * Derived from `findDoctor`, so the type follows the columns that query selects; `NonNullable`
 * drops the not-found case.
 */
type DoctorRow = NonNullable<Awaited<ReturnType<typeof findDoctor>>>;

const doctorRecord = (d: DoctorRow, base: string) => ({
  id: d.id,
  name: d.name,
  grade: d.grade,
  field: d.field,
  hospital: d.hospital,
  image: shown(d.image, base),
  intro: d.intro,
  highGrade: d.high_grade,
  sort: d.sort,
});

export async function sellerDoctors(deps: AppDeps, base: string): Promise<Answer> {
  return ok((await allDoctors(deps.db)).map((d) => doctorRecord(d, base)));
}

/** Creates (`id` null; a name needed) or edits a doctor shown beside articles and on the doctors' list. */
export async function saveDoctor(
  deps: AppDeps,
  tools: SellerTools,
  id: number | null,
  input: DoctorInput,
  base: string,
): Promise<Answer> {
  const before = id === null ? null : await findDoctor(deps.db, id);
  if (id !== null && !before) return notFound('医生不存在');
  const name = input.name?.trim();
  // A creation is refused when the name is missing or blank; an edit only when a name was sent and
  // is blank.
  if ((id === null || input.name !== undefined) && !name) return fieldRefusal('name', '请填写医生姓名');
  const image =
    input.image === undefined
      ? undefined
      : await checkedPicture(tools, input.image, before?.image ?? '', base);
  if (isRefusal(image)) return image;
  // Texts are stored trimmed. Apart from the name, each may be emptied by sending an empty string,
  // since only undefined counts as not given.
  const values = {
    ...(name !== undefined ? { name } : {}),
    ...(input.grade !== undefined ? { grade: input.grade.trim() } : {}),
    ...(input.field !== undefined ? { field: input.field.trim() } : {}),
    ...(input.hospital !== undefined ? { hospital: input.hospital.trim() } : {}),
    ...(image !== undefined ? { image } : {}),
    ...(input.intro !== undefined ? { intro: input.intro.trim() } : {}),
    ...(input.highGrade !== undefined ? { high_grade: input.highGrade ? 1 : 0 } : {}),
    ...(input.sort !== undefined ? { sort: input.sort } : {}),
  };
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx) => {
    // A value for each column a new doctor may lack; spreading `values` over it lets the given
    // fields win.
    const empty = {
      name: '',
      grade: '',
      field: '',
      hospital: '',
      image: '',
      intro: '',
      high_grade: 0,
      sort: 0,
    };
    // Exactly one write happens: the insert here when `id` is null, or the update on the next line
    // otherwise.
    const savedId = id === null ? await insertDoctor(trx, { ...empty, ...values }) : id;
    if (id !== null) await updateDoctor(trx, id, values);
    await tools.log(trx, now, {
      action: id === null ? 'doctor-create' : 'doctor-edit',
      detail: { id: savedId, ...values },
    });
    const row = await findDoctor(trx, savedId);
    return ok(row && doctorRecord(row, base), undefined, '已保存');
  });
}

/**
 * What names a doctor outside the catalogue (the articles they sign), given by the domain that owns
 * it: a doctor still named may not go, and what only remembers one (readers' follows) goes with them.
 */
export interface DoctorUsers {
  /**
   * A count, not a flag: any number above 0 blocks the removal and is shown in the message.
   */
  articlesNaming(db: DB, doctorId: number): Promise<number>;
  /**
   * Receives the removal's transaction as `db`; an implementation has to write through it for its
   * changes to stand or fall with the deletion.
   */
  forget(db: DB, doctorId: number): Promise<void>;
}

/**
 * `users` is handed in so that this code needs no knowledge of the tables that refer to doctors.
 */
export async function removeDoctor(
  deps: AppDeps,
  tools: SellerTools,
  users: DoctorUsers,
  id: number,
): Promise<Answer> {
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx) => {
    const d = await findDoctor(trx, id);
    if (!d) return notFound('医生不存在');
    // Counted before `forget`, so a removal refused because of articles has not yet dropped
    // anything.
    const articles = await users.articlesNaming(trx, id);
    if (articles) return refuse(`还有 ${articles} 篇文章署名该医生, 不能删除`, { status: 409 });
    // What refers to the doctor goes first, while the doctor's row still exists.
    await users.forget(trx, id);
    await deleteDoctor(trx, id);
    await tools.log(trx, now, { action: 'doctor-delete', detail: { id, name: d.name } });
    return ok(null, undefined, '已删除');
  });
}

/** The goods channel whose category tiles the seller arranges (the app's `GoodsType` with its id). */
export const GOODS_CHANNEL = 120;

/**
 * Follows the columns `findTile` selects, with the not-found case removed.
 */
type TileRow = NonNullable<Awaited<ReturnType<typeof findTile>>>;

const tileRecord = (t: TileRow, base: string) => ({
  id: t.id,
  categoryId: t.category_id,
  name: t.name,
  image: shown(t.image, base),
  sort: t.sort,
});

export async function sellerTiles(deps: AppDeps, base: string): Promise<Answer> {
  return ok((await channelTiles(deps.db, GOODS_CHANNEL)).map((t) => tileRecord(t, base)));
}

/** A tile of the goods channel opening a category's list; its name defaults to the category's. */
export async function saveTile(
  deps: AppDeps,
  tools: SellerTools,
  id: number | null,
  input: { categoryId?: number; name?: string; image?: string; sort?: number },
  base: string,
): Promise<Answer> {
  const before = id === null ? null : await findTile(deps.db, id);
  // A tile of another channel is answered as not found, so this call can change only tiles of
  // `GOODS_CHANNEL`.
  if (id !== null && (!before || before.channel !== GOODS_CHANNEL)) return notFound('频道入口不存在');
  if (id === null && input.categoryId === undefined) return fieldRefusal('categoryId', '请选择分类');
  // Null means no category was sent, which an edit allows; a category that was sent but does not
  // exist is refused on the next line.
  const category = input.categoryId === undefined ? null : await findCategory(deps.db, input.categoryId);
  if (input.categoryId !== undefined && !category) return fieldRefusal('categoryId', '分类不存在');
  const name = input.name?.trim();
  // A blank name is refused on edit only. On creation it is let through, because the category's
  // name takes its place.
  if (input.name !== undefined && !name && id !== null) return fieldRefusal('name', '请填写入口名称');
  const image =
    input.image === undefined
      ? undefined
      : await checkedPicture(tools, input.image, before?.image ?? '', base);
  if (isRefusal(image)) return image;
  // `name` is tested for being non-empty, not for undefined, so that a blank name on creation adds
  // no key and cannot overwrite the default.
  const values = {
    ...(category ? { category_id: category.id } : {}),
    ...(name ? { name } : {}),
    ...(image !== undefined ? { image } : {}),
    ...(input.sort !== undefined ? { sort: input.sort } : {}),
  };
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx) => {
    // The insert runs only when `id` is null. `category!` holds there, since a creation without a
    // category, or with an unknown one, was refused above. For a category named "Tea" and a name
    // of two spaces, the tile is called "Tea".
    const savedId =
      id ??
      (await insertTile(trx, {
        channel: GOODS_CHANNEL,
        name: category!.name,
        image: '',
        sort: 0,
        category_id: category!.id,
        ...values,
      }));
    if (id !== null) await updateTile(trx, id, values);
    await tools.log(trx, now, {
      action: id === null ? 'tile-create' : 'tile-edit',
      detail: { id: savedId, ...values },
    });
    const row = await findTile(trx, savedId);
    return ok(row && tileRecord(row, base), undefined, '已保存');
  });
}

export async function removeTile(deps: AppDeps, tools: SellerTools, id: number): Promise<Answer> {
  const now = deps.clock.now();
  return inTransaction(deps.db, async (trx) => {
    const t = await findTile(trx, id);
    // Applies the same channel limit as `saveTile`, so tiles of other channels cannot be removed
    // here either.
    if (!t || t.channel !== GOODS_CHANNEL) return notFound('频道入口不存在');
    await deleteTile(trx, id);
    await tools.log(trx, now, { action: 'tile-delete', detail: { id, name: t.name } });
    return ok(null, undefined, '已删除');
  });
}
