/*
 * What the conversation store needs from an instant-messaging client. The app creates none;
 * whoever attaches a messaging service passes an object of this shape to the store's actions.
 */

export type ConversationType = 'C2C' | 'GROUP' | string;

export interface ImMessage {
  ID: string;
  conversationID: string;
  /** Unix time in seconds */
  time: number;
  status?: string;
  /** the client's own message content, handed to the message decoder */
  payload?: unknown;
  /** added by the store: the elements decoded for display */
  virtualDom?: unknown[];
  /** added by the store: `time` formatted for display */
  newtime?: string;
  [field: string]: unknown;
}

export interface ImConversation {
  conversationID: string;
  type: ConversationType;
  userProfile?: { userID: string; nick?: string };
  groupProfile?: { name?: string; groupID: string };
  unreadCount?: number;
  lastMessage?: { lastTime?: number; _lastTime?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface MessagePage {
  messageList: ImMessage[];
  /** cursor for the next older page */
  nextReqMessageID: string;
  /** true when no older messages are left */
  isCompleted: boolean;
}

export interface ImMessageEvent {
  name: string;
  data: ImMessage[];
}

export interface ImClient {
  /** `count` messages of the conversation older than the cursor ("" = the newest) */
  getMessageList(opts: {
    conversationID: string;
    nextReqMessageID: string;
    count: number;
  }): Promise<MessagePage>;
  setMessageRead(opts: { conversationID: string }): Promise<void>;
  getConversationProfile(conversationID: string): Promise<ImConversation>;
}
