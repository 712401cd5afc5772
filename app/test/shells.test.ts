// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { appVersion, versionCode } from '../shell-version'

/**
 * The trailing slash matters: new URL(path, app) resolves inside this folder, where without it the
 * last segment would be replaced. Paths below are therefore relative to the app folder whatever
 * directory the tests start in.
 */
const app = new URL('../', import.meta.url)
const read = (path: string): string => readFileSync(new URL(path, app), 'utf8')

/** Throws unless every tag of an XML text is closed in order. */
function checkXml(text: string): void {
  // Names of the elements still open, innermost last.
  const stack: string[] = []
  // Declarations, comments and the doctype go first, since a comment may hold tags or a closing
  // angle bracket that the tag pattern below would count as markup.
  const body = text.replace(/<\?[\s\S]*?\?>/g, '').replace(/<!--[\s\S]*?-->/g, '').replace(/<!DOCTYPE[^>]*>/g, '')
  for (const [tag] of body.matchAll(/<[^>]+>/g)) {
    // Takes the name from an opening or a closing tag alike, prefix included, so that the two can
    // be compared as plain strings.
    const name = /^<\/?([\w:.-]+)/.exec(tag)?.[1]
    if (!name)
      throw new Error(`not a tag: ${tag}`)
    // A closing tag must match the innermost open element: with a then b open, closing a pops b
    // and throws. On an empty stack pop gives undefined, which equals no name, so a stray closing
    // tag throws too.
    if (tag.startsWith('</')) {
      if (stack.pop() !== name)
        throw new Error(`${tag} closes nothing open`)
    }
    else if (!tag.endsWith('/>')) {
      // Self-closing tags never get here, as nothing will close them.
      stack.push(name)
    }
  }
  // Opened elements that no closing tag took off the stack end up here, listed from the outermost
  // in.
  if (stack.length > 0)
    throw new Error(`unclosed: ${stack.join(', ')}`)
}

/** Throws unless the braces and parentheses outside strings and comments pair up. */
function checkBrackets(text: string): void {
  // String literals shrink to an empty pair of quotes so that a bracket inside one is not counted.
  // A backslash is consumed together with the character after it, so an escaped quote does not end
  // the literal early.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '').replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/g, '""')
  const stack: string[] = []
  // Keyed by the closing bracket, so the opener popped from the stack can be compared directly.
  // Square brackets are paired as well.
  const pairs: Record<string, string> = { '}': '{', ')': '(', ']': '[' }
  for (const char of code) {
    if ('{(['.includes(char))
      stack.push(char)
    else if (char in pairs && stack.pop() !== pairs[char])
      throw new Error(`unpaired ${char}`)
  }
  if (stack.length > 0)
    throw new Error(`unclosed ${stack.join('')}`)
}

describe('the Android shell', () => {
  it.each([
    'android/app/src/main/AndroidManifest.xml',
    'android/app/src/main/res/xml/network_security_config.xml',
    'android/app/src/debug/res/xml/network_security_config.xml',
    'android/app/src/main/res/values/strings.xml',
    'android/app/src/main/res/values/styles.xml',
  ])('%s is well-formed XML', (path) => {
    // The read happens inside the callback, so a missing file fails the same assertion as a
    // malformed one.
    expect(() => checkXml(read(path))).not.toThrow()
  })

  it.each(['android/build.gradle', 'android/app/build.gradle', 'android/variables.gradle', 'android/settings.gradle'])('%s pairs its brackets', (path) => {
    expect(() => checkBrackets(read(path))).not.toThrow()
  })

  it('compiles for and targets API 36', () => {
    const variables = read('android/variables.gradle')
    // With the m flag the anchors hold for a single line, so neither 360 nor a commented-out
    // assignment would match.
    expect(variables).toMatch(/^\s*compileSdkVersion = 36$/m)
    expect(variables).toMatch(/^\s*targetSdkVersion = 36$/m)
  })

  it('takes its version name and code from the app\'s one version', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain('new JsonSlurper().parse(file(\'../../package.json\')).version')
    // Both settings must be given variables, on adjacent lines and in this order.
    expect(gradle).toMatch(/versionCode appVersionCode\n\s*versionName appVersion\n/)
    // A quoted version name would be a second copy of the version that could drift from
    // package.json.
    expect(gradle).not.toMatch(/versionName "/)
  })

  it('asks only for the network, and speaks plain http only to this machine in a debug build', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    // The whole list is compared, so adding any permission to the manifest fails here until it is
    // added to the expectation as well.
    expect([...manifest.matchAll(/uses-permission android:name="([^"]+)"/g)].map(m => m[1])).toEqual(['android.permission.INTERNET'])
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    // The exception for plain http may stand in the debug source set only; the main configuration
    // is the one a release build uses.
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).not.toContain('cleartextTrafficPermitted="true"')
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml')
    expect([...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(m => m[1])).toEqual(['localhost', '127.0.0.1', '10.0.2.2'])
  })
})

describe('our Alipay plugin (app/native), a local Capacitor plugin npx cap sync wires into both shells', () => {
  const native = (path: string) => read(`native/${path}`)
  const gitIgnores = (path: string) => {
    try {
      // git check-ignore exits with 0 for an ignored path and with 1 otherwise, and execFileSync
      // throws on any exit code but 0. The catch turns that into false. The path need not exist,
      // so the check works where the SDK is not installed.
      execFileSync('git', ['check-ignore', '-q', path], { cwd: new URL('.', app).pathname })
      return true
    }
    catch {
      return false
    }
  }

  it('is a dependency of the app whose package names its Android and iOS folders', () => {
    expect(JSON.parse(read('package.json')).dependencies['@zorvik/alipay']).toBe('file:native')
    const { capacitor } = JSON.parse(native('package.json'))
    expect(capacitor).toEqual({ android: { src: 'android' }, ios: { src: 'ios' } })
    expect(existsSync(new URL('native/Package.swift', app))).toBe(true)
  })

  it('is included in both shells as npx cap sync writes them', () => {
    expect(read('android/capacitor.settings.gradle')).toContain('include \':zorvik-alipay\'\nproject(\':zorvik-alipay\').projectDir = new File(\'../native/android\')')
    expect(read('android/app/capacitor.build.gradle')).toContain('implementation project(\':zorvik-alipay\')')
    const spm = read('ios/App/CapApp-SPM/Package.swift')
    expect(spm).toContain('.package(name: "ZorvikAlipay", path: "../../../native")')
    expect(spm).toContain('.product(name: "ZorvikAlipay", package: "ZorvikAlipay")')
  })

  it('registers under the name the app calls, on both systems', () => {
    // The name is read out of the TypeScript call and then searched for in the Java and Swift
    // sources, so renaming the plugin on one side alone fails. If the call is not found the value
    // is undefined and the next assertion fails.
    const called = /registerPlugin<\w+>\('(\w+)'\)/.exec(read('src/platform/payment-native.ts'))?.[1]
    expect(called).toBe('ZorvikAlipay')
    expect(native('android/src/main/java/com/zorvik/mall/alipay/ZorvikAlipayPlugin.java')).toContain(`@CapacitorPlugin(name = "${called}")`)
    const swift = native('ios/Sources/ZorvikAlipayPlugin/ZorvikAlipayPlugin.swift')
    expect(swift).toContain(`public let jsName = "${called}"`)
    // Capacitor's iOS bridge finds the class by this name, which npx cap sync lists.
    expect(swift).toContain('@objc(ZorvikAlipayPlugin)')
  })

  it('builds without Alipay\'s SDK: nothing reaches it but by name or behind a check that it is there', () => {
    const java = native('android/src/main/java/com/zorvik/mall/alipay/ZorvikAlipayPlugin.java')
    // An import would need the SDK's classes at compile time; a lookup by name is resolved only
    // when the code runs, and the call can then be answered as unavailable.
    expect(java).not.toMatch(/^import com\.alipay/m)
    expect(java).toContain('Class.forName(PAY_TASK)')
    expect(java).toContain('call.unavailable(')
    const swift = native('ios/Sources/ZorvikAlipayPlugin/ZorvikAlipayPlugin.swift')
    // Cuts each guarded stretch from its canImport check to the first else or endif. The text of
    // an else branch stays in, so a mention of the SDK there still fails the next assertion.
    const outsideChecks = swift.replace(/#if canImport\(AlipaySDK\)[\s\S]*?#(?:else|endif)/g, '')
    expect(outsideChecks).not.toMatch(/AlipaySDK/)
    expect(swift).toContain('call.unavailable(')
    // The binary target has to come after the opening of the hasSdk condition, because a package
    // naming a missing binary cannot be resolved.
    expect(native('Package.swift')).toMatch(/if hasSdk \{[\s\S]*\.binaryTarget\(name: "AlipaySDK", path: sdkPath\)/)
    expect(() => checkBrackets(native('android/build.gradle'))).not.toThrow()
  })

  it.each([
    ['android/app/libs/alipaysdk-android-15.8.17.aar', 'android/app/build.gradle', 'fileTree(dir: \'libs\', include: [\'alipaysdk-android-*.aar\'])'],
    ['native/ios/AlipaySDK/AlipaySDK.xcframework', 'native/Package.swift', 'let sdkPath = "ios/AlipaySDK/AlipaySDK.xcframework"'],
    ['native/ios/AlipaySDK/AlipaySDK.bundle', 'ios/App/App.xcodeproj/project.pbxproj', 'native/ios/AlipaySDK/AlipaySDK.bundle'],
  ])('takes Alipay\'s %s from where %s names it, and git never commits it', (sdk, buildFile, naming) => {
    // Inside a pbxproj the quotes of a nested string are escaped with a backslash, so the text
    // searched for is escaped the same way. The row for the Xcode project holds no quotes at
    // present and is searched for as it stands.
    expect(read(buildFile)).toContain(naming.replaceAll('"', buildFile.endsWith('.pbxproj') ? '\\"' : '"'))
    expect(gitIgnores(sdk)).toBe(true)
  })
})

describe('the iOS shell', () => {
  it('Info.plist is well-formed, reads the project\'s version, returns from Alipay and says in Chinese why it wants the photo library', () => {
    const plist = read('ios/App/App/Info.plist')
    expect(() => checkXml(plist)).not.toThrow()
    // Xcode fills these placeholders from the project's build settings, whose values the next test
    // compares with the app's version.
    expect(plist).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/)
    expect(plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/)
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>zorvikalipay<\/string>/)
    expect(plist).toMatch(/<key>LSApplicationQueriesSchemes<\/key>\s*<array>\s*<string>alipay<\/string>/)
    const purposes = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)]
    // Sorting leaves the order of the keys in the plist free, while the comparison still rejects a
    // missing or an additional photo library purpose.
    expect(purposes.map(m => m[1]).sort()).toEqual(['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'])
    // Each text must begin with a Chinese character, so an empty one fails too.
    for (const [, , text] of purposes)
      expect(text).toMatch(/^[\u4E00-\u9FFF]/)
  })

  it('the Xcode project pairs its brackets and names the app\'s version and Capacitor 8\'s deployment target', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(() => checkBrackets(project)).not.toThrow()
    const version = appVersion()
    // The project repeats a setting for each build configuration. The Set collapses equal values,
    // so a single remaining value shows that all of them agree; no match at all gives an empty
    // list and fails.
    expect([...new Set([...project.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map(m => m[1]))]).toEqual([version])
    // The build number follows from the version by the same function as the table further down:
    // 1.2.5 gives 10205.
    expect([...new Set([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map(m => m[1]))]).toEqual([String(versionCode(version))])
    expect([...new Set([...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]*);/g)].map(m => m[1]))]).toEqual(['15.0'])
  })
})

/** Width, height and PNG colour type (2: RGB, 6: RGBA) from a PNG's header. */
function pngHeader(path: string): { width: number, height: number, colour: number } {
  const bytes = readFileSync(new URL(path, app))
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type.
  // That puts the big-endian width at 16, the height at 20, the bit depth at 24 and the colour
  // type at 25.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colour: bytes[25]! }
}

describe('the icons and splash screens drawn from our artwork (scripts/pictures/shells.ts)', () => {
  // Sizes are given for mdpi and multiplied by the scale: at hdpi, 1.5, the launcher icon is 72
  // px, the foreground 162 px and the splash 480 by 720.
  it.each([['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]])('Android %s has its launcher icons and splash at their sizes', (density, scale) => {
    const res = `android/app/src/main/res`
    // toMatchObject compares width and height alone, so these pictures may have transparency.
    for (const name of ['ic_launcher', 'ic_launcher_round'])
      expect(pngHeader(`${res}/mipmap-${density}/${name}.png`)).toMatchObject({ width: 48 * scale, height: 48 * scale })
    expect(pngHeader(`${res}/mipmap-${density}/ic_launcher_foreground.png`)).toMatchObject({ width: 108 * scale, height: 108 * scale })
    expect(pngHeader(`${res}/drawable-port-${density}/splash.png`)).toMatchObject({ width: 320 * scale, height: 480 * scale })
  })

  it('the App Store icon is 1024 px square without transparency', () => {
    // toEqual includes the colour type here: 2 is RGB with no alpha channel.
    expect(pngHeader('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({ width: 1024, height: 1024, colour: 2 })
  })
})

describe('the version code', () => {
  // Minor and patch take two decimal digits each: 10.99.99 is 10 × 10000 + 99 × 100 + 99 = 109999.
  // That keeps 1.2.10 above 1.2.5.
  it.each([
    ['1.2.5', 10205],
    ['1.2.10', 10210],
    ['2.0.0', 20000],
    ['10.99.99', 109999],
  ])('of %s is %i, growing with the version', (version, code) => {
    expect(versionCode(version)).toBe(code)
  })

  // A minor of 100 would spill into the major's digits: 1.100.0 would come to 20000, the code of
  // 2.0.0.
  it.each(['1.2', '1.100.0', '1.2.x'])('refuses %s', (version) => {
    expect(() => versionCode(version)).toThrow(/major\.minor\.patch/)
  })
})

const nodeMajor = Number(process.versions.node.split('.')[0])

describe('npx cap sync', () => {
  it.skipIf(nodeMajor < 22)('changes no committed file of the shells but the copied web build (needs Node 22+, Capacitor 8\'s CLI)', () => {
    // Sync copies the web build into the shells, so it has to exist first. Throwing makes a
    // forgotten build a failure with its remedy, not a silent skip.
    if (!existsSync(new URL('dist/index.html', app)))
      throw new Error('app/dist is missing: build the app first (npm run build -w app)')
    const cwd = new URL('.', app).pathname
    const git = (...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' })
    // With -z git ends each path with a NUL and does not quote unusual characters. The filter
    // drops the empty piece after the last NUL.
    const files = git('ls-files', '-z', 'android', 'ios').split('\0').filter(Boolean)
    // A missing file gets a marker in place of a hash, so one that sync deletes counts as changed.
    const digest = (path: string) => existsSync(new URL(path, app)) ? createHash('sha256').update(readFileSync(new URL(path, app))).digest('hex') : 'gone'
    // The baseline is the working tree just before the sync, not the last commit, so local edits
    // to these files do not count as changes.
    const before = new Map(files.map(path => [path, digest(path)]))
    execFileSync('npx', ['cap', 'sync'], { cwd, stdio: 'pipe' })
    const changed = files.filter(path => digest(path) !== before.get(path))
    // Lists untracked files that no ignore rule covers.
    const added = git('ls-files', '--others', '--exclude-standard', 'android', 'ios').split('\n').filter(Boolean)
    // Comparing both lists in one object makes a failure show the changed and the added paths
    // together.
    expect({ changed, added }).toEqual({ changed: [], added: [] })
  }, 120_000)

  // The counterpart of the skip above: on an older Node it passes, and its title puts the reason
  // in the report.
  it.runIf(nodeMajor < 22)(`is not run: this Node is ${process.versions.node}, Capacitor 8's CLI needs 22 or newer`, () => {
    expect(nodeMajor).toBeLessThan(22)
  })
})
