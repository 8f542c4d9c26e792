import { z } from 'zod/mini';
import { webUrl } from './fields';
import { NO_LEGAL_PAGES, type LegalPages } from '../wireConstants';

/**
 * The maker's legal pages, as the services are set up (TERMS_URL, PRIVACY_URL): an address, or
 * null for a page that is not set, whose link the app leaves out.
 */
export const legalPagesSchema: z.ZodMiniType<LegalPages, unknown> = z.object({
  termsOfUse: z.nullable(webUrl),
  privacyPolicy: z.nullable(webUrl),
});
export { NO_LEGAL_PAGES, type LegalPages };
