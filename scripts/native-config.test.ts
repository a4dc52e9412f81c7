/*
 * Runs checkNativeConfig against the committed projects, then against copies with one deliberate
 * break each. No file on disk is altered: withChange wraps the shared repository reader and swaps
 * the text of one path while it is read. Each table row pairs such a break with the message it
 * must cause, so the rows test the checker and the first test holds the projects themselves to it.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkNativeConfig, repositoryReader, type Reader } from './native-config.ts';

/**
 * The path is taken from this script's folder, not the working directory, so the tests can be
 * started from anywhere.
 */
const repository = repositoryReader(path.resolve(import.meta.dirname, '..'));

/** The committed projects with one file changed (or gone, for null). */
function withChange(file: string, change: ((text: string) => string) | null): Reader {
  return (f) => {
    if (f !== file) return repository(f);
    const text = repository(f);
    // A null change stands for a deleted file. A file that is absent to begin with stays absent,
    // and change is not called with null.
    return change === null || text === null ? null : change(text);
  };
}

describe('the native projects', () => {
  it('as committed, have what the stores and the phones need', () => {
    // The whole list is compared, so a failure prints every problem by its message.
    expect(checkNativeConfig(repository)).toEqual([]);
  });

  it.each([
    {
      name: 'no data-extraction rules',
      file: 'android/app/src/main/AndroidManifest.xml',
      // If a pattern stops matching the committed file, replace returns the text unchanged, no
      // problem is found and the row fails. A stale row therefore cannot pass unnoticed.
      change: (t: string) => t.replace(/\s*android:dataExtractionRules="[^"]*"/, ''),
      problem: /names no android:dataExtractionRules rules/,
    },
    {
      name: 'device transfers that take the downloads along',
      file: 'android/app/src/main/res/xml/data_extraction_rules.xml',
      // The captured part is put back through $1, so only the exclude goes and the section itself
      // stays.
      change: (t: string) => t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="file" path="downloads" \/>/, '$1'),
      problem: /<device-transfer> does not exclude file "downloads"/,
    },
    {
      name: 'Auto Backup of the sealed secrets',
      file: 'android/app/src/main/res/xml/backup_rules.xml',
      change: (t: string) => t.replace(/<exclude domain="sharedpref"[^>]*>/, ''),
      problem: /<full-backup-content> does not exclude sharedpref "cap_sec.xml"/,
    },
    {
      name: 'no media-playback service permission',
      file: 'android/app/src/main/AndroidManifest.xml',
      change: (t: string) => t.replace(/<uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK" \/>/, ''),
      problem: /FOREGROUND_SERVICE_MEDIA_PLAYBACK/,
    },
    {
      name: 'a plug-in of the app left unregistered',
      file: 'android/app/src/main/java/tv/orvanta/app/MainActivity.java',
      change: (t: string) => t.replace('registerPlugin(CallStatePlugin.class);', ''),
      problem: /MainActivity does not register CallStatePlugin/,
    },
    {
      name: 'a plug-in the web side calls that no app project has',
      file: 'src/device/native/index.ts',
      change: (t: string) => t.replace("registerPlugin<CallStatePlugin>('CallState')", "registerPlugin<CallStatePlugin>('PhoneState')"),
      problem: /calls a plug-in "PhoneState" that neither app project has/,
    },
    { name: 'no privacy manifest', file: 'ios/App/App/PrivacyInfo.xcprivacy', change: null, problem: /PrivacyInfo.xcprivacy is missing/ },
    {
      name: 'a privacy manifest without the reason for the file times',
      file: 'ios/App/App/PrivacyInfo.xcprivacy',
      // The entry for the category stays and only its reason changes, which tests the lookup of
      // the reason and not that of the category.
      change: (t: string) => t.replace('C617.1', '3B52.1'),
      problem: /does not give NSPrivacyAccessedAPICategoryFileTimestamp the reason C617.1, which @capacitor\/filesystem needs/,
    },
    {
      name: 'a privacy manifest that is not bundled',
      file: 'ios/App/App.xcodeproj/project.pbxproj',
      // The trailing comma in the pattern picks the entry in the build phase.
      change: (t: string) => t.replace(/\n\s*\w+ \/\* PrivacyInfo.xcprivacy in Resources \*\/,/, ''),
      problem: /not among the resources of the App target/,
    },
    {
      name: 'no export-compliance answer',
      file: 'ios/App/App/Info.plist',
      change: (t: string) => t.replace(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, ''),
      problem: /ITSAppUsesNonExemptEncryption/,
    },
    {
      name: 'the stock view controller',
      file: 'ios/App/App/Base.lproj/Main.storyboard',
      change: (t: string) =>
        t.replace('customClass="MainViewController" customModule="App" customModuleProvider="target"', 'customClass="CAPBridgeViewController" customModule="Capacitor"'),
      problem: /Main.storyboard does not use MainViewController/,
    },
  ])('with $name, say so', ({ file, change, problem }) => {
    const problems = checkNativeConfig(withChange(file, change));
    // Exactly one problem may come back. A break that also sets off another check fails here, even
    // when the expected message is present.
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});
