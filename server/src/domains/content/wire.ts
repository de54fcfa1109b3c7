import type { Selectable } from 'kysely';
import type { Database } from '../../db/schema.js';
import { serverDate } from '../../http/envelope.js';
import { shownContent, shownPicture } from '../../http/public-base.js';

type ArticleRow = Selectable<Database['articles']>;

/** An article record as the list and the article pages read it. */
export function articleRecord(a: ArticleRow, pictures: string[], base: string) {
  return {
    id: a.id,
    title: a.title,
    NewContent: shownContent(a.content, base),
    newImgs: pictures.map((p) => shownPicture(p, base)),
    showNum: a.show_num,
    addTime: serverDate(a.published_at ?? a.created_at),
    author: a.author,
  };
}

/** The author record beside an article; an empty record when it has none. */
export function doctorRecord(d: { id: number; name: string; grade: string; field: string } | undefined) {
  return d ? { DoctorID: d.id, DoctorName: d.name, DoctorGrade: d.grade, DoctorType: d.field } : {};
}

export function commentRecord(
  c: { text: string; created_at: number; user_name: string; head_img: string },
  base: string,
) {
  return {
    Commts_UserName: c.user_name,
    Commts_img: shownPicture(c.head_img, base),
    AddTime: serverDate(c.created_at),
    Commts_Text: c.text,
  };
}

/** An article as the seller reads it back, unpublished ones included. */
export function sellerArticleRecord(a: ArticleRow, pictures: string[], base: string) {
  return { ...articleRecord(a, pictures, base), state: a.state, doctorId: a.doctor_id };
}
