// The seller log in words a shop owner reads: each action's name, and its detail as short
// "what: value" parts, with prices (kept in fen) shown in yuan and a change as before → after.
import { fenToYuan } from '@/rules/money';

export const ACTION_NAMES: Record<string, string> = {
  'goods-create': '新建商品',
  'goods-edit': '编辑商品',
  'goods-on-shelf': '商品上架',
  'goods-off-shelf': '商品下架',
  'sku-add': '添加规格',
  'change-sku': '修改规格价格/库存',
  'stock-adjust': '库存调整',
  'category-create': '新建分类',
  'category-edit': '编辑分类',
  'category-delete': '删除分类',
  'banner-create': '新建轮播图',
  'banner-edit': '编辑轮播图',
  'banner-delete': '删除轮播图',
  'section-create': '新建首页栏目',
  'section-edit': '编辑首页栏目',
  'section-delete': '删除首页栏目',
  'tile-create': '新建频道分类入口',
  'tile-edit': '编辑频道分类入口',
  'tile-delete': '删除频道分类入口',
  'freight-create': '新建运费模板',
  'freight-edit': '编辑运费模板',
  'freight-delete': '删除运费模板',
  'doctor-create': '新建医生',
  'doctor-edit': '编辑医生',
  'doctor-delete': '删除医生',
  'text-edit': '编辑协议与说明',
  ship: '发货',
  'tracking-event': '添加物流信息',
  'return-address': '修改退货地址',
  'points-adjust': '调整蓝钻',
  'point-goods-create': '新建蓝钻商品',
  'point-goods-edit': '编辑蓝钻商品',
  'point-ship': '蓝钻订单发货',
  'point-cancel': '取消蓝钻订单',
  'point-tracking-event': '蓝钻订单物流信息',
  'exchange-cancel': '取消兑换',
  'withdrawal-pay': '提现打款',
  'withdrawal-refuse': '拒绝提现',
  'coupon.create': '新建优惠券',
  'coupon.edit': '编辑优惠券',
  'coupon.give': '发放优惠券',
  'coupon.withdraw': '收回优惠券',
  'invoice.send': '开具发票',
  'create-article': '新建文章',
  'edit-article': '编辑文章',
  'publish-article': '发布文章',
  'unpublish-article': '撤回文章',
  'hide-comment': '隐藏评论',
  'show-comment': '显示评论',
  'send-message': '发送账号消息',
  'live-type-create': '新建直播分类',
  'live-type-edit': '编辑直播分类',
  'live-class-create': '新建直播课',
  'live-class-edit': '编辑直播课',
  'live-class-goods': '直播课商品',
  'live-banned-words': '直播屏蔽词',
  'live-mute': '直播禁言',
  'live-unmute': '解除禁言',
  'account-cancel': '同意注销',
  'account-cancel-refuse': '拒绝注销',
  'staff-create': '新建员工',
  'staff-edit': '修改员工',
  'staff-password': '修改密码',
};

/** An action's name; the after-sales steps are written in words already, and an unknown code stays as it is. */
export const actionName = (action: string) => ACTION_NAMES[action] ?? action;

const LABELS: Record<string, string> = {
  goodsId: '商品',
  skuId: '规格',
  parcelId: '包裹',
  staffId: '员工',
  classId: '直播课',
  userId: '用户',
  id: '编号',
  title: '标题',
  name: '名称',
  price: '价格',
  stock: '库存',
  change: '数量',
  reason: '原因',
  carrier: '快递',
  trackingNo: '运单号',
  station: '物流',
  status: '阶段',
  role: '角色',
  disabled: '停用',
  onShelf: '上架',
  ids: '商品',
  couponId: '优惠券',
  withdrawalId: '提现',
  points: '蓝钻',
  money: '金额',
  invoiceId: '发票',
  invoiceNo: '发票号',
  email: '邮箱',
  mobile: '手机号',
  amount: '面额 (元)',
};

// a SKU's price and a withdrawal's money are logged in fen (a coupon's amount as typed, in yuan)
const IN_FEN = new Set(['price', 'money']);

function value(key: string, v: unknown): string {
  if (IN_FEN.has(key) && typeof v === 'number') return `${fenToYuan(v)} 元`;
  if (typeof v === 'boolean') return v ? '是' : '否';
  if (Array.isArray(v) && v.every((x) => typeof x !== 'object')) return v.join('、');
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The detail of one log line as readable parts; `before` and `after` become one part per field changed. */
export function detailParts(detail: unknown): string[] {
  if (detail === null || typeof detail !== 'object') return detail ? [String(detail)] : [];
  const d = detail as Record<string, unknown>;
  const parts: string[] = [];
  const before = d.before as Record<string, unknown> | undefined;
  const after = d.after as Record<string, unknown> | undefined;
  if (before && after && typeof before === 'object' && typeof after === 'object') {
    for (const k of Object.keys(after)) {
      if (JSON.stringify(before[k]) === JSON.stringify(after[k])) continue;
      parts.push(`${LABELS[k] ?? k}: ${value(k, before[k])} → ${value(k, after[k])}`);
    }
  }
  for (const [k, v] of Object.entries(d)) {
    if (k === 'before' || k === 'after' || k === 'time' || v === null || v === '') continue;
    parts.push(`${LABELS[k] ?? k}: ${value(k, v)}`);
  }
  return parts;
}
