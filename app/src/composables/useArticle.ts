/*
 * An article with its comments and the comment bar, as the article page and the article page with
 * the author card share it; they differ in how wide the body's pictures are and what a comment's
 * answer shows.
 */
import { computed, ref } from 'vue';
import { onLoad, onShow, shell } from '@/shell';
import { load } from '@/api/load';
import {
  addNewCommtst,
  newCommtst,
  newinfo,
  type ArticleRecord,
  type CommentRecord,
  type DoctorRecord,
} from '@/api/content';
import { StorageKeys } from '@/app/storageKeys';
import { articleCommentTime, fitPictures } from '@/rules/content';

export interface ArticleOptions {
  /** pictures as wide as the screen rather than at most as wide */
  widePictures?: boolean;
  /** toast the refusal's `msg` for a comment the server refuses */
  showRefusal: boolean;
  successMs: number;
}

export function useArticle(options: ArticleOptions) {
  const id = ref('');
  const token = ref('');
  const article = ref<ArticleRecord | null>(null);
  const doctor = ref<DoctorRecord>({});
  const commentList = ref<CommentRecord[]>([]);
  const commentText = ref('');
  const isDoAdd = ref(false);

  const content = computed(() => fitPictures(article.value?.NewContent ?? '', options.widePictures));

  async function getArticle(): Promise<void> {
    const res = await load(newinfo(id.value, token.value));
    if (res.kind !== 'done' || !res.data) return;
    article.value = res.data;
    const body = res.body as { doctor?: DoctorRecord };
    doctor.value = body.doctor ?? {};
    shell.setNavigationBarTitle({ title: res.data.title });
  }

  async function getCommentList(): Promise<void> {
    const res = await load(newCommtst(id.value, token.value));
    if (res.kind !== 'done') return;
    const list = Array.isArray(res.data?.List) ? res.data.List : [];
    commentList.value = list.map((c) => ({ ...c, AddTime: articleCommentTime(c.AddTime) }));
  }

  async function doAddComment(): Promise<void> {
    if (!token.value) {
      void shell.navigateTo({ url: '../public/login' });
      return;
    }
    if (isDoAdd.value) return;
    isDoAdd.value = true;
    try {
      const res = await load(addNewCommtst(id.value, commentText.value, token.value), {
        done: { title: '评论成功', duration: options.successMs },
        ...(options.showRefusal ? { refused: 2000 } : {}),
      });
      if (res.kind !== 'done') return;
      commentText.value = '';
      await getCommentList();
    } finally {
      isDoAdd.value = false;
    }
  }

  onLoad((query) => {
    id.value = query.id ?? '';
  });
  onShow(() => {
    token.value = shell.getStorageSync<string>(StorageKeys.token) || '';
    void Promise.all([getArticle(), getCommentList()]);
  });

  return { id, token, article, doctor, content, commentList, commentText, isDoAdd, doAddComment };
}
