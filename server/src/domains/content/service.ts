import type { AppDeps } from '../../deps.js';
import { notFound, ok, refuse, type Answer } from '../../http/envelope.js';
import * as q from './queries.js';
import { articleRecord, commentRecord, doctorRecord } from './wire.js';

/** Articles and comments come 15 to a page; the app only ever asks for the first. */
export const PAGE_SIZE = 15;
export const COMMENT_MAX_CHARS = 200;
/** A user may post this many comments in any minute. */
export const COMMENTS_PER_MINUTE = 5;

const offsetOf = (pageIndex: number) => (pageIndex - 1) * PAGE_SIZE;

/** `newlist`: published articles whose title holds the keyword, newest first. */
export async function articleList(
  deps: AppDeps,
  input: { keyword: string; pageindex: number },
  base: string,
): Promise<Answer> {
  const rows = await q.publishedArticles(deps.db, input.keyword.trim(), PAGE_SIZE, offsetOf(input.pageindex));
  const pictures = await q.picturesOf(
    deps.db,
    rows.map((r) => r.id),
  );
  return ok({ List: rows.map((r) => articleRecord(r, pictures.get(r.id) ?? [], base)) });
}

/** `newinfo`: one published article, counted as read once per call, with its author beside it. */
export async function articleInfo(deps: AppDeps, id: number, base: string): Promise<Answer> {
  if (!(await q.countReading(deps.db, id))) return notFound('文章不存在');
  const article = await q.findArticle(deps.db, id);
  if (!article) return notFound('文章不存在');
  const pictures = (await q.picturesOf(deps.db, [id])).get(id) ?? [];
  const author = article.doctor_id === null ? undefined : await q.authorOf(deps.db, article.doctor_id);
  return ok(articleRecord(article, pictures, base), { doctor: doctorRecord(author) });
}

/** `NewCommtst`: an article's visible comments, newest first. */
export async function commentList(
  deps: AppDeps,
  input: { nid: number; pageindex: number },
  base: string,
): Promise<Answer> {
  const rows = await q.visibleComments(deps.db, input.nid, PAGE_SIZE, offsetOf(input.pageindex));
  return ok({ List: rows.map((c) => commentRecord(c, base)) });
}

/**
 * `AddNewCommtst`: a comment on a published article, kept as the plain text typed (the app shows
 * it as text, never as markup); the name and picture come from the user's profile when shown.
 */
export async function addComment(
  deps: AppDeps,
  userId: number,
  input: { nid: number; Commts_Text: string },
): Promise<Answer> {
  const text = input.Commts_Text.trim();
  if (!text) return refuse('请输入评论内容');
  if ([...text].length > COMMENT_MAX_CHARS) return refuse(`评论不能超过${COMMENT_MAX_CHARS}字`);
  const article = await q.findArticle(deps.db, input.nid);
  if (!article || article.state !== q.PUBLISHED) return notFound('文章不存在');
  const now = deps.clock.now();
  if ((await q.commentsSince(deps.db, userId, now - 60_000)) >= COMMENTS_PER_MINUTE) {
    return refuse('评论太频繁, 请稍后再试', { status: 429 });
  }
  await q.insertComment(deps.db, { article_id: article.id, user_id: userId, text, created_at: now });
  return ok(null, undefined, '评论成功');
}

/** `AddMyDoctor`: follows (act 1) or unfollows (act 0) an author; doing it twice changes nothing. */
export async function followDoctor(
  deps: AppDeps,
  userId: number,
  input: { doctorID: number; act: number },
): Promise<Answer> {
  if (!(await q.doctorExists(deps.db, input.doctorID))) return notFound('医生不存在');
  if (input.act === 1) {
    await q.follow(deps.db, userId, input.doctorID, deps.clock.now());
    return ok(null, undefined, '关注成功');
  }
  await q.unfollow(deps.db, userId, input.doctorID);
  return ok(null, undefined, '已取消关注');
}
