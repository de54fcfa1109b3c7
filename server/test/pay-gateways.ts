/*
 * Plays both payment providers on a loopback HTTP server, so that the shop's real client code can
 * be run without them. A request is buffered whole, routed by its path, checked for its signature
 * and then applied to in-memory maps of trades and refunds. The object returned to the test
 * exposes those same maps, makes notifications signed or forged, and supplies the shop settings
 * that match the keys made here. It has to be started before the shop, because the settings carry
 * the port chosen at listen time. All state lives in the closure of one start, so two gateways
 * share nothing.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { ServerConfig } from '../src/config.js';

/*
 * WeChat Pay (API v3) and Alipay as their merchant APIs behave, on loopback, with keys made here:
 * requests must carry the merchant's signature, answers and notifications carry the platform's.
 */

const pem = () => {
  // PEM text rather than key objects, because the shop takes its keys as strings in its settings.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
};
/**
 * Both providers use the same RSA with SHA-256 scheme and base64 output; what differs is how the
 * signed text is put together. Strings are hashed as UTF-8, so Chinese text in a body counts by
 * its encoded bytes.
 */
const sign = (key: string, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');
const verify = (key: string, text: string, signature: string) =>
  createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64');

/**
 * A payment as the provider knows it, kept under the shop's order number. Handlers change the
 * state in place, so a test that looks the trade up again sees what the shop's requests did to it.
 */
export interface Trade {
  /** fen */
  amount: number;
  /**
   * These are WeChat's words for the states; the Alipay query translates them into its own
   * trade_status values.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  transactionId: string;
}

/**
 * Resolves once the server is listening. The caller owns the result and must call `close`, or the
 * open port outlives the test.
 */
export async function startPayGateways() {
  // Two pairs per provider, one for each direction. `merchant` and `alipayApp` sign what the shop
  // sends, so the shop gets their private halves; `platform` and `alipayKeys` sign what the
  // providers send, so the shop gets only the public halves.
  const merchant = pem();
  const platform = pem();
  const alipayApp = pem();
  const alipayKeys = pem();
  // Sixteen bytes written as hex give 32 characters, and the characters themselves serve as the
  // AES-256 key, which needs exactly 32 bytes. Decoding the hex would leave a key of half the
  // length.
  const apiV3Key = randomBytes(16).toString('hex');
  const wx = {
    mchId: '1900000109',
    appId: 'wxd678efh567hg6787',
    serial: 'MERCHANTSERIAL01',
    keyId: 'PUB_KEY_ID_0101',
    appSecret: 'wxsecret0123456789abcdef01234567',
  };
  /** WeChat login codes the gateway would hand a buyer, each good once, and the openid each stands for */
  const oauthCodes = new Map<string, string>();
  const aliAppId = '2021000000000001';

  // One map per provider, so an order first offered to WeChat and then to Alipay can have a trade
  // at both.
  const trades = { wechat: new Map<string, Trade>(), alipay: new Map<string, Trade>() };
  /** where the shop asked Alipay to notify and to send the buyer back, per trade opened in the cashier */
  const cashierTrips = new Map<string, { notifyUrl: string; returnUrl: string }>();
  /** refunds by their number at the provider, as the shop sent them */
  const refunds = {
    wechat: new Map<string, { orderNo: string; amount: number }>(),
    alipay: new Map<string, { orderNo: string; amount: number }>(),
  };
  // A log of what reached the gateway, in order. WeChat Pay and Alipay requests enter it after
  // their signature has passed, login code exchanges before any check, and the cashier adds the
  // shop's reply to its notification.
  const calls: string[] = [];
  // The URL or method of each payment request turned away for its signature or its merchant
  // identity, so a test can assert that there were none.
  const badSignatures: string[] = [];
  // While this holds a text, both refund handlers refuse and give the text as the reason. Tests
  // assign to it between steps.
  const state = { refuseRefunds: '' };

  // `at` is in milliseconds and the header in whole seconds. It is a parameter so that a
  // notification can be dated in the past and still be signed correctly.
  function wechatHeaders(body: string, at = Date.now()) {
    const ts = String(Math.floor(at / 1000));
    const n = randomBytes(8).toString('hex');
    // Each of the three parts ends with a newline, the last one too. The body must be the very
    // text that is sent, since another spacing of the same JSON gives another signature.
    return {
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': n,
      'wechatpay-serial': wx.keyId,
      'wechatpay-signature': sign(platform.privateKey, `${ts}\n${n}\n${body}\n`),
    };
  }

  // The JSON is turned into text once, and that text is both signed and sent. An answer without
  // content, such as the 204 to a close, still carries a signature, made over an empty body.
  function answerWechat(res: http.ServerResponse, status: number, json?: unknown) {
    const body = json === undefined ? '' : JSON.stringify(json);
    res.writeHead(status, { 'content-type': 'application/json', ...wechatHeaders(body) });
    res.end(body);
  }

  // Shared by the query answer and the notification, so the shop reads the same shape from both.
  // Payer total and total are equal: no discounts are modelled.
  function wechatTransaction(orderNo: string, t: Trade) {
    return {
      appid: wx.appId,
      mchid: wx.mchId,
      out_trade_no: orderNo,
      transaction_id: t.transactionId,
      trade_state: t.state,
      amount: { total: t.amount, payer_total: t.amount, currency: 'CNY' },
    };
  }

  function wechat(req: http.IncomingMessage, body: string, res: http.ServerResponse) {
    const url = req.url ?? '';
    const auth = String(req.headers.authorization ?? '');
    // Picks one `name="value"` pair out of the authorization header. A missing field gives an
    // empty string, so it fails the comparison below instead of throwing.
    const field = (k: string) => new RegExp(`${k}="([^"]*)"`).exec(auth)?.[1] ?? '';
    // The URL goes in with its query string and the body as received, so a change to either after
    // signing is refused.
    const signed = `${req.method}\n${url}\n${field('timestamp')}\n${field('nonce_str')}\n${body}\n`;
    if (
      !auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') ||
      field('mchid') !== wx.mchId ||
      field('serial_no') !== wx.serial ||
      !verify(merchant.publicKey, signed, field('signature'))
    ) {
      badSignatures.push(url);
      return answerWechat(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    // The query string is cut off here so that tests can compare a call with a fixed path.
    calls.push(`wechat ${req.method} ${url.split('?')[0]}`);
    // A GET has no body and gets an empty object; the fields typed here are read only in the
    // branches that create a payment or a refund.
    const json = (body ? JSON.parse(body) : {}) as {
      out_trade_no: string;
      out_refund_no: string;
      amount: { total: number; refund: number };
    };
    if (url === '/v3/pay/transactions/h5' || url === '/v3/pay/transactions/jsapi') {
      // Asking again for the same order keeps the first trade with its amount and state, so a
      // repeated request cannot turn a paid trade back into an unpaid one.
      const known = trades.wechat.get(json.out_trade_no);
      if (!known)
        trades.wechat.set(json.out_trade_no, {
          amount: json.amount.total,
          state: 'NOTPAY',
          transactionId: `42000${Date.now()}`,
        });
      // The prepay id is made from the order number, so a test can predict it: order 123 gets
      // `wx123`, within a page address for H5 and bare for JSAPI.
      return url.endsWith('h5')
        ? answerWechat(res, 200, {
            h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${json.out_trade_no}`,
          })
        : answerWechat(res, 200, { prepay_id: `wx${json.out_trade_no}` });
    }
    // One pattern serves both query and close. For `/out-trade-no/123/close` the groups are `123`
    // and `/close`; for a query the second group is undefined, and the order number ends before
    // the `?`.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)(\/close)?/.exec(url);
    if (query) {
      const t = trades.wechat.get(query[1]);
      if (!t) return answerWechat(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      if (query[2]) {
        // A paid trade stays paid, and the shop learns of it from the error. Closing a trade that
        // is already closed succeeds again.
        if (t.state === 'SUCCESS')
          return answerWechat(res, 400, { code: 'ORDERPAID', message: '订单已支付' });
        t.state = 'CLOSED';
        return answerWechat(res, 204);
      }
      return answerWechat(res, 200, wechatTransaction(query[1], t));
    }
    if (url === '/v3/refund/domestic/refunds') {
      if (state.refuseRefunds)
        return answerWechat(res, 403, { code: 'NOT_ENOUGH', message: state.refuseRefunds });
      // Kept under the refund number, so repeating a refund with the same number overwrites its
      // entry instead of adding a second. The amount is already in fen here.
      refunds.wechat.set(json.out_refund_no, { orderNo: json.out_trade_no, amount: json.amount.refund });
      return answerWechat(res, 200, { refund_id: `50000${json.out_refund_no}`, status: 'PROCESSING' });
    }
    return answerWechat(res, 404, { code: 'NOT_FOUND', message: url });
  }

  // The signature for notifications and for the buyer's return. `sign`, `sign_type` and empty
  // values stay out, the rest is sorted by name and joined without URL encoding: `{ b: '2', a:
  // '1', sign_type: 'RSA2' }` signs `a=1&b=2`. Requests from the shop follow another rule, see
  // `alipay`.
  function alipaySigned(params: Record<string, string>) {
    const text = Object.keys(params)
      .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== '')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    return sign(alipayKeys.privateKey, text);
  }

  // Only the inner object is signed, so its text is placed in the envelope exactly as it was
  // signed. The key follows the method: `alipay.trade.query` answers under
  // `alipay_trade_query_response`.
  function answerAlipay(res: http.ServerResponse, method: string, inner: Record<string, unknown>) {
    const text = JSON.stringify(inner);
    const key = `${method.replaceAll('.', '_')}_response`;
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
    res.end(`{"${key}":${text},"sign":"${sign(alipayKeys.privateKey, text)}"}`);
  }

  function alipay(req: http.IncomingMessage, body: string, res: http.ServerResponse) {
    const url = new URL(req.url ?? '', 'http://gateway');
    // Parameters may arrive in the query string, the form body or both; the body wins when a name
    // occurs in both.
    const params: Record<string, string> = {
      ...Object.fromEntries(url.searchParams),
      ...Object.fromEntries(new URLSearchParams(body)),
    };
    // Unlike in `alipaySigned`, `sign_type` and empty values are part of the signed text of a
    // request.
    const text = Object.keys(params)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    if (params.app_id !== aliAppId || !verify(alipayApp.publicKey, text, params.sign ?? '')) {
      badSignatures.push(params.method ?? '');
      return answerAlipay(res, params.method ?? 'error', {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    }
    calls.push(`alipay ${params.method}`);
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    // Undefined until the buyer has opened the cashier page or the test has paid, so querying or
    // closing an order that was merely offered answers that the trade does not exist.
    const t = trades.alipay.get(biz.out_trade_no);
    // Alipay amounts are decimal yuan while trades hold fen: 6000 becomes `60.00`.
    const yuan = (fen: number) => (fen / 100).toFixed(2);
    const NO_TRADE = {
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'ACQ.TRADE_NOT_EXIST',
      sub_msg: '交易不存在',
    };
    switch (params.method) {
      case 'alipay.trade.wap.pay':
        // The one method answered with an HTML page, because the buyer's browser opens it and not
        // the shop.
        return cashierPage(res, params, biz);
      case 'alipay.trade.query':
        if (!t) return answerAlipay(res, params.method, NO_TRADE);
        return answerAlipay(res, params.method, {
          code: '10000',
          msg: 'Success',
          out_trade_no: biz.out_trade_no,
          trade_no: t.transactionId,
          trade_status: { NOTPAY: 'WAIT_BUYER_PAY', SUCCESS: 'TRADE_SUCCESS', CLOSED: 'TRADE_CLOSED' }[
            t.state
          ],
          total_amount: yuan(t.amount),
        });
      case 'alipay.trade.close':
        if (!t) return answerAlipay(res, params.method, NO_TRADE);
        if (t.state === 'SUCCESS')
          return answerAlipay(res, params.method, {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.TRADE_STATUS_ERROR',
            sub_msg: '交易状态不合法',
          });
        t.state = 'CLOSED';
        return answerAlipay(res, params.method, {
          code: '10000',
          msg: 'Success',
          out_trade_no: biz.out_trade_no,
        });
      case 'alipay.trade.refund':
        if (state.refuseRefunds)
          return answerAlipay(res, params.method, {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
            sub_msg: state.refuseRefunds,
          });
        // Yuan back to fen. The rounding matters, since 19.99 * 100 is slightly below 1999 in
        // floating point.
        refunds.alipay.set(biz.out_request_no, {
          orderNo: biz.out_trade_no,
          amount: Math.round(Number(biz.refund_amount) * 100),
        });
        return answerAlipay(res, params.method, {
          code: '10000',
          msg: 'Success',
          trade_no: t?.transactionId ?? '',
          fund_change: 'Y',
        });
      default:
        return answerAlipay(res, params.method ?? 'error', {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.UNKNOWN',
        });
    }
  }

  /**
   * Alipay's phone cashier, as the buyer's browser opens it from the shop: the trade comes into
   * being here, and paying it sends the signed notification before the buyer is sent back.
   */
  function cashierPage(
    res: http.ServerResponse,
    params: Record<string, string>,
    biz: Record<string, string>,
  ) {
    const orderNo = biz.out_trade_no ?? '';
    const amount = Math.round(Number(biz.total_amount) * 100);
    const known = trades.alipay.get(orderNo);
    // A closed trade is not reopened, so an old payment link leads to this message instead of a
    // new trade.
    if (known?.state === 'CLOSED') return page(res, 200, '<p class="cashier-error">交易已关闭</p>');
    if (!known) trades.alipay.set(orderNo, { amount, state: 'NOTPAY', transactionId: `2026${orderNo}` });
    // Overwritten whenever the page is opened, so paying uses the addresses of the latest visit,
    // while the trade itself stays the first one.
    cashierTrips.set(orderNo, { notifyUrl: params.notify_url ?? '', returnUrl: params.return_url ?? '' });
    return page(
      res,
      200,
      `<h1>支付宝</h1><p class="cashier-subject">${escapeHtml(biz.subject ?? '')}</p>` +
        `<p class="cashier-amount">￥${escapeHtml(biz.total_amount ?? '')}</p>` +
        `<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${escapeHtml(orderNo)}">` +
        '<button type="submit">确认付款</button></form>',
    );
  }

  /** The buyer pays in the cashier: the shop hears of it first, then the buyer goes back with the signed return fields. */
  async function cashierPay(body: string, res: http.ServerResponse) {
    const orderNo = new URLSearchParams(body).get('out_trade_no') ?? '';
    const t = trades.alipay.get(orderNo);
    const trip = cashierTrips.get(orderNo);
    // A trade made directly by `pay` has no trip and cannot be paid here. One that is already paid
    // passes, and its notification is sent again.
    if (!t || !trip || t.state === 'CLOSED')
      return page(res, 409, '<p class="cashier-error">交易不存在或已关闭</p>');
    // Set before the shop is told, so a shop that queries the trade while handling the
    // notification finds it paid. It stays paid if the notification fails.
    t.state = 'SUCCESS';
    // A failed connection is turned into its message, so the result is a string either way and
    // ends up in `calls`.
    const notified = await fetch(trip.notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: gateways.alipayNotification(orderNo, t.amount),
    }).then(
      (r) => r.text(),
      (e: Error) => e.message,
    );
    calls.push(`alipay notify ${orderNo}: ${notified}`);
    // The shop accepts by answering exactly `success`; the HTTP status is not looked at.
    if (notified !== 'success')
      return page(res, 502, `<p class="cashier-error">商户未接收通知: ${escapeHtml(notified)}</p>`);
    const fields: Record<string, string> = {
      charset: 'utf-8',
      out_trade_no: orderNo,
      method: 'alipay.trade.wap.pay.return',
      total_amount: (t.amount / 100).toFixed(2),
      trade_no: t.transactionId,
      auth_app_id: aliAppId,
      version: '1.0',
      app_id: aliAppId,
      sign_type: 'RSA2',
      seller_id: '2088000000000001',
      timestamp: '2026-12-01 10:00:00',
    };
    // Parameters already in the return address are kept unless a signed field has the same name.
    // The signature covers `fields` alone.
    const back = new URL(trip.returnUrl);
    for (const [k, v] of Object.entries({ ...fields, sign: alipaySigned(fields) }))
      back.searchParams.set(k, v);
    res.writeHead(302, { location: back.toString() });
    res.end();
  }

  /** WeChat's code-for-openid exchange of a web login (`sns/oauth2/access_token`); a code is good once. */
  function oauth(req: http.IncomingMessage, res: http.ServerResponse) {
    const q = new URL(req.url ?? '', 'http://gateway').searchParams;
    const answer = (json: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(json));
    };
    // Logged before the checks, so a refused exchange counts as a call too. Refusals come with
    // status 200 and an `errcode`, which means the caller has to read the body.
    calls.push('wechat GET /sns/oauth2/access_token');
    if (q.get('appid') !== wx.appId || q.get('secret') !== wx.appSecret)
      return answer({ errcode: 40125, errmsg: 'invalid appsecret' });
    const openid = oauthCodes.get(q.get('code') ?? '');
    if (q.get('grant_type') !== 'authorization_code' || !openid)
      return answer({ errcode: 40029, errmsg: 'invalid code' });
    // Removing the code after a successful exchange is what makes a second use fail. A wrong
    // secret or grant type returns earlier and leaves the code usable.
    oauthCodes.delete(q.get('code') ?? '');
    return answer({
      access_token: randomBytes(16).toString('hex'),
      expires_in: 7200,
      refresh_token: randomBytes(16).toString('hex'),
      openid,
      scope: 'snsapi_base',
    });
  }

  // Nothing is routed until the body is complete, because the signatures cover all of it. The
  // encoding is set on the stream so that a Chinese character split between two chunks is still
  // decoded correctly.
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const url = req.url ?? '';
      if (url.startsWith('/v3/')) return wechat(req, body, res);
      if (url.startsWith('/sns/oauth2/')) return oauth(req, res);
      // The cashier is asynchronous, so its errors, such as a return address that does not parse,
      // must be caught here to give the browser an answer.
      if (url === '/cashier/pay' && req.method === 'POST')
        return void cashierPay(body, res).catch((e: Error) => page(res, 500, escapeHtml(e.message)));
      if (url.startsWith('/gateway.do')) return alipay(req, body, res);
      // what a browser asks for besides (its icon)
      res.writeHead(404);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, so gateways of parallel test runs do not collide; the
  // address can be read only after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const gateways = {
    trades,
    refunds,
    calls,
    badSignatures,
    state,
    wx,
    aliAppId,
    /** the shop's settings for both providers against this gateway */
    settings: (): Partial<ServerConfig> => ({
      paymentProvider: 'wechat,alipay',
      wechatPay: {
        mchId: wx.mchId,
        appId: wx.appId,
        appSecret: wx.appSecret,
        privateKey: merchant.privateKey,
        certSerial: wx.serial,
        apiV3Key,
        platformPublicKey: platform.publicKey,
        platformKeyId: wx.keyId,
        gateway: base,
        oauthGateway: base,
      },
      alipay: {
        appId: aliAppId,
        privateKey: alipayApp.privateKey,
        alipayPublicKey: alipayKeys.publicKey,
        gateway: `${base}/gateway.do`,
      },
    }),
    /**
     * The buyer pays at the provider (the notification is sent separately, or lost). An Alipay
     * trade comes into being only when the buyer opens its page, so it is made here.
     */
    pay(provider: 'wechat' | 'alipay', orderNo: string, amount: number) {
      // An existing trade keeps its own amount; `amount` is used only for an Alipay trade made
      // here. A WeChat trade must already have been requested by the shop, so a missing one
      // throws.
      const t = trades[provider].get(orderNo);
      if (t) t.state = 'SUCCESS';
      else if (provider === 'alipay')
        trades.alipay.set(orderNo, { amount, state: 'SUCCESS', transactionId: `2026${orderNo}` });
      else throw new Error(`no ${provider} trade ${orderNo}`);
    },
    /** WeChat Pay's notification of a paid trade, signed and encrypted; `change` forges parts of it */
    wechatNotification(
      orderNo: string,
      amount: number,
      at: number,
      change: {
        appid?: string;
        key?: string;
        signWith?: string;
        /** fields of the transaction as the provider would never send them */
        resource?: Record<string, unknown>;
      } = {},
    ) {
      // Built from the arguments and not from `trades`, so a notification can claim any amount for
      // any order. `change.resource` is spread last and overrides every other field, the app id
      // included.
      const resource = JSON.stringify({
        ...wechatTransaction(orderNo, { amount, state: 'SUCCESS', transactionId: `42000${orderNo}` }),
        appid: change.appid ?? wx.appId,
        ...change.resource,
      });
      // Six bytes as hex give 12 characters, used as they stand: the 12-byte nonce usual for GCM.
      const nonce = randomBytes(6).toString('hex');
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(change.key ?? apiV3Key), Buffer.from(nonce));
      // The receiver must feed in the same associated data, or decryption fails; it travels in the
      // body as `associated_data`.
      cipher.setAAD(Buffer.from('transaction'));
      // The authentication tag goes behind the encrypted bytes before base64, so the receiver has
      // to split off the last 16 bytes.
      const ciphertext = Buffer.concat([
        cipher.update(resource, 'utf8'),
        cipher.final(),
        cipher.getAuthTag(),
      ]).toString('base64');
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date(at).toISOString(),
        event_type: 'TRANSACTION.SUCCESS',
        resource_type: 'encrypt-resource',
        summary: '支付成功',
        resource: {
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext,
          associated_data: 'transaction',
          nonce,
          original_type: 'transaction',
        },
      });
      const headers = wechatHeaders(body, at);
      // Signs the same timestamp, nonce and body again with the other key, so the signature is the
      // only thing wrong with the result.
      if (change.signWith) {
        headers['wechatpay-signature'] = sign(
          change.signWith,
          `${headers['wechatpay-timestamp']}\n${headers['wechatpay-nonce']}\n${body}\n`,
        );
      }
      return { headers: { ...headers, 'content-type': 'application/json' }, body };
    },
    /** Alipay's asynchronous notification of a paid trade, as a signed form */
    alipayNotification(
      orderNo: string,
      amount: number,
      change: { appId?: string; signWith?: string; fields?: Record<string, string> } = {},
    ) {
      const fields: Record<string, string> = {
        notify_time: '2026-12-01 10:00:00',
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(8).toString('hex'),
        app_id: change.appId ?? aliAppId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: `2026120122001${orderNo}`,
        out_trade_no: orderNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: (amount / 100).toFixed(2),
        subject: '青穗悦选订单',
        ...change.fields,
      };
      // The signature is computed before `sign` is added to the fields. `change.fields` is already
      // merged by then, so such changes arrive properly signed.
      fields.sign = change.signWith
        ? sign(
            change.signWith,
            Object.keys(fields)
              .sort()
              .map((k) => `${k}=${fields[k]}`)
              .join('&'),
          )
        : alipaySigned(fields);
      return new URLSearchParams(fields).toString();
    },
    /** the platform's signature headers over any body */
    signedByWechat: (body: string) => wechatHeaders(body),
    /** a key pair nobody trusts, for forged signatures */
    strangerKey: pem().privateKey,
    /** a login code WeChat would hand the buyer of `openid`, for `GetopenID` */
    oauthCode(openid: string) {
      const code = `0${randomBytes(12).toString('hex')}`;
      oauthCodes.set(code, openid);
      return code;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Stops new connections first; the callback runs once the open ones have ended.
        server.close(() => resolve());
        // a browser keeps its connections open
        server.closeAllConnections();
      }),
  };
  return gateways;
}

/**
 * Writes each special character as a numeric entity, `<` as `&#60;`, which holds in element text
 * and in quoted attributes.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Inserts `content` as it is, so callers escape whatever came from a request.
 */
function page(res: http.ServerResponse, status: number, content: string) {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
  res.end(
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>支付宝</title></head>' +
      `<body>${content}</body></html>`,
  );
}
