/*
 * Binds five request words to the content service: typebox schemas bound and default the input,
 * and each handler passes it on with `deps`. Reads take no login and get the public base for
 * picture addresses; the two writes are POST only and act for `user.id`.
 */
import { Type } from '@sinclair/typebox';
import { endpoint, type Endpoint } from '../../http/route.js';
import { publicBase } from '../../http/public-base.js';
import { addComment, articleInfo, articleList, commentList, followDoctor } from './service.js';

const Id = Type.Integer({ minimum: 1 });
// the app always sends 15 and page 1; a page size is accepted but the shop's own is used
const Paging = {
  pagesize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  pageindex: Type.Integer({ minimum: 1, maximum: 10000, default: 1 }),
};

export const contentEndpoints: Endpoint[] = [
  endpoint({
    word: 'newlist',
    methods: ['GET', 'POST'],
    input: Type.Object({ keyword: Type.String({ maxLength: 50, default: '' }), ...Paging }),
    auth: 'none',
    // `pageindex` 3 skips (3 - 1) * 15 = 30 articles, whatever `pagesize` says.
    handler: (input, { deps, req }) => articleList(deps, input, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'newinfo',
    methods: ['GET', 'POST'],
    input: Type.Object({ id: Id }),
    auth: 'none',
    // Even a GET writes here: the reading is counted before the article is loaded.
    handler: (input, { deps, req }) => articleInfo(deps, input.id, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'NewCommtst',
    methods: ['GET', 'POST'],
    input: Type.Object({ nid: Id, ...Paging }),
    auth: 'none',
    handler: (input, { deps, req }) => commentList(deps, input, publicBase(deps.config, req)),
  }),
  endpoint({
    word: 'AddNewCommtst',
    methods: ['POST'],
    input: Type.Object({
      nid: Id,
      Commts_Text: Type.String({ maxLength: 2000, default: '' }),
      Commts_img: Type.String({ maxLength: 500, default: '' }),
    }),
    auth: 'required',
    // An empty or over-long text gets its message from `addComment`, which trims and then allows
    // 200 characters, well under the schema's 2000.
    handler: (input, { deps, user }) => addComment(deps, user.id, input),
  }),
  endpoint({
    word: 'AddMyDoctor',
    methods: ['POST'],
    input: Type.Object({ doctorID: Id, act: Type.Integer({ minimum: 0, maximum: 1, default: 1 }) }),
    auth: 'required',
    // Leaving out `act` follows, since it defaults to 1.
    handler: (input, { deps, user }) => followDoctor(deps, user.id, input),
  }),
];
