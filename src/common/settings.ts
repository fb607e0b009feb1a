/** Settings come from the build environment (see README); nothing here is a secret of its own. */
const env = import.meta.env

function origin(explicitOrigin: string | undefined, host: string | undefined): string {
  if (explicitOrigin) return explicitOrigin.replace(/\/+$/, '')
  return `https://${host ?? ''}`
}

export const settings = {
  /** Base address of the backend service, without a trailing slash. */
  serviceBase: `${origin(env.VITE_SERVICE_ORIGIN, env.VITE_SERVICE_HOST)}/api`,
  /** Address of the speech service's gateway, without a trailing slash. */
  speechBase: origin(env.VITE_SPEECH_ORIGIN, env.VITE_SPEECH_HOST),
  clientId: env.VITE_CLIENT_ID ?? '',
  clientSecret: env.VITE_CLIENT_SECRET ?? '',
  tenantId: env.VITE_TENANT_ID || '000000',
  fallbackTeamId: env.VITE_FALLBACK_TEAM_ID ?? '',
  fallbackUserId: env.VITE_FALLBACK_USER_ID ?? '',
  /** The service host, for the addresses that live on it (agreement page, example videos). */
  serviceOrigin: origin(env.VITE_SERVICE_ORIGIN, env.VITE_SERVICE_HOST),
} as const
