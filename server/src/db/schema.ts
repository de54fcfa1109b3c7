import type { Generated, Kysely, Transaction } from 'kysely';

/*
 * Table types, one interface per domain, joined into the database type.
 * Times are epoch milliseconds, money is integer fen, flags are 0/1.
 */

export interface FoundationTables {
  users: {
    id: GeneratedId;
    mobile: string;
    password_hash: string;
    created_at: number;
  };
  user_sessions: {
    id: GeneratedId;
    token_hash: string;
    user_id: number;
    created_at: number;
    expires_at: number;
  };
  settings: {
    key: string;
    value: string;
  };
  seed_runs: {
    name: string;
    ran_at: number;
  };
  uploads: {
    id: GeneratedId;
    hash: string;
    file_name: string;
    mime: string;
    size: number;
    user_id: number | null;
    created_at: number;
  };
  /** who uploaded a stored file: each uploader owns it, whoever stored the bytes first */
  upload_owners: { file_name: string; user_id: number; created_at: number };
  /** the uploads of the current hour-long window of a user */
  upload_quotas: { user_id: number; window_start: number; files: number; bytes: number };
  express_carriers: {
    id: GeneratedId;
    name: string;
    sort: number;
  };
  cancel_reasons: {
    id: GeneratedId;
    reason: string;
    sort: number;
  };
}

/** The catalogue, with each shopper's favourites and cart. */
export interface CatalogueTables {
  goods_categories: { id: GeneratedId; parent_id: number; name: string; image: string; sort: number };
  goods: {
    id: GeneratedId;
    category_id: number;
    title: string;
    sub_title: string;
    price: number;
    old_price: number;
    sell_num: number;
    main_img: string;
    content: string;
    state: number;
    is_brand: number;
    sort: number;
    created_at: number;
  };
  goods_pictures: { id: GeneratedId; goods_id: number; url: string; sort: number };
  goods_skus: {
    id: GeneratedId;
    goods_id: number;
    title: string;
    price: number;
    stock: number;
    sort: number;
  };
  goods_attributes: { id: GeneratedId; goods_id: number; name: string; value: string; sort: number };
  goods_services: { id: GeneratedId; goods_id: number; name: string; sort: number };
  ads: { id: GeneratedId; position: number; image: string; link: string; sort: number };
  home_sections: { id: GeneratedId; name: string; sort: number };
  home_section_goods: { section_id: number; goods_id: number; sort: number };
  channel_categories: {
    id: GeneratedId;
    channel: number;
    category_id: number;
    name: string;
    image: string;
    sort: number;
  };
  goods_reviews: {
    id: GeneratedId;
    goods_id: number;
    sku_id: number | null;
    user_id: number | null;
    author_name: string;
    author_img: string;
    sku_title: string;
    star_halves: number;
    content: string;
    has_images: number;
    reply_user: string;
    reply_text: string;
    created_at: number;
  };
  goods_review_pictures: { id: GeneratedId; review_id: number; url: string; sort: number };
  favourites: { user_id: number; goods_id: number; created_at: number };
  cart_lines: {
    id: GeneratedId;
    user_id: number;
    sku_id: number;
    quantity: number;
    created_at: number;
    updated_at: number;
  };
  doctors: {
    id: GeneratedId;
    name: string;
    grade: string;
    field: string;
    hospital: string;
    image: string;
    intro: string;
    high_grade: number;
    sort: number;
  };
}

/** Profiles, one-time codes, login locks, addresses, the blue-diamond log and the fixed texts. */
export interface AccountTables {
  /** the profile columns the accounts domain adds to the users of the foundation */
  users: {
    user_name: Generated<string>;
    real_name: Generated<string>;
    head_img: Generated<string>;
    id_card: Generated<string>;
    province: Generated<string>;
    city: Generated<string>;
    area: Generated<string>;
    street: Generated<string>;
    /** member level 1 to 5 */
    group_id: Generated<number>;
    /** blue diamonds held; always the balance_after of the user's latest point_logs row */
    point: Generated<number>;
    inviter_id: number | null;
  };
  /** the current code of each phone, with the counters that limit sending */
  sms_codes: {
    phone: string;
    purpose: string;
    code_salt: string;
    code_hash: string;
    attempts: number;
    used: number;
    expires_at: number;
    last_sent_at: number;
    /** the shop's calendar day (China time) day_count counts */
    day_key: string;
    day_count: number;
  };
  img_codes: {
    /** sha256 of the random key the signed cookie carries */
    key_hash: string;
    answer_hash: string;
    expires_at: number;
  };
  login_locks: {
    user_id: number;
    failures: number;
    last_failed_at: number;
    locked_until: number;
  };
  user_addresses: {
    id: GeneratedId;
    user_id: number;
    accept_name: string;
    phone: string;
    province: string;
    city: string;
    area: string;
    address: string;
    is_default: number;
    created_at: number;
    updated_at: number;
  };
  point_logs: {
    id: GeneratedId;
    user_id: number;
    /** positive = earned, negative = spent */
    change_point: number;
    /** the balance after this change (the app shows it as Change_Point + balance before) */
    balance_after: number;
    /** what the change was for, a code such as "invite" */
    kind: string;
    remark: string;
    /** the order or user the change came from, when there is one */
    ref_id: string | null;
    created_at: number;
  };
  account_cancel_requests: {
    id: GeneratedId;
    user_id: number;
    mobile: string;
    /** 0 = waiting for the shop, 1 = handled */
    state: number;
    created_at: number;
    handled_at: number | null;
  };
  /** fixed texts by the id the app asks for (4 agreement, 5 privacy, 8 blue diamonds) */
  about_texts: {
    id: number;
    title: string;
    content: string;
    updated_at: number;
  };
}

/** Freight, coupons, orders and their payments. */
export interface OrderTables {
  freight_templates: {
    id: GeneratedId;
    name: string;
    /** least goods total (fen) from which fee1 applies; likewise grade2/fee2 and grade3/fee3 */
    grade1: number;
    fee1: number;
    grade2: number;
    fee2: number;
    grade3: number;
    fee3: number;
    is_default: number;
  };
  coupons: {
    id: GeneratedId;
    /** 1 shopping coupon, 2 consultation coupon */
    kind: number;
    name: string;
    amount: number;
    is_limit: number;
    min_amount: number;
    out_time: number;
    total_num: number;
    max_num: number;
    state: number;
    created_at: number;
  };
  user_coupons: {
    id: GeneratedId;
    user_id: number;
    coupon_id: number;
    out_time: number;
    is_used: Generated<number>;
    order_id: number | null;
    used_at: number | null;
    created_at: number;
  };
  orders: {
    id: GeneratedId;
    user_id: number;
    /** Order_State: 0 unpaid, 1 paid, 2 partly shipped, 3 shipped, 4 received, 8 closed, 9 done */
    state: number;
    goods_amount: number;
    express_fee: number;
    preferential: number;
    total_amount: number;
    express_id: number;
    user_coupon_id: number | null;
    remark: string | null;
    accept_name: string;
    accept_phone: string;
    province: string;
    city: string;
    area: string;
    address: string;
    created_at: number;
    pay_deadline: number;
    pay_time: number | null;
    pay_provider: string | null;
    closed_at: number | null;
    /** the public order number, the only id a shopper or the seller ever sees */
    order_no: string;
    /** when the buyer deleted the closed or completed order from their lists */
    buyer_deleted_at: number | null;
    /** the live class whose room the order was placed in; null from the checkout page */
    live_class_id: number | null;
  };
  /** every public order number handed out, so no two orders of any kind share one */
  order_numbers: {
    number: string;
    created_at: number;
  };
  order_lines: {
    id: GeneratedId;
    order_id: number;
    goods_id: number;
    sku_id: number;
    goods_title: string;
    sku_title: string;
    picture: string;
    price: number;
    quantity: number;
  };
  payments: {
    id: GeneratedId;
    order_id: number;
    provider: string;
    amount: number;
    nonce: string;
    created_at: number;
    expires_at: number;
    paid_at: number | null;
    transaction_id: string | null;
    /** the real provider it went through ('wechat', 'alipay'); '' for the sandbox */
    gateway: Generated<string>;
  };
  /** refunds a real provider has accepted, one per after-sales case */
  payment_refunds: {
    id: GeneratedId;
    case_id: number;
    order_id: number;
    gateway: string;
    amount: number;
    refund_id: string;
    created_at: number;
  };
  wechat_openids: {
    user_id: number;
    openid: string;
    updated_at: number;
  };
}

/** Parcels and their tracking, after-sales cases, the money log, the seller's log and review marks. */
export interface AftersalesTables {
  /** the columns added to the orders of the orders domain */
  orders: {
    shipped_at: number | null;
    done_at: number | null;
    /** 1 once the buyer has reviewed the order */
    is_comment: Generated<number>;
  };
  order_lines: {
    /** the review written for this goods line */
    review_id: number | null;
  };
  parcels: {
    id: GeneratedId;
    order_id: number;
    /** 1 from the shop to the buyer, 2 goods sent back in an after-sales case */
    direction: number;
    case_id: number | null;
    carrier: string;
    tracking_no: string;
    created_at: number;
  };
  parcel_events: {
    id: GeneratedId;
    parcel_id: number;
    accept_time: number;
    station: string;
    status: string | null;
    created_at: number;
  };
  aftersales_cases: {
    id: GeneratedId;
    order_id: number;
    user_id: number;
    /** CancelType: 1 refund with return of the goods, 2 refund without return */
    kind: number;
    /** IsCancel: 1 applied … 9 done, see domains/aftersales/states.ts */
    state: number;
    return_money: number;
    buy_reason: string;
    buy_text: string;
    buy_images: string;
    buy_at: number;
    sell_state: Generated<number>;
    sell_reason: Generated<string>;
    sell_text: Generated<string>;
    sell_images: Generated<string>;
    pay_state: Generated<number>;
    sell_pay_text: Generated<string>;
    sell_pay_images: Generated<string>;
    sell_at: number | null;
    return_person: Generated<string>;
    return_phone: Generated<string>;
    return_province: Generated<string>;
    return_city: Generated<string>;
    return_area: Generated<string>;
    return_address: Generated<string>;
    updated_at: number;
  };
  money_logs: {
    id: GeneratedId;
    user_id: number;
    /** fen; positive = money in (a refund) */
    change_amount: number;
    kind: string;
    kind_name: string;
    order_id: number | null;
    remark: Generated<string>;
    created_at: number;
  };
  seller_actions: {
    id: GeneratedId;
    action: string;
    order_id: number | null;
    case_id: number | null;
    parcel_id: number | null;
    from_state: number | null;
    to_state: number | null;
    detail: string;
    created_at: number;
    /** who did it in the console; null for the bearer token */
    staff_id: Generated<number | null>;
    staff_name: Generated<string>;
  };
}

/** The live room: class types, classes and their goods, mutes, banned words, chat lines. */
export interface LiveTables {
  live_class_types: { id: GeneratedId; name: string; top_id: number; sort: number };
  live_classes: {
    id: GeneratedId;
    type_id: number;
    name: string;
    image: string;
    video_url: string;
    /** 1 portrait, 2 landscape */
    phone_screen: number;
    published: number;
    sort: number;
    created_at: number;
    updated_at: number;
  };
  live_class_goods: { class_id: number; goods_id: number; sort: number };
  live_mutes: { class_id: number; user_id: number; created_at: number };
  live_banned_words: { id: GeneratedId; word: string; created_at: number };
  live_chat_lines: {
    id: GeneratedId;
    class_id: number;
    user_id: number;
    username: string;
    msg: string;
    created_at: number;
  };
}

/** Notices sent to each user, the shop's articles with their comments, and followed authors. */
export interface ContentTables {
  messages: {
    id: GeneratedId;
    user_id: number;
    /** 1 account, 2 coupon, 3 order */
    kind: number;
    title: string;
    /** HTML: escaped text the server built, or the seller's sanitised markup */
    content: string;
    created_at: number;
  };
  /** an alert that went out to a user on a topic ("goods:12") on a China calendar day */
  message_marks: { user_id: number; topic: string; day: number };
  articles: {
    id: GeneratedId;
    title: string;
    /** sanitised HTML */
    content: string;
    author: Generated<string>;
    doctor_id: number | null;
    /** 0 unpublished, 1 published */
    state: Generated<number>;
    show_num: Generated<number>;
    created_at: number;
    published_at: number | null;
    updated_at: number;
  };
  article_pictures: { id: GeneratedId; article_id: number; url: string; sort: number };
  article_comments: {
    id: GeneratedId;
    article_id: number;
    user_id: number;
    /** plain text as typed */
    text: string;
    hidden: Generated<number>;
    created_at: number;
  };
  doctor_follows: { user_id: number; doctor_id: number; created_at: number };
}

/** Invoices the shoppers ask for and the orders each covers. */
export interface InvoiceTables {
  invoices: {
    id: GeneratedId;
    user_id: number;
    /** 1 personal title, 2 company title */
    title_type: number;
    title: string;
    /** identity card number (personal, may be empty) or unified social credit code (company) */
    code: Generated<string>;
    email: string;
    /** fen */
    amount: number;
    /** 0 asked, 1 issued, 2 sent; see domains/invoices/states.ts */
    state: Generated<number>;
    invoice_no: string | null;
    /** the PDF, relative to the data folder */
    pdf_path: string | null;
    created_at: number;
    issued_at: number | null;
    sent_at: number | null;
  };
  invoice_orders: {
    invoice_id: number;
    order_id: number;
    /** fen */
    amount: number;
  };
}

/** An id the database assigns: optional on insert, a number when read. */
export type GeneratedId = Generated<number>;

export interface PointTables {
  point_goods: {
    id: GeneratedId;
    title: string;
    sub_title: Generated<string>;
    /** blue diamonds */
    price: number;
    stock: number;
    sold: Generated<number>;
    /** stored picture paths joined by ",", the first the main one */
    pictures: string;
    /** sanitized HTML */
    content: Generated<string>;
    /** 1 on the shelf, 0 off it */
    state: Generated<number>;
    sort: Generated<number>;
    created_at: number;
    updated_at: number;
  };
  point_orders: {
    id: GeneratedId;
    order_no: string;
    user_id: number;
    goods_id: number;
    goods_title: string;
    picture: string;
    /** blue diamonds paid */
    price: number;
    state: number;
    remark: Generated<string>;
    accept_name: string;
    accept_phone: string;
    province: string;
    city: string;
    area: string;
    address: string;
    created_at: number;
    shipped_at: number | null;
    done_at: number | null;
    closed_at: number | null;
  };
  point_parcels: {
    id: GeneratedId;
    order_id: number;
    carrier: string;
    tracking_no: string;
    created_at: number;
  };
  point_parcel_events: {
    id: GeneratedId;
    parcel_id: number;
    accept_time: number;
    station: string;
    status: string | null;
    created_at: number;
  };
  point_withdrawals: {
    id: GeneratedId;
    user_id: number;
    points: number;
    /** fen */
    money: number;
    bank_name: string;
    account_name: string;
    account_code: string;
    /** 0 waiting, 1 paid out, 2 refused */
    state: Generated<number>;
    reason: Generated<string>;
    created_at: number;
    handled_at: number | null;
  };
}

export type Database = FoundationTables &
  CatalogueTables &
  AccountTables &
  OrderTables &
  AftersalesTables &
  PointTables &
  LiveTables &
  ContentTables &
  InvoiceTables &
  StaffTables;

/** The seller console's staff accounts and their sessions. */
export interface StaffTables {
  staff: {
    id: GeneratedId;
    username: string;
    name: Generated<string>;
    role: string;
    password_hash: string;
    must_change_password: Generated<number>;
    disabled: Generated<number>;
    failures: Generated<number>;
    last_failed_at: Generated<number>;
    locked_until: Generated<number>;
    created_at: number;
  };
  staff_sessions: {
    id: GeneratedId;
    staff_id: number;
    token_hash: string;
    created_at: number;
    expires_at: number;
  };
}

export type DB = Kysely<Database> | Transaction<Database>;
