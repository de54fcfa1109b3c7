import { ok, refuse, type Answer } from '../../http/envelope.js';
import type { AuthUser } from '../../http/auth.js';
import { inTransaction } from '../../http/transaction.js';
import type { AppDeps } from '../../deps.js';
import {
  clearOtherDefaults,
  countAddresses,
  deleteOwnAddress,
  insertAddress,
  ownAddresses,
  updateOwnAddress,
} from './address-queries.js';
import { chars, MOBILE } from './rules.js';
import { addressRecord } from './wire.js';

const MAX_ADDRESSES = 50;
// a landline with its area code, optionally an extension: 0731-88888888, 010-12345678-123
const LANDLINE = /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/;
const REGION_PROMPT = '请选择地址';

/** `GetUserAddress`: the user's own addresses, oldest first. */
export async function listAddresses(deps: AppDeps, user: AuthUser): Promise<Answer> {
  const rows = await ownAddresses(deps.db, user.id);
  return ok(rows.map(addressRecord));
}

export interface AddressInput {
  id: number;
  AcceptName: string;
  Phone: string;
  province: string;
  City: string;
  Area: string;
  Address: string;
  IsDefault: string;
}

/** The address page shows a refusal's `data`, so it carries the same text as `msg`. */
const refuseAddress = (msg: string, status = 400) => refuse(msg, { status, data: msg });

function checkAddress(input: AddressInput): string | null {
  const name = input.AcceptName.trim();
  if (!name) return '请输入收货人姓名';
  if (chars(name) > 20) return '收货人姓名不能超过20个字';
  const phone = input.Phone.trim();
  if (!phone) return '请输入手机号码';
  if (!MOBILE.test(phone) && !LANDLINE.test(phone)) return '请输入正确的手机号码';
  const region = [input.province, input.City, input.Area].map((s) => s.trim());
  if (region.some((s) => !s) || region[0] === REGION_PROMPT) return '请选择所在地区';
  if (region.some((s) => chars(s) > 20)) return '所在地区不正确, 请重新选择';
  const street = input.Address.trim();
  if (!street) return '请输入门牌号';
  if (chars(street) > 100) return '门牌号不能超过100个字';
  return null;
}

const isOn = (flag: string) => ['1', 'true', 'on'].includes(flag.trim().toLowerCase());

/**
 * `SetUserAddress`: stores a new address (id 0) or changes one of the user's own. A default
 * address takes the flag from the user's others in the same transaction.
 */
export async function saveAddress(deps: AppDeps, user: AuthUser, input: AddressInput): Promise<Answer> {
  const problem = checkAddress(input);
  if (problem) return refuseAddress(problem);
  const now = deps.clock.now();
  const values = {
    accept_name: input.AcceptName.trim(),
    phone: input.Phone.trim(),
    province: input.province.trim(),
    city: input.City.trim(),
    area: input.Area.trim(),
    address: input.Address.trim(),
    is_default: isOn(input.IsDefault) ? 1 : 0,
    updated_at: now,
  };
  return inTransaction(deps.db, async (trx) => {
    let id = input.id;
    if (id === 0) {
      if ((await countAddresses(trx, user.id)) >= MAX_ADDRESSES) {
        return refuseAddress(`最多保存${MAX_ADDRESSES}个收货地址`);
      }
      id = await insertAddress(trx, { ...values, user_id: user.id, created_at: now });
    } else if (!(await updateOwnAddress(trx, user.id, id, values))) {
      return refuseAddress('地址不存在', 404);
    }
    if (values.is_default) await clearOtherDefaults(trx, user.id, id);
    return ok({ id }, undefined, '成功');
  });
}

/** `DelUserAddress`: deletes one of the user's own addresses. */
export async function deleteAddress(deps: AppDeps, user: AuthUser, id: number): Promise<Answer> {
  const gone = await deleteOwnAddress(deps.db, user.id, id);
  return gone ? ok(null, undefined, '成功') : refuseAddress('地址不存在', 404);
}
