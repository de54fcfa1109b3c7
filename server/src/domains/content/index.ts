/** The shop's articles, their readers' comments and the authors readers follow. */
export { contentEndpoints } from './routes.js';
export {
  createArticle,
  doctorUsers,
  editArticle,
  hideComment,
  publishArticle,
  sellerArticle,
  sellerArticleList,
  sellerComments,
  saveArticle,
  type ArticleInput,
} from './seller.js';
export { insertComment as saveComment } from './queries.js';
