import { AppConfig } from '../../platform/config'
import { DioRequest } from '../../util/DioRequest'

/** The contact address the about page shows: the service's setting, read when the page opens. */
export async function serviceContactEmail(): Promise<string | null> {
  const reply = await DioRequest.getHttp('/about')
  const email = reply?.data.contactEmail
  return typeof email === 'string' && email.trim() ? email.trim() : null
}

/** "1.4.0 (3f2a9c1d0b7e)": the version the update check compares, and the commit the release was built from. */
export function buildText(version: string): string {
  return AppConfig.buildCommit ? `${version} (${AppConfig.buildCommit})` : version
}
