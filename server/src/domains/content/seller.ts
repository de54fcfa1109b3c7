import type { AppDeps } from '../../deps.js';
import type { DB } from '../../db/schema.js';
import { isRefusal, notFound, ok, refuse, type Answer } from '../../http/envelope.js';
import { listWindow } from '../../http/paging.js';
import { inTransaction } from '../../http/transaction.js';
import { plainTextOf, sanitizeRichText } from '../../http/rich-text.js';
import type { DoctorUsers } from '../catalogue/index.js';
import { ownUploads } from '../files/index.js';
import { logSellerAction } from '../orders/index.js';
import * as q from './queries.js';
import { sellerArticleRecord } from './wire.js';

const MAX_PICTURES = 9;

/** The articles signed by a doctor keep the doctor; readers' follows go with them. */
export const doctorUsers: DoctorUsers = { articlesNaming: q.articlesNaming, forget: q.dropFollows };

export interface ArticleInput {
  title: string;
  html: string;
  /** addresses of pictures already uploaded to the shop */
  pictures?: string[];
  author?: string;
  doctorId?: number | null;
}

interface CheckedArticle {
  title: string;
  content: string;
  pictures: string[];
  author: string;
  doctor_id: number | null;
}

/** `stored`: the article's pictures as saved, which an edit may send back as they were shown. */
async function checked(
  db: DB,
  input: ArticleInput,
  base: string,
  stored: string[] = [],
): Promise<CheckedArticle | Answer> {
  const title = input.title.trim();
  if (!title) return refuse('请填写文章标题');
  if ([...title].length > 60) return refuse('文章标题不能超过60字');
  const content = sanitizeRichText(input.html, { pictures: true });
  if (!plainTextOf(content) && !content.includes('<img')) return refuse('请填写文章内容');
  // pictures the article already has (the demo shop's drawings too) are kept as they are
  const asStored = (input.pictures ?? []).map((p) => (p.startsWith(`${base}/`) ? p.slice(base.length) : p));
  if (asStored.length > MAX_PICTURES) return refuse(`最多${MAX_PICTURES}张图片`);
  const fresh = asStored.filter((p) => !stored.includes(p));
  const own = fresh.length
    ? await ownUploads(db, fresh.join(','), base, {
        max: MAX_PICTURES,
        tooMany: `最多${MAX_PICTURES}张图片`,
        notOurs: '图片只能是本店上传的文件',
      })
    : [];
  if (isRefusal(own)) return own;
  const byInput = new Map(fresh.map((p, i) => [p, own[i]]));
  const pictures = asStored.map((p) => byInput.get(p) ?? p);
  const doctorId = input.doctorId ?? null;
  if (doctorId !== null && !(await q.doctorExists(db, doctorId))) return refuse('医生不存在');
  return { title, content, pictures, author: (input.author ?? '').trim(), doctor_id: doctorId };
}

const isArticle = (v: CheckedArticle | Answer): v is CheckedArticle => !('kind' in v);

/**
 * Stores an article whose pictures are already the shop's paths (the demo shop's drawings, or
 * uploads the seller API has checked); the body is sanitised here. Answers its id.
 */
export async function saveArticle(
  db: DB,
  a: Omit<CheckedArticle, 'content'> & { html: string; published: boolean },
  now: number,
): Promise<number> {
  const id = await q.insertArticle(db, {
    title: a.title,
    content: sanitizeRichText(a.html, { pictures: true }),
    author: a.author,
    doctor_id: a.doctor_id,
    state: a.published ? q.PUBLISHED : 0,
    created_at: now,
    published_at: a.published ? now : null,
    updated_at: now,
  });
  await q.replacePictures(db, id, a.pictures);
  return id;
}

async function answerArticle(db: DB, id: number, base: string, msg: string): Promise<Answer> {
  const a = await q.findArticle(db, id);
  if (!a) return notFound('文章不存在');
  return ok(sellerArticleRecord(a, (await q.picturesOf(db, [id])).get(id) ?? [], base), undefined, msg);
}

/** The seller writes a new article; it stays unpublished until published. */
export async function createArticle(deps: AppDeps, input: ArticleInput, base: string): Promise<Answer> {
  const a = await checked(deps.db, input, base);
  if (!isArticle(a)) return a;
  const now = deps.clock.now();
  const id = await inTransaction(deps.db, async (trx) => {
    const made = await saveArticle(trx, { ...a, html: a.content, published: false }, now);
    await logSellerAction(trx, now, {
      action: 'create-article',
      detail: { articleId: made, title: a.title },
    });
    return made;
  });
  if (isRefusal(id)) return id;
  return answerArticle(deps.db, id, base, '已保存');
}

/** The seller rewrites an article, published or not. */
export async function editArticle(
  deps: AppDeps,
  id: number,
  input: ArticleInput,
  base: string,
): Promise<Answer> {
  if (!(await q.findArticle(deps.db, id))) return notFound('文章不存在');
  const stored = (await q.picturesOf(deps.db, [id])).get(id) ?? [];
  const a = await checked(deps.db, input, base, stored);
  if (!isArticle(a)) return a;
  const now = deps.clock.now();
  await inTransaction(deps.db, async (trx) => {
    await q.updateArticle(trx, id, {
      title: a.title,
      content: a.content,
      author: a.author,
      doctor_id: a.doctor_id,
      updated_at: now,
    });
    await q.replacePictures(trx, id, a.pictures);
    await logSellerAction(trx, now, { action: 'edit-article', detail: { articleId: id, title: a.title } });
  });
  return answerArticle(deps.db, id, base, '已保存');
}

/** Publishes (true) or takes back (false) an article; refused when it already is so. */
export async function publishArticle(
  deps: AppDeps,
  id: number,
  publish: boolean,
  base: string,
): Promise<Answer> {
  const a = await q.findArticle(deps.db, id);
  if (!a) return notFound('文章不存在');
  const from = publish ? 0 : q.PUBLISHED;
  if (a.state !== from) return refuse(publish ? '文章已发布' : '文章未发布', { status: 409 });
  const now = deps.clock.now();
  const moved = await inTransaction(deps.db, async (trx) => {
    const changes = publish
      ? { state: q.PUBLISHED, published_at: a.published_at ?? now, updated_at: now }
      : { state: 0, updated_at: now };
    if (!(await q.moveArticle(trx, id, from, changes)))
      return refuse('文章状态已变化, 请刷新后再试', { status: 409 });
    await logSellerAction(trx, now, {
      action: publish ? 'publish-article' : 'unpublish-article',
      from,
      to: changes.state,
      detail: { articleId: id },
    });
    return true;
  });
  if (isRefusal(moved)) return moved;
  return answerArticle(deps.db, id, base, publish ? '已发布' : '已下架');
}

/** The seller's article list: each article's id, title, author, state and readings. */
export async function sellerArticleList(
  deps: AppDeps,
  f: { keyword?: string; state?: number; page: number; size: number },
): Promise<Answer> {
  const { limit, offset } = listWindow(f);
  const { rows, total } = await q.sellerArticles(deps.db, f, limit, offset);
  return ok({
    TotalCount: total,
    List: rows.map((a) => ({
      id: a.id,
      title: a.title,
      author: a.author,
      state: a.state,
      showNum: a.show_num,
      addTime: a.published_at ?? a.created_at,
    })),
  });
}

/** One article as the editor reads it back, unpublished or not. */
export const sellerArticle = (deps: AppDeps, id: number, base: string) =>
  answerArticle(deps.db, id, base, '成功');

/** An article's comments as the seller moderates them, hidden ones included. */
export async function sellerComments(
  deps: AppDeps,
  articleId: number,
  f: { page: number; size: number },
): Promise<Answer> {
  if (!(await q.findArticle(deps.db, articleId))) return notFound('文章不存在');
  const { limit, offset } = listWindow(f);
  const { rows, total } = await q.allComments(deps.db, articleId, limit, offset);
  return ok({
    TotalCount: total,
    List: rows.map((c) => ({
      id: c.id,
      text: c.text,
      hidden: c.hidden,
      userName: c.user_name,
      mobile: c.mobile,
      time: c.created_at,
    })),
  });
}

/** Hides (true) or shows again (false) a reader's comment. */
export async function hideComment(deps: AppDeps, id: number, hide: boolean): Promise<Answer> {
  const c = await q.findComment(deps.db, id);
  if (!c) return notFound('评论不存在');
  const from = hide ? 0 : 1;
  if (c.hidden !== from) return refuse(hide ? '评论已隐藏' : '评论未隐藏', { status: 409 });
  const now = deps.clock.now();
  const moved = await inTransaction(deps.db, async (trx) => {
    if (!(await q.setCommentHidden(trx, id, from, 1 - from))) {
      return refuse('评论状态已变化, 请刷新后再试', { status: 409 });
    }
    await logSellerAction(trx, now, {
      action: hide ? 'hide-comment' : 'show-comment',
      from,
      to: 1 - from,
      detail: { commentId: id, articleId: c.article_id },
    });
    return true;
  });
  if (isRefusal(moved)) return moved;
  return ok({ id, hidden: 1 - from }, undefined, hide ? '已隐藏' : '已显示');
}
