/*
 * Holds the chat's conversation list, the open conversation and its messages, and pages older
 * messages in from a messaging client that callers hand to the actions. Opening a conversation
 * runs through checkoutConversation, which resets the per-conversation state, loads the profile,
 * fetches a first page and then navigates to the chat page. Messages enter the list through
 * mutations that pass them to prepare, which adds drawable elements and a time text. The decoder
 * used there lives outside the store state, so it has to be set before the messages it should
 * decode arrive.
 */
import type { Module } from 'vuex';
import { shell } from '@/shell';
import type { ImClient, ImConversation, ImMessage, ImMessageEvent } from '../imClient';
import type { RootState } from '../types';

export interface ConversationState {
  allConversation: ImConversation[];
  currentConversationID: string;
  /** the open conversation; an empty record when none is open */
  currentConversation: Partial<ImConversation>;
  /** oldest first */
  currentMessageList: ImMessage[];
  /**
   * Paging cursor: sent with each request for older messages and replaced by the one the answered
   * page carries.
   */
  nextReqMessageID: string;
  isCompleted: boolean;
  isLoading: boolean;
  selectedMember: unknown[];
}

/**
 * Builds new arrays on every call, so a reset never shares a list with an earlier state.
 */
export function conversationDefaults(): ConversationState {
  return {
    allConversation: [],
    currentConversationID: '',
    currentConversation: {},
    currentMessageList: [],
    nextReqMessageID: '',
    isCompleted: false,
    isLoading: false,
    selectedMember: [],
  };
}

/** Turns a message's content into the elements the chat view draws. */
export type MessageDecoder = (message: ImMessage) => unknown[];

/** Without a client-specific decoder a message shows its text, if it carries one. */
const textDecoder: MessageDecoder = (message) => {
  // The cast checks nothing at run time, hence the typeof test: a missing payload or a text that
  // is not a string yields no elements instead of an error.
  const payload = message.payload as { text?: unknown } | undefined;
  return typeof payload?.text === 'string' ? [{ type: 'text', text: payload.text }] : [];
};

let decodeMessage: MessageDecoder = textDecoder;

/** Lets a messaging client bring its own element decoder; called once when the client is attached. */
export function setMessageDecoder(decoder: MessageDecoder | null): void {
  // Passing null brings the text decoder back. Messages already in the list keep the elements they
  // were given on entry.
  decodeMessage = decoder ?? textDecoder;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" today, "M/D HH:mm" earlier this year, "YYYY/M/D HH:mm" before that (local time). */
export function formatImTime(seconds: number, now: Date = new Date()): string {
  // Message times are in seconds, while Date takes milliseconds.
  const d = new Date(seconds * 1000);
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  // The year is compared first, so the same day of another year is not taken for today. With now
  // at 5 March 2024, a message of 5 March 2023, 09:07 gives "2023/3/5 09:07", and one of 4 March
  // 2024 gives "3/4 09:07". getMonth counts from 0, hence the + 1.
  if (d.getFullYear() !== now.getFullYear())
    return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${clock}`;
  if (d.getMonth() !== now.getMonth() || d.getDate() !== now.getDate()) {
    return `${d.getMonth() + 1}/${d.getDate()} ${clock}`;
  }
  return clock;
}

/**
 * Works on a copy, leaving the client's message object without the added fields. The time text is
 * computed once, on entry, and is not refreshed later.
 */
function prepare(message: ImMessage): ImMessage {
  return { ...message, virtualDom: decodeMessage(message), newtime: formatImTime(message.time) };
}

function asList<T>(value: T | T[]): T[] {
  return Array.isArray(value) ? value : [value];
}

/**
 * The same tab index as MESSAGES_TAB in global.ts, whose clearUser removes this badge; the two
 * must change together.
 */
const BADGE_TAB = 2;
const MESSAGES_PER_PAGE = 15;

export const conversation: Module<ConversationState, RootState> = {
  namespaced: true,
  state: conversationDefaults,
  getters: {
    allConversation: (state) => state.allConversation,
    // Strips the type prefix from the ID: "C2C7" gives "7" and "GROUP12" gives "12". Any other ID
    // has no account.
    toAccount: (state): string | undefined => {
      const id = state.currentConversationID;
      if (id.startsWith('C2C')) return id.slice(3);
      if (id.startsWith('GROUP')) return id.slice(5);
      return undefined;
    },
    toName: (state): string | undefined => {
      const id = state.currentConversationID;
      if (id.startsWith('C2C')) return state.currentConversation.userProfile?.userID;
      if (id.startsWith('GROUP')) return state.currentConversation.groupProfile?.name;
      return undefined;
    },
    currentConversationType: (state): 'C2C' | 'GROUP' | '' => {
      const id = state.currentConversationID;
      if (id.startsWith('C2C')) return 'C2C';
      if (id.startsWith('GROUP')) return 'GROUP';
      return '';
    },
    currentConversation: (state) => state.currentConversation,
    currentMessageList: (state) => state.currentMessageList,
    /** The unread sum; reading it also puts it on the cart tab's badge. */
    totalUnreadCount: (state): number => {
      // Vuex caches getters, so the badge is touched only when this is read after the list has
      // changed. A total of 99 shows as "99" and 100 as "99+", while the returned number is not
      // capped.
      const total = state.allConversation.reduce((sum, c) => sum + (c.unreadCount ?? 0), 0);
      if (total === 0) shell.removeTabBarBadge({ index: BADGE_TAB });
      else shell.setTabBarBadge({ index: BADGE_TAB, text: total > 99 ? '99+' : String(total) });
      return total;
    },
  },
  mutations: {
    /** older messages go in front */
    unshiftMessageList(state, messages: ImMessage | ImMessage[]) {
      // The order inside the page is kept, so a page must itself be oldest first for the whole
      // list to stay sorted.
      state.currentMessageList = [...asList(messages).map(prepare), ...state.currentMessageList];
    },
    receiveMessage(state, messages: ImMessage | ImMessage[]) {
      state.currentMessageList = [...state.currentMessageList, ...asList(messages).map(prepare)];
    },
    sendMessage(state, message: ImMessage) {
      state.currentMessageList = [...state.currentMessageList, prepare(message)];
      // after the new message has been drawn, bring the end of the chat into view
      setTimeout(() => shell.pageScrollTo({ scrollTop: 99999 }), 800);
    },
    // Record and ID are set together because getters such as toName pick the case from the ID and
    // read the name from the record.
    updateCurrentConversation(state, current: ImConversation) {
      state.currentConversation = current;
      state.currentConversationID = current.conversationID;
    },
    updateSelectedMember(state, members: unknown[]) {
      state.selectedMember = members;
    },
    updateAllConversation(state, list: ImConversation[]) {
      state.allConversation = list.map((c) =>
        typeof c.lastMessage?.lastTime === 'number'
          ? { ...c, lastMessage: { ...c.lastMessage, _lastTime: formatImTime(c.lastMessage.lastTime) } }
          : c,
      );
    },
    resetCurrentConversation(state) {
      const { allConversation } = state;
      // The order matters: the defaults overwrite every field, then the saved list is put back
      // over the empty one.
      Object.assign(state, conversationDefaults(), { allConversation });
    },
    resetAllConversation(state) {
      state.allConversation = [];
    },
    removeMessage(state, ID: string) {
      state.currentMessageList = state.currentMessageList.filter((m) => m.ID !== ID);
    },
    // The index counts from the oldest loaded message, so putting 15 older ones in front turns
    // index 3 into 18. An index outside the list is ignored.
    changeMessageStatus(state, index: number) {
      const message = state.currentMessageList[index];
      if (message) message.status = 'fail';
    },
    setMessagePaging(
      state,
      paging: { isLoading?: boolean; nextReqMessageID?: string; isCompleted?: boolean },
    ) {
      // Only the keys passed in change, which lets isLoading be cleared without touching the
      // cursor.
      Object.assign(state, paging);
    },
  },
  actions: {
    onMessageEvent({ state, commit }, event: ImMessageEvent) {
      if (event.name !== 'onMessageReceived' || !state.currentConversationID) return;
      // One event may carry messages of several conversations; only those of the open one are
      // appended.
      const mine = event.data.filter((m) => m.conversationID === state.currentConversationID);
      if (mine.length > 0) commit('receiveMessage', mine);
    },
    /** Fetches the next page of older messages. A failing client leaves the paging as it was, ready to retry. */
    async getMessageList({ state, commit }, imClient: ImClient) {
      if (state.isCompleted) {
        shell.showToast({ title: '没有更多啦', icon: 'none', duration: 1500 });
        return;
      }
      if (state.isLoading) {
        shell.showToast({ title: '你拉的太快了', icon: 'none', duration: 500 });
        return;
      }
      // Set before the first await, so a second call made while the request runs is turned away
      // above.
      commit('setMessagePaging', { isLoading: true });
      try {
        const page = await imClient.getMessageList({
          conversationID: state.currentConversationID,
          nextReqMessageID: state.nextReqMessageID,
          count: MESSAGES_PER_PAGE,
        });
        // Reached only once the page has arrived; after a failure the old cursor stands and the
        // next call asks for the same page.
        commit('setMessagePaging', { nextReqMessageID: page.nextReqMessageID });
        commit('unshiftMessageList', page.messageList);
        if (page.isCompleted) commit('setMessagePaging', { isCompleted: true });
      } catch (error) {
        console.warn('fetching older messages failed', error);
      } finally {
        // Runs after success and failure alike; were the flag left set, every later call would be
        // refused as too fast.
        commit('setMessagePaging', { isLoading: false });
      }
    },
    async checkoutConversation(
      { commit, dispatch },
      { conversationID, imClient }: { conversationID: string; imClient: ImClient },
    ) {
      // Clears the previous messages, cursor and isCompleted first; otherwise the new conversation
      // would continue the old one's paging.
      commit('resetCurrentConversation');
      await imClient.setMessageRead({ conversationID });
      const current = await imClient.getConversationProfile(conversationID);
      commit('updateCurrentConversation', current);
      // Must follow the commit above, since getMessageList reads the conversation ID from the
      // state. It catches a failing fetch itself, so the chat page still opens, whereas a
      // rejection from either client call above ends the action before navigation.
      await dispatch('getMessageList', imClient);
      let name: string;
      // Uses || rather than ??, so an empty nick also falls back to the userID.
      if (current.type === 'C2C') name = current.userProfile?.nick || current.userProfile?.userID || '';
      else if (current.type === 'GROUP')
        name = current.groupProfile?.name || current.groupProfile?.groupID || '';
      else name = '系统通知';
      await shell.navigateTo({ url: `/pages/chat/chat?toAccount=${name}&type=${current.type}` });
    },
  },
};
