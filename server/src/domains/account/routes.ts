/*
 * Declares the account calls of the API as a list of endpoints, each with its word, methods, input
 * schema and login rule, and some with a rate limit. The handlers hold little logic: they fill in
 * fields that were left out, add the user and the public base where needed, and return the
 * service's answer as it is. ImgCode is the exception and writes its reply itself, since it sends
 * a picture and a cookie. sendsms reads that cookie back to check the picture code the shopper
 * typed, so the two calls depend on the same cookie name and path.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, NoInput, type Endpoint } from '../../http/route.js';
import { ok } from '../../http/envelope.js';
import { publicBase } from '../../http/public-base.js';
import { checkImgCode, createImgCode, IMG_CODE_COOKIE, requestSmsCode } from './codes.js';
import { loginWithCode, loginWithPassword, logout } from './login.js';
import { register } from './registration.js';
import { updateProfile, userInfo } from './profile.js';
import { applyForDeletion } from './cancellation.js';
import { deleteAddress, listAddresses, saveAddress } from './addresses.js';
import { aboutText } from './texts.js';
import { invitation } from './invite.js';

// free text arrives as typed; the services check lengths with messages a shopper can read
const Text = Type.String({ maxLength: 500 });
/**
 * Left out and empty stay distinct here. Several handlers turn undefined into "" for their
 * service, but sendsms and SetUserInfo rely on the difference.
 */
const OptionalText = Type.Optional(Text);

/** What the app's login calls send beside the phone; accepted, not needed by this server. */
const LoginClient = {
  userType: OptionalText,
  loginSrc: OptionalText,
  version: OptionalText,
  Cid: OptionalText,
  phonetype: OptionalText,
  topID: OptionalText,
};

/**
 * The window is in milliseconds: perMinute(30) gives { max: 30, timeWindow: 60_000 }.
 */
const perMinute = (max: number) => ({ max, timeWindow: 60_000 });

// ids are 32-bit integers in the database; a larger one is bad input, not a query
const MAX_ID = 2147483647;

/**
 * The auth value decides how a handler may use the user: under 'required' it is used directly,
 * under 'optional' it can be undefined, and under 'none' no handler here touches it.
 */
export const accountEndpoints: Endpoint[] = [
  endpoint({
    word: 'ImgCode',
    methods: ['GET'],
    input: Type.Object({ t: OptionalText }),
    auth: 'none',
    rateLimit: perMinute(30),
    handler: async (_input, { deps, req, reply }) => {
      const code = await createImgCode(deps);
      // Browsers return this cookie only under /api/, so sendsms must stay below that path. Secure
      // follows the request's protocol because a browser normally rejects a secure cookie set over
      // plain HTTP, and the typed code would then have no cookie to be checked against.
      reply.setCookie(IMG_CODE_COOKIE, code.cookie, {
        path: '/api/',
        httpOnly: true,
        sameSite: 'lax',
        secure: req.protocol === 'https',
        maxAge: code.maxAgeSeconds,
      });
      // A cached picture could be shown beside the cookie of a newer code and never match it,
      // hence no-store.
      reply
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .type('image/svg+xml; charset=utf-8')
        .send(code.svg);
      // the picture is the answer; the route helper sends nothing more once a reply is out
      return ok();
    },
  }),
  endpoint({
    word: 'sendsms',
    methods: ['POST'],
    input: Type.Object({ phone: Type.Optional(Type.String({ maxLength: 40 })), imgcode: OptionalText }),
    auth: 'none',
    rateLimit: { max: 10, timeWindow: 10 * 60_000 },
    // The presence of imgcode chooses the purpose: without it the SMS code is for login, with it,
    // even when empty, for registration. The picture check is passed as a function, so
    // requestSmsCode decides whether and when it runs.
    handler: ({ phone, imgcode }, { deps, req }) =>
      requestSmsCode(deps, phone ?? '', imgcode === undefined ? 'login' : 'reg', () =>
        checkImgCode(deps, req.cookies[IMG_CODE_COOKIE], imgcode ?? ''),
      ),
  }),
  endpoint({
    word: 'UserPhonelogin',
    methods: ['POST'],
    input: Type.Object({ phone: OptionalText, SmsCode: OptionalText, ...LoginClient }),
    auth: 'none',
    rateLimit: perMinute(20),
    // A missing phone becomes "", so the shopper gets the readable refusal of checkMobile instead
    // of a schema error.
    handler: ({ phone, SmsCode }, { deps }) => loginWithCode(deps, phone ?? '', SmsCode ?? ''),
  }),
  endpoint({
    word: 'Userlogin',
    methods: ['POST'],
    input: Type.Object({ userName: OptionalText, password: OptionalText, ...LoginClient }),
    auth: 'none',
    rateLimit: perMinute(20),
    // userName holds the phone number here; loginWithPassword checks it against the mobile rule.
    handler: ({ userName, password }, { deps }) => loginWithPassword(deps, userName ?? '', password ?? ''),
  }),
  endpoint({
    word: 'UserLogout',
    methods: ['POST'],
    input: NoInput,
    auth: 'required',
    handler: (_input, { deps, user }) => logout(deps, user),
  }),
  endpoint({
    word: 'UserReg',
    methods: ['POST'],
    input: Type.Object({
      phone: OptionalText,
      SmsCode: OptionalText,
      password: OptionalText,
      topID: OptionalText,
    }),
    auth: 'none',
    rateLimit: perMinute(10),
    // A missing topID becomes "", which fails the digit test in register, so the account is
    // created without an inviter.
    handler: (input, { deps }) =>
      register(deps, {
        phone: input.phone ?? '',
        SmsCode: input.SmsCode ?? '',
        password: input.password ?? '',
        topID: input.topID ?? '',
      }),
  }),
  endpoint({
    word: 'GetUserInfo',
    methods: ['GET'],
    input: NoInput,
    auth: 'required',
    handler: (_input, { deps, user, req }) => userInfo(deps, user, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'SetUserInfo',
    methods: ['POST'],
    input: Type.Object({
      userName: OptionalText,
      UserName: OptionalText,
      RealName: OptionalText,
      IDCard: OptionalText,
      HeadImg: OptionalText,
      province: OptionalText,
      City: OptionalText,
      Area: OptionalText,
      street: OptionalText,
      password: OptionalText,
      oldPassword: OptionalText,
    }),
    auth: 'required',
    // The input goes on without defaults: filling in "" for missing fields would make
    // updateProfile empty those columns. The base is needed to recognise a HeadImg address as one
    // of the server's own files.
    handler: (input, { deps, user, req }) => updateProfile(deps, user, input, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'UserCancelApply',
    methods: ['POST'],
    input: NoInput,
    auth: 'required',
    // The account comes from the token alone, so a request cannot name another one.
    handler: (_input, { deps, user }) => applyForDeletion(deps, user),
  }),
  endpoint({
    word: 'GetUserAddress',
    methods: ['GET'],
    input: NoInput,
    auth: 'required',
    handler: (_input, { deps, user }) => listAddresses(deps, user),
  }),
  endpoint({
    word: 'SetUserAddress',
    methods: ['POST'],
    input: Type.Object({
      id: Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0 }),
      AcceptName: OptionalText,
      Phone: OptionalText,
      province: OptionalText,
      City: OptionalText,
      Area: OptionalText,
      Address: OptionalText,
      IsDefault: OptionalText,
    }),
    auth: 'required',
    // Without an id the schema supplies 0. IsDefault stays text: left out it is "0", but sent
    // empty it stays "", since ?? does not replace an empty string.
    handler: (input, { deps, user }) =>
      saveAddress(deps, user, {
        id: input.id,
        AcceptName: input.AcceptName ?? '',
        Phone: input.Phone ?? '',
        province: input.province ?? '',
        City: input.City ?? '',
        Area: input.Area ?? '',
        Address: input.Address ?? '',
        IsDefault: input.IsDefault ?? '0',
      }),
  }),
  endpoint({
    word: 'DelUserAddress',
    methods: ['POST'],
    input: Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) }),
    auth: 'required',
    // Unlike SetUserAddress, 0 is bad input here. The user is passed beside the id because the id
    // alone does not say whose address it is.
    handler: ({ id }, { deps, user }) => deleteAddress(deps, user, id),
  }),
  endpoint({
    word: 'AboutsInfo',
    methods: ['GET'],
    input: Type.Object({ id: Type.Integer({ minimum: 0, maximum: MAX_ID }) }),
    auth: 'none',
    // These texts can be read before anyone has logged in.
    handler: ({ id }, { deps }) => aboutText(deps.db, id),
  }),
  endpoint({
    word: 'MyQRcode',
    methods: ['GET', 'POST'],
    input: Type.Object({ id: Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0 }) }),
    // the QR picture's address follows the request's host; a stranger naming ever new hosts
    // would otherwise make the server draw and keep a new picture each time
    rateLimit: perMinute(30),
    auth: 'optional',
    // any user's card without a login, the token's own without an id
    handler: ({ id }, { deps, user, req }) =>
      invitation(deps, id > 0 ? id : user?.id, publicBase(deps.config, req)),
  }),
];
