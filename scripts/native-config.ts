// Reads the committed Android and iOS projects as the stores and the phones will, and names
// what would go wrong there: backups that take the downloads or the sealed secrets along, a
// media service without its permission, a privacy manifest missing or short of a reason, the
// app's own plug-ins not registered. Nothing here needs the Android SDK or Xcode.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';

/** Reads a file of the repository; null when it is not there. */
export type Reader = (file: string) => string | null;

/**
 * The returned reader keeps only the root and goes to the disk on each call. The checks take any
 * Reader, which lets the tests put in changed text without touching files.
 */
export function repositoryReader(root: string): Reader {
  return (file) => {
    const at = path.join(root, file);
    return existsSync(at) ? readFileSync(at, 'utf8') : null;
  };
}

/**
 * Attributes are looked up by this namespace and not by the prefix "android:", so the value must
 * match the xmlns in the manifest exactly.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const JAVA = 'android/app/src/main/java';
const MAIN_ACTIVITY = `${JAVA}/tv/orvanta/app/MainActivity.java`;
const IOS_APP = 'ios/App/App';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/** What must never leave the device in a backup or a transfer: [domain, path]. */
export const KEPT_ON_DEVICE: readonly (readonly [string, string])[] = [
  ['file', 'downloads'],
  ['file', '.incoming'],
  ['sharedpref', 'cap_sec.xml'],
];

/** The plug-ins of the app itself: the name the web side registers, where each platform has it. */
const OWN_PLUGINS = [
  { name: 'Chromecast', java: 'tv/orvanta/app/cast/CastPlugin.java', swift: null },
  { name: 'CallState', java: 'tv/orvanta/app/CallStatePlugin.java', swift: 'CallStatePlugin.swift' },
] as const;

/** Required-reason API categories, with the reason each installed plug-in needs. */
const PRIVACY_REASONS: Record<string, { category: string; reason: string }> = {
  '@capacitor/preferences': { category: 'NSPrivacyAccessedAPICategoryUserDefaults', reason: 'CA92.1' },
  '@capacitor/filesystem': { category: 'NSPrivacyAccessedAPICategoryFileTimestamp', reason: 'C617.1' },
};

/**
 * Node has no DOMParser of its own, so one is borrowed from an empty jsdom window. The first new
 * applies to the DOMParser class, the second to JSDOM.
 */
function xml(text: string): Document {
  return new new JSDOM('').window.DOMParser().parseFromString(text, 'text/xml');
}

/**
 * The parser does not throw on malformed XML; it returns a document with a parsererror element in
 * it. Callers must ask here before they rely on what they find in the tree.
 */
function parses(doc: Document): boolean {
  return doc.getElementsByTagName('parsererror').length === 0;
}

/**
 * The recursion mirrors nested arrays and dictionaries. There is no null in it, so a missing key
 * shows up as undefined on lookup.
 */
type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

/**
 * Turns one element into a plain value and calls itself for the contents of arrays and
 * dictionaries. The booleans are empty elements, so the tag name carries the value and not the
 * text.
 */
function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(el.textContent);
    case 'array':
      return [...el.children].map(plistValue);
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      const children = [...el.children];
      // Keys and values alternate as siblings, hence the step of two: <key>A</key><false/> becomes
      // { A: false }. A last key without a value is dropped by the i + 1 bound, and a repeated key
      // keeps its last value.
      for (let i = 0; i + 1 < children.length; i += 2) out[children[i]!.textContent ?? ''] = plistValue(children[i + 1]!);
      return out;
    }
    default:
      // Strings end up here, and so does every tag not named above, such as date or data, as their
      // unconverted text.
      return el.textContent ?? '';
  }
}

/** The top dictionary of a property list, or null when it is not one. */
function plist(text: string): Record<string, PlistValue> | null {
  const doc = xml(text);
  const top = doc.documentElement?.tagName === 'plist' ? doc.documentElement.firstElementChild : null;
  // Malformed XML, another root element and a first child that is not a dict all give null, so
  // callers report them in the same way.
  if (!parses(doc) || !top || top.tagName !== 'dict') return null;
  return plistValue(top) as Record<string, PlistValue>;
}

/** The `@xml/name` resource an attribute names, as a path. */
function xmlResource(value: string | null): string | null {
  const m = /^@xml\/([a-z0-9_]+)$/.exec(value ?? '');
  return m ? `android/app/src/main/res/xml/${m[1]}.xml` : null;
}

/**
 * Adds one problem for each KEPT_ON_DEVICE pair the section leaves out; where names the file and
 * section in the message.
 */
function excludesAll(section: Element, where: string, problems: string[]): void {
  // Pairs are joined to "domain:path" so that a Set can compare them. One trailing slash is
  // dropped, so path="downloads/" also counts as file:downloads.
  const excluded = new Set([...section.getElementsByTagName('exclude')].map((e) => `${e.getAttribute('domain')}:${(e.getAttribute('path') ?? '').replace(/\/$/, '')}`));
  for (const [domain, file] of KEPT_ON_DEVICE) {
    if (!excluded.has(`${domain}:${file}`)) problems.push(`${where} does not exclude ${domain} "${file}"`);
  }
}

/**
 * Adds what it finds to problems. Without a readable manifest and its <application> it stops after
 * one message, since the later checks all read from that tree.
 */
function checkAndroid(read: Reader, problems: string[]): void {
  const text = read(MANIFEST);
  // An empty file is reported as missing too, because the empty string is falsy.
  if (!text) return void problems.push(`${MANIFEST} is missing`);
  const manifest = xml(text);
  if (!parses(manifest)) return void problems.push(`${MANIFEST} is not well-formed XML`);
  const app = manifest.getElementsByTagName('application')[0];
  if (!app) return void problems.push(`${MANIFEST} has no <application>`);
  const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

  // A missing attribute reads as something other than "false", so the rules are demanded unless
  // backup is switched off in so many words.
  if (attr(app, 'allowBackup') !== 'false') {
    // Each row holds the manifest attribute, the root element its file must have, and the sections
    // to check. Android releases differ in which of the two attributes they read, so both must be
    // right.
    const rules: [string, string, string[]][] = [
      ['fullBackupContent', 'full-backup-content', ['full-backup-content']],
      ['dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
    ];
    for (const [attribute, root, sections] of rules) {
      const file = xmlResource(attr(app, attribute));
      if (!file) {
        problems.push(`the manifest's <application> names no android:${attribute} rules: every download and the sealed secrets go into backups`);
        // Going on to the next attribute keeps this to one message instead of adding one for each
        // section that cannot be read.
        continue;
      }
      const content = read(file);
      const doc = content === null ? null : xml(content);
      if (!doc || !parses(doc) || doc.documentElement.tagName !== root) {
        problems.push(`${file} is missing or is not <${root}>`);
        continue;
      }
      for (const name of sections) {
        // In the full-backup file the root itself holds the excludes. The other file has a section
        // for cloud backup and one for transfers, and each must list every exclude for itself.
        const section = name === root ? doc.documentElement : doc.getElementsByTagName(name)[0];
        if (!section) problems.push(`${file} has no <${name}>`);
        else excludesAll(section, `${file} <${name}>`, problems);
      }
    }
  }

  const permissions = new Set([...manifest.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name')));
  // Both are needed: the general permission to run a foreground service, and the one for its
  // media-playback type.
  for (const permission of ['android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK']) {
    if (!permissions.has(permission)) problems.push(`the manifest does not ask for ${permission}: audio stops when the screen locks`);
  }

  const castOptions = [...manifest.getElementsByTagName('meta-data')].find((m) => attr(m, 'name') === 'com.google.android.gms.cast.framework.OPTIONS_PROVIDER_CLASS_NAME');
  const optionsClass = castOptions ? attr(castOptions, 'value') : null;
  if (!optionsClass) problems.push('the manifest names no Cast options provider: the Cast SDK does not start');
  else if (!read(`${JAVA}/${optionsClass.replaceAll('.', '/')}.java`)) problems.push(`the Cast options provider ${optionsClass} has no source in the app`);

  // A missing activity becomes empty text, so every plug-in is then reported as unregistered.
  const activity = read(MAIN_ACTIVITY) ?? '';
  for (const plugin of OWN_PLUGINS) {
    const source = read(`${JAVA}/${plugin.java}`);
    const className = path.basename(plugin.java, '.java');
    // The name in the annotation is what the web side calls the plug-in by. It is compared with
    // the table because a mismatch would compile and only show when the app calls it.
    if (!source || !new RegExp(`@CapacitorPlugin\\(\\s*name\\s*=\\s*"${plugin.name}"`).test(source)) {
      problems.push(`the Android app has no plug-in named "${plugin.name}" (${plugin.java})`);
    }
    // The registration must come before super.onCreate in the text, since that call starts the
    // Capacitor bridge with the plug-ins registered up to then.
    const registered = new RegExp(`registerPlugin\\(\\s*${className}\\.class\\s*\\)[\\s\\S]*super\\.onCreate`).test(activity);
    if (!registered) problems.push(`MainActivity does not register ${className} before the bridge starts`);
  }
}

/**
 * Works like checkAndroid but does not stop early: a missing file becomes null or empty text, and
 * the remaining checks still run. The dependencies decide which privacy reasons are demanded.
 */
function checkIos(read: Reader, dependencies: Record<string, string>, problems: string[]): void {
  const project = read(PBXPROJ) ?? '';
  // Xcode writes this comment twice, once where the build file is defined and once in the list of
  // the phase. Only the list entry is followed by a comma, so the comma proves that the file
  // belongs to the phase.
  const inPhase = (file: string, phase: 'Sources' | 'Resources') => project.includes(`/* ${file} in ${phase} */,`);

  const privacyFile = `${IOS_APP}/PrivacyInfo.xcprivacy`;
  const privacyText = read(privacyFile);
  const privacy = privacyText === null ? null : plist(privacyText);
  if (!privacy) problems.push(`${privacyFile} is missing or is not a property list: App Store Connect refuses the upload`);
  else {
    // Only an explicit false will do; a missing key gives undefined and is reported.
    if (privacy.NSPrivacyTracking !== false) problems.push(`${privacyFile} must say NSPrivacyTracking false`);
    const declared = Array.isArray(privacy.NSPrivacyAccessedAPITypes) ? privacy.NSPrivacyAccessedAPITypes : [];
    for (const [plugin, { category, reason }] of Object.entries(PRIVACY_REASONS)) {
      // A reason is asked for only while its plug-in is among the dependencies of package.json.
      if (!(plugin in dependencies)) continue;
      // Entries that are not dictionaries are passed over. Without a matching entry the list of
      // reasons is empty, so a missing category and a missing reason give the same message.
      const entry = declared.find((d) => typeof d === 'object' && !Array.isArray(d) && d.NSPrivacyAccessedAPIType === category) as Record<string, PlistValue> | undefined;
      const reasons = Array.isArray(entry?.NSPrivacyAccessedAPITypeReasons) ? entry.NSPrivacyAccessedAPITypeReasons : [];
      if (!reasons.includes(reason)) problems.push(`${privacyFile} does not give ${category} the reason ${reason}, which ${plugin} needs`);
    }
    if (!Array.isArray(privacy.NSPrivacyCollectedDataTypes)) problems.push(`${privacyFile} has no NSPrivacyCollectedDataTypes`);
    if (!inPhase('PrivacyInfo.xcprivacy', 'Resources')) problems.push('PrivacyInfo.xcprivacy is not among the resources of the App target: it is left out of the app');
  }

  const infoText = read(`${IOS_APP}/Info.plist`);
  const info = infoText === null ? null : plist(infoText);
  if (!info) problems.push(`${IOS_APP}/Info.plist is missing or is not a property list`);
  else if (info.ITSAppUsesNonExemptEncryption !== false) problems.push('Info.plist does not say ITSAppUsesNonExemptEncryption false: every upload asks about export compliance');

  const storyboard = read(`${IOS_APP}/Base.lproj/Main.storyboard`) ?? '';
  // Both attributes have to sit in the same tag, as [^>]* cannot cross its end, and customClass
  // has to come before customModule.
  if (!/<viewController [^>]*customClass="MainViewController"[^>]*customModule="App"/.test(storyboard)) {
    problems.push("Main.storyboard does not use MainViewController: the app's own plug-ins are never registered");
  }
  const controller = read(`${IOS_APP}/MainViewController.swift`) ?? '';
  if (!inPhase('MainViewController.swift', 'Sources')) problems.push('MainViewController.swift is not compiled into the App target');
  for (const plugin of OWN_PLUGINS) {
    // A null swift means that the plug-in has no iOS side, as with Chromecast, so nothing is
    // demanded for it here.
    if (!plugin.swift) continue;
    const source = read(`${IOS_APP}/${plugin.swift}`);
    const className = path.basename(plugin.swift, '.swift');
    if (!source || !new RegExp(`jsName\\s*=\\s*"${plugin.name}"`).test(source)) problems.push(`the iOS app has no plug-in named "${plugin.name}" (${plugin.swift})`);
    // Xcode builds only the files listed in the target, so a source that lies in the folder but
    // not in this phase would be left out of the app.
    if (!inPhase(plugin.swift, 'Sources')) problems.push(`${plugin.swift} is not compiled into the App target`);
    if (!new RegExp(`registerPluginInstance\\(\\s*${className}\\(\\)\\s*\\)`).test(controller)) problems.push(`MainViewController does not register ${className}`);
  }
}

/** The plug-ins the web side registers by name itself (the npm plug-ins register their own). */
const WEB_SIDE = 'src/device/native/index.ts';

/** Every problem found; empty when the projects are as the stores and the phones need them. */
export function checkNativeConfig(read: Reader): string[] {
  // The one list is handed to both platform checks, which append to it; the order is web side,
  // Android, iOS.
  const problems: string[] = [];
  // Without a package.json the dependencies are empty and no privacy reason is checked. Invalid
  // JSON throws instead of becoming a problem in the list.
  const pkg = JSON.parse(read('package.json') ?? '{}') as { dependencies?: Record<string, string> };
  // Only calls with a type argument and a single-quoted name match, as in
  // registerPlugin<CallStatePlugin>('CallState'). The comma in the pattern skips the full match
  // and takes the captured name.
  for (const [, name] of (read(WEB_SIDE) ?? '').matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)) {
    if (!OWN_PLUGINS.some((p) => p.name === name)) problems.push(`${WEB_SIDE} calls a plug-in "${name}" that neither app project has`);
  }
  checkAndroid(read, problems);
  checkIos(read, pkg.dependencies ?? {}, problems);
  return problems;
}

// True only when Node was started with this script. The tests import the module, and without this
// test the import would run the check and could end their process.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const problems = checkNativeConfig(repositoryReader(path.resolve(import.meta.dirname, '..')));
  if (problems.length > 0) {
    console.error(`The native projects would fail on a phone or in a store:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    // The non-zero status makes a command chain or build step that runs this script stop.
    process.exit(1);
  }
  console.log('native projects: backup rules, media service, privacy manifest and own plug-ins in place');
}
