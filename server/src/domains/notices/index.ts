/** The notices each user receives: written by the other domains inside their own transactions. */
export { noticeEndpoints } from './routes.js';
export {
  NoticeKind,
  sendAccountMessage,
  writeNotice,
  writeNoticeOncePerDay,
  type Notice,
  type NoticeKindValue,
  type SellerLog,
} from './service.js';
