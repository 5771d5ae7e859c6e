import { AppConfig } from '../../platform/config'

/** "1.4.0 (3f2a9c1d0b7e)": the version the update check compares, and the commit the release was built from. */
export function buildText(version: string): string {
  return AppConfig.buildCommit ? `${version} (${AppConfig.buildCommit})` : version
}
