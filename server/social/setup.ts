import type { Settings } from '../settings.ts';

/** Where the social sign-in's tokens come from. */
export type SocialSetup =
  | { kind: 'off' }
  /** An OpenID Connect provider; `demo` is the one these services run themselves. */
  | { kind: 'oidc'; issuer: string; demo: boolean }
  /** The social network's own OAuth dialog, with its debug-token check. */
  | { kind: 'graph'; graphUrl: string; dialogUrl: string };

/** The path of the demo provider on these services. */
export const DEMO_ISSUER_PATH = '/social/oidc';

export function socialSetup(settings: Settings): SocialSetup {
  if (!settings.socialSignIn) return { kind: 'off' };
  if (settings.socialIssuer) return { kind: 'oidc', issuer: settings.socialIssuer, demo: false };
  if (settings.socialGraphUrl && settings.socialDialogUrl) {
    return { kind: 'graph', graphUrl: settings.socialGraphUrl, dialogUrl: settings.socialDialogUrl };
  }
  if (settings.mode === 'demo') {
    return { kind: 'oidc', issuer: `${settings.publicUrl}${DEMO_ISSUER_PATH}`, demo: true };
  }
  return { kind: 'off' };
}
