// Writes the app's one version (app/package.json "version") into the iOS
// project, which Xcode reads as CFBundleShortVersionString and CFBundleVersion.
// Android's Gradle reads package.json itself. `--check` changes nothing and
// fails when the project names another version.
//
//   npx tsx app/shell-version.ts            # after changing the version
//   npx tsx app/shell-version.ts --check
import { readFileSync, writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'

const root = new URL('./', import.meta.url)
const pbxproj = new URL('ios/App/App.xcodeproj/project.pbxproj', root)

/** major * 10000 + minor * 100 + patch, as Android's versionCode. */
export function versionCode(version: string): number {
  const [major, minor, patch, ...rest] = version.split('.').map(part => /^\d+$/.test(part) ? Number(part) : Number.NaN)
  if (major === undefined || minor === undefined || patch === undefined || rest.length > 0 || [major, minor, patch].some(Number.isNaN) || minor > 99 || patch > 99)
    throw new Error(`app/package.json version must be major.minor.patch with minor and patch below 100, got ${version}`)
  return major * 10000 + minor * 100 + patch
}

export function appVersion(): string {
  return (JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { version: string }).version
}

export function withVersion(text: string, version: string): string {
  return text
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${versionCode(version)};`)
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const text = readFileSync(pbxproj, 'utf8')
  const next = withVersion(text, appVersion())
  if (process.argv.includes('--check')) {
    if (next !== text) {
      console.error(`app/ios names another version than app/package.json (${appVersion()}): run npx tsx app/shell-version.ts`)
      process.exit(1)
    }
  }
  else if (next !== text) {
    writeFileSync(pbxproj, next)
  }
}
