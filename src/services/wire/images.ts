import { z } from 'zod/mini';

/** The image host's answer to an upload; the app reads its addresses. */
export const imageUploadAnswerSchema = z.looseObject({
  public_id: z.string(),
  url: z.string(),
  secure_url: z.string(),
});
