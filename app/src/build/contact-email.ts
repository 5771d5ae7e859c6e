import { loadEnv, type Plugin } from 'vite'

/** The address the service's documents show when CONTACT_EMAIL is not set: the app shows the same. */
export const PLACEHOLDER_EMAIL = 'privacy@veltrane.example'

/**
 * The about page's address while the service does not tell its own (offline, or an older service): the
 * build's own VITE_CONTACT_EMAIL, else the service's CONTACT_EMAIL, so that one setting serves both; with
 * neither, the service's placeholder and a warning. Online, the page shows what the service's /about says.
 */
export function contactEmail(env: Record<string, string | undefined>): { email: string; warning?: string } {
  const email = env.VITE_CONTACT_EMAIL?.trim() || env.CONTACT_EMAIL?.trim()
  if (email) return { email }
  return {
    email: PLACEHOLDER_EMAIL,
    warning: `Neither VITE_CONTACT_EMAIL nor CONTACT_EMAIL is set: the about page shows ${PLACEHOLDER_EMAIL}`,
  }
}

/** Vite plugin that bakes the fallback contact address into the build and warns when none was given. */
export function contactEmailPlugin(): Plugin {
  let warning: string | undefined
  return {
    name: 'veltrane-contact-email',
    config(config, { mode }) {
      const found = contactEmail({ ...process.env, ...loadEnv(mode, config.envDir || process.cwd(), 'VITE_') })
      warning = found.warning
      return { define: { 'import.meta.env.VITE_CONTACT_EMAIL': JSON.stringify(found.email) } }
    },
    configResolved(config) {
      if (warning && config.command === 'build') config.logger.warn(warning)
    },
  }
}
