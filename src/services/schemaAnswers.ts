import type { z } from 'zod/mini';
import { MalformedAnswer } from './answers';
import {
  addressCheckSchema,
  buyerCandidatesSchema,
  conversationListSchema,
  conversationSchema,
  favouriteChangesSchema,
  makesAnswerSchema,
  messagePageSchema,
  modelsAnswerSchema,
  ownReportSchema,
  reportedMessagesSchema,
  reportListSchema,
  reportSchema,
  saleSchema,
  savedSearchAnswerSchema,
  savedSearchListSchema,
  savedSearchOpenedSchema,
  sellerCardSchema,
  sentMessageSchema,
  shopAnswerSchema,
} from './wire';

// Answers read with the wire schemas themselves: those of the areas beyond the first screen (the
// vehicle lists, a shop, conversations, reports, sellers and sales, a social sign-in's address,
// saved searches). The operations load this module with the first such answer, so the validator
// stays off the start (answerShapes.ts checks the start's answers).

/** `body` as `schema` reads it; any other shape is a MalformedAnswer naming the first misfit. */
function readWith<T>(schema: z.ZodMiniType<T, unknown>, body: unknown): T {
  const read = schema.safeParse(body);
  if (read.success) return read.data;
  const first = read.error.issues[0];
  throw new MalformedAnswer(first ? `${first.path.join('.') || 'body'}: ${first.message}` : 'invalid');
}

const reader =
  <T>(schema: z.ZodMiniType<T, unknown>) =>
  (body: unknown): T =>
    readWith(schema, body);

export const schemaAnswers = {
  makes: reader(makesAnswerSchema),
  models: reader(modelsAnswerSchema),
  shop: reader(shopAnswerSchema),
  conversationList: reader(conversationListSchema),
  conversation: reader(conversationSchema),
  messagePage: reader(messagePageSchema),
  sentMessage: reader(sentMessageSchema),
  ownReport: reader(ownReportSchema),
  reportList: reader(reportListSchema),
  reportedMessages: reader(reportedMessagesSchema),
  report: reader(reportSchema),
  sellerCard: reader(sellerCardSchema),
  sale: reader(saleSchema),
  buyerCandidates: reader(buyerCandidatesSchema),
  addressCheck: reader(addressCheckSchema),
  savedSearchList: reader(savedSearchListSchema),
  savedSearchAnswer: reader(savedSearchAnswerSchema),
  savedSearchOpened: reader(savedSearchOpenedSchema),
  favouriteChanges: reader(favouriteChangesSchema),
};

export type SchemaAnswers = typeof schemaAnswers;
