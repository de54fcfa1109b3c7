/*
 * Checks the live-broadcast rules: building the class tree, reading chat frames, refusing chat
 * texts, choosing bullet lanes and computing the full-screen inset. `takeLane` receives its random
 * source as an argument and returns new lanes without changing the old, so the tests can fix each
 * draw and branch from one state into many sequences.
 */
import { describe, expect, it } from 'vitest';
import {
  BULLET_LANES,
  chatTextRefusal,
  classTree,
  horiHeight,
  readFrame,
  takeLane,
  type Lanes,
} from './live';

describe('classTree', () => {
  it('puts second-level types under their parents in server order and leaves the third level out', () => {
    const card = { id: 9, name: '春季养生', Img: 'a.png' };
    // Type 21 stands before its parent 2, which works because the top-level types are collected in
    // a pass of their own. Types 211 and 41 name parents that have no entry in `slist`, so their
    // push is skipped.
    const tree = classTree([
      { Type_id: 21, Type_name: '健康讲座', topID: 2, onlineList: [card] },
      { Type_id: 2, Type_name: '直播课', topID: 0 },
      { Type_id: 211, Type_name: '第三级', topID: 21 },
      { Type_id: 3, Type_name: '好物', topID: 0 },
      { Type_id: 22, Type_name: '回放', topID: 2 },
      { Type_id: 41, Type_name: '无父类', topID: 4 },
    ]);
    expect(tree.flist).toEqual([
      { id: 2, name: '直播课' },
      { id: 3, name: '好物' },
    ]);
    // Type 3 keeps an empty list although nothing belongs to it, and type 22, sent without
    // `onlineList`, gets an empty one.
    expect(tree.slist).toEqual({
      2: [
        { id: 21, name: '健康讲座', onlineList: [card] },
        { id: 22, name: '回放', onlineList: [] },
      ],
      3: [],
    });
    expect(tree.currentId).toBe(2);
  });

  it('selects nothing when there is no top-level type', () => {
    expect(classTree([{ Type_id: 21, Type_name: 'x', topID: 2 }])).toEqual({
      flist: [],
      slist: {},
      currentId: undefined,
    });
  });
});

describe('readFrame', () => {
  it.each([
    {
      case: 'a connection notice sets the count and shows nothing',
      frame: '{"UserNum":5,"ClassID":1}',
      lines: 0,
      full: true,
      effect: { userNum: 5, line: null, bullet: null },
    },
    {
      case: 'a chat line outside full screen is listed without a bullet',
      frame: '{"UserNum":2,"username":"阿青","msg":"你好"}',
      lines: 0,
      full: false,
      effect: { userNum: 2, line: { UserNum: 2, username: '阿青', msg: '你好' }, bullet: null },
    },
    {
      case: 'a chat line in full screen starts a bullet',
      frame: '{"UserNum":2,"username":"阿青","msg":"你好"}',
      lines: 3,
      full: true,
      effect: { userNum: 2, line: { UserNum: 2, username: '阿青', msg: '你好' }, bullet: '你好' },
    },
    {
      case: 'a line with an empty msg starts no bullet',
      frame: '{"UserNum":2,"username":"阿青","msg":""}',
      lines: 0,
      full: true,
      effect: { userNum: 2, line: { UserNum: 2, username: '阿青', msg: '' }, bullet: null },
    },
    {
      case: 'JSON that is not a record counts as an empty one',
      frame: 'null',
      lines: 0,
      full: true,
      effect: { userNum: undefined, line: {}, bullet: null },
    },
  ])('$case', ({ frame, lines, full, effect }) => {
    // A frame without `ClassID` counts as a chat line, which is why the text 'null', read as an
    // empty record, still adds the line `{}`. The new line itself counts towards the lines shown,
    // so a bullet can start even when `lines` is 0.
    expect(readFrame(frame, lines, full)).toEqual(effect);
  });

  it('drops a frame that is not JSON', () => {
    expect(readFrame('<b>hi</b>', 2, true)).toBeNull();
  });
});

describe('chatTextRefusal', () => {
  // Length is measured after trimming: 60 characters with four spaces around them pass, although
  // the raw text is 64 long.
  it.each([
    ['', '输入内容不能为空'],
    ['  \n ', '输入内容不能为空'],
    ['好'.repeat(61), '最多可输入60个字'],
    ['  ' + '好'.repeat(60) + '  ', null],
    ['hi', null],
  ])('%j → %s', (text, refusal) => {
    expect(chatTextRefusal(text)).toBe(refusal);
  });
});

describe('takeLane', () => {
  const start = (): Lanes => ({ free: [...BULLET_LANES], used: [] });

  it('gives every free lane an equal chance', () => {
    // With four lanes free the index is floor(r * 4), so 0.25 gives 1 and both 0.75 and 0.999 give
    // 3. Each pick starts from fresh lanes.
    const picks = [0, 0.25, 0.5, 0.75, 0.999].map((r) => takeLane(start(), () => r).lane);
    expect(picks).toEqual([0.01, 0.1, 0.19, 0.25, 0.25]);
  });

  it('five bullets: three different lanes first, then never one of the two taken just before', () => {
    // every random draw, so each sequence of choices among the free lanes is tried
    const draws = [0, 0.34, 0.67, 0.99];
    const sequences: number[][] = [];
    const walk = (lanes: Lanes, taken: number[]) => {
      if (taken.length === 5) return void sequences.push(taken);
      // The four draws reach every index at each number of free lanes: 0, 1, 2, 3 with four free,
      // 0, 1, 2, 2 with three, and 0, 0, 1, 1 with two. Some sequences therefore repeat, but none
      // is missed.
      for (const r of draws) {
        const next = takeLane(lanes, () => r);
        walk(next.lanes, [...taken, next.lane]);
      }
    };
    walk(start(), []);
    // Guards the loop below, which would pass without checking anything if the walk had gathered
    // no sequences.
    expect(sequences).toHaveLength(4 ** 5);
    for (const s of sequences) {
      expect(new Set(s.slice(0, 3)).size).toBe(3);
      // Starts at 2, the first bullet with two before it.
      for (let i = 2; i < s.length; i++) {
        expect([s[i - 1], s[i - 2]]).not.toContain(s[i]);
      }
    }
  });

  it('keeps two lanes in use and two free after the third bullet', () => {
    let lanes = start();
    for (let i = 0; i < 3; i++) lanes = takeLane(lanes, () => 0).lanes;
    // Taking the first free lane each time uses 0.01, 0.1 and 0.19; the third take makes three
    // used, so 0.01, the oldest, goes to the end of the free ones behind 0.25.
    expect(lanes).toEqual({ free: [0.25, 0.01], used: [0.1, 0.19] });
  });
});

describe('horiHeight', () => {
  it.each([
    [667, 'ios', 41.5],
    [667, 'android', 83],
    [667, 'iOS', 41.5],
    [896, 'ios', 73],
    [812, 'web', 62],
  ])('%i px on %s → %f px', (height, platform, inset) => {
    // The inset is the distance from 750 without its sign: 667 gives 83, halved to 41.5 on iOS,
    // and 896 gives 146, halved to 73. The platform name is compared in lower case.
    expect(horiHeight(height, platform)).toBe(inset);
  });
});
