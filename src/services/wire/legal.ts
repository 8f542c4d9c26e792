import { z } from 'zod/mini';
import { webUrl } from './fields';

/**
 * The maker's legal pages, as the services are set up (TERMS_URL, PRIVACY_URL): an address, or
 * null for a page that is not set, whose link the app leaves out.
 */
export const legalPagesSchema = z.object({
  termsOfUse: z.nullable(webUrl),
  privacyPolicy: z.nullable(webUrl),
});
export type LegalPages = z.infer<typeof legalPagesSchema>;
export const NO_LEGAL_PAGES: LegalPages = { termsOfUse: null, privacyPolicy: null };
