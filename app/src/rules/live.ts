/*
 * The live broadcasts: the class list's two-level tree, and the room's rules — what a chat frame
 * does to the room, which lane a bullet takes, the chat text checks, the full-screen inset.
 */

/** One class type of `GetOnlineType`; `topID` 0 is a top-level type, otherwise the parent's `Type_id`. */
export interface ClassTypeRecord {
  Type_id: number;
  Type_name: string;
  topID: number;
  onlineList?: ClassEntry[];
}

/** A class as the class list shows it. */
export interface ClassEntry {
  id: number;
  name: string;
  Img: string;
}

export interface TopType {
  id: number;
  name: string;
}

export interface SubType {
  id: number;
  name: string;
  onlineList: ClassEntry[];
}

export interface ClassTree {
  flist: TopType[];
  /** the second-level types under each top-level `Type_id` */
  slist: Record<number, SubType[]>;
  /** the first top-level type, or undefined when there is none */
  currentId: number | undefined;
}

/**
 * Two passes in server order: the top-level types first, then each type whose parent is one of
 * them under it. A type under a second-level type (a third level) is shown nowhere.
 */
export function classTree(records: readonly ClassTypeRecord[]): ClassTree {
  const flist: TopType[] = [];
  const slist: Record<number, SubType[]> = {};
  for (const r of records) {
    if (r.topID !== 0) continue;
    flist.push({ id: r.Type_id, name: r.Type_name });
    slist[r.Type_id] = [];
  }
  for (const r of records) {
    if (r.topID === 0) continue;
    slist[r.topID]?.push({ id: r.Type_id, name: r.Type_name, onlineList: r.onlineList ?? [] });
  }
  return { flist, slist, currentId: flist[0]?.id };
}

/** One incoming socket frame. A connection notice carries `ClassID`. */
export interface ChatMessage {
  UserNum?: number;
  ClassID?: number;
  username?: string;
  msg?: string;
}

export interface FrameEffect {
  /** the count to show; undefined when the frame gave none */
  userNum: number | undefined;
  /** the line to add to the chat list; null for a connection notice */
  line: ChatMessage | null;
  /** the text of a bullet to start; null when none starts */
  bullet: string | null;
}

/**
 * What one frame does to the room, or null for a frame that is not JSON (dropped). A connection
 * notice only sets the count; bullets run only while the video is full screen.
 */
export function readFrame(text: string, shownLines: number, fullScreen: boolean): FrameEffect | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const message: ChatMessage =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ChatMessage) : {};
  const line = message.ClassID === undefined ? message : null;
  const lines = shownLines + (line ? 1 : 0);
  const msg = typeof message.msg === 'string' ? message.msg : '';
  return {
    userNum: typeof message.UserNum === 'number' ? message.UserNum : undefined,
    line,
    bullet: lines > 0 && fullScreen && msg !== '' ? msg : null,
  };
}

export const MAX_CHAT_LENGTH = 60;

/** The toast that refuses a chat text, or null when it may be sent (as typed). */
export function chatTextRefusal(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '输入内容不能为空';
  if ([...trimmed].length > MAX_CHAT_LENGTH) return '最多可输入60个字';
  return null;
}

/** The bullet lanes, as fractions of the bullet area's height (of half the screen width). */
export const BULLET_LANES: readonly number[] = [0.01, 0.1, 0.19, 0.25];

export interface Lanes {
  /** free lanes */
  free: number[];
  /** lanes taken, oldest first */
  used: number[];
}

/**
 * Takes a free lane at random (`random` in [0, 1)) and moves it to the end of the used ones; once
 * three are used the oldest is free again, so a bullet never takes either of the two lanes taken
 * just before it.
 */
export function takeLane(lanes: Lanes, random: () => number): { lane: number; lanes: Lanes } {
  const free = [...lanes.free];
  const used = [...lanes.used];
  const index = Math.min(free.length - 1, Math.floor(random() * free.length));
  const [lane] = free.splice(index, 1) as [number];
  used.push(lane);
  if (used.length >= 3) free.push(used.shift() as number);
  return { lane, lanes: { free, used } };
}

/** The left inset of the full-screen controls, px: half the overhang on iOS, the whole of it elsewhere. */
export function horiHeight(screenHeight: number, platform: string): number {
  const overhang = screenHeight - 750;
  return Math.abs(platform.toLowerCase() === 'ios' ? overhang / 2 : overhang);
}

/** The chat socket's address: built as it stands, without encoding. */
export function liveSocketUrl(base: string, token: string, classId: number | string): string {
  return base + '?Token=' + token + '&classID=' + classId;
}
