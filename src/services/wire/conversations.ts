import { z } from 'zod/mini';

// Conversations about a listing between its seller and a buyer.

/** The longest message of a conversation, in characters (UTF-16 units, as text fields count them). */
export const MAX_MESSAGE_LENGTH = 2000;

export { MESSAGE_EVENT } from '../wireConstants';

/** Which side of a listing's trade someone is on. */
export const roleSchema = z.enum(['buyer', 'seller']);

/** One message of a conversation; `mine` tells the reader's own. */
export const messageSchema = z.object({
  id: z.string(),
  conversationId: z.string(),
  from: roleSchema,
  mine: z.boolean(),
  body: z.string(),
  sentAt: z.string(),
});
export type Message = z.infer<typeof messageSchema>;

/** A conversation about a listing as one of its two people sees it. */
export const conversationSchema = z.object({
  id: z.string(),
  listing: z.object({
    id: z.string(),
    title: z.string(),
    photo: z.nullable(z.string()),
    /** The listing left the marketplace; the conversation stays readable. */
    removed: z.optional(z.boolean()),
  }),
  role: roleSchema,
  other: z.object({ name: z.string() }),
  lastMessage: z.nullable(messageSchema),
  unread: z.int().check(z.gte(0)),
  blocked: z.object({ byMe: z.boolean(), byOther: z.boolean() }),
  createdAt: z.string(),
  updatedAt: z.string(),
});
export type Conversation = z.infer<typeof conversationSchema>;

export const conversationListSchema = z.object({
  conversations: z.array(conversationSchema),
  unread: z.int().check(z.gte(0)),
  next: z.nullable(z.string()),
});
export type ConversationList = z.infer<typeof conversationListSchema>;

export const messagePageSchema = z.object({ messages: z.array(messageSchema), more: z.boolean() });
export type MessagePage = z.infer<typeof messagePageSchema>;

export const unreadAnswerSchema = z.object({ unread: z.int().check(z.gte(0)) });
export const sentMessageSchema = z.object({ message: messageSchema });
