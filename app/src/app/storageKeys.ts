/*
 * Every key the app keeps in the phone's key-value storage. A key never written reads as "",
 * so each reader states its own default.
 */
export const StorageKeys = {
  /** the login token; "" when logged out */
  token: 'token',
  /** the user's instant-messaging identifier from the login answer */
  imid: 'imid',
  /** the user id of the inviter, sent with login and registration */
  topID: 'topID',
  /** the user record without its passwords */
  userInfo: 'userInfo',
  /** earlier search words; the key keeps its historical spelling so old installs keep their history */
  searchHistory: 'searchHistroy',
  isDebug: 'isDebug',
  isPush: 'isPush',
  /** the online class chosen in the class list, read by the live room */
  items: 'items',
  /** the live room's chosen goods: first picture, record and QR code picture, read by the share poster */
  imgList: 'imgList',
  goodsInfo: 'goodsInfo',
  codeUrl: 'codeUrl',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/**
 * Which keys outlive a change of user: the app's own settings only. Everything else held one
 * user's data (the token, the record, search words, an inviter, live-room choices) and is removed.
 */
export const STORAGE_KEPT_FOR_NEXT_USER: Record<StorageKey, boolean> = {
  token: false,
  imid: false,
  topID: false,
  userInfo: false,
  searchHistroy: false,
  isDebug: true,
  isPush: true,
  items: false,
  imgList: false,
  goodsInfo: false,
  codeUrl: false,
};
