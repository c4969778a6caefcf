/**
 * Static checks of the generated Android and iOS projects: the files hold what docs/native-proxy-engine.md
 * decides (the tunnel service, permissions, debug-only cleartext, backup exclusions, entitlements, ids).
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import plist from 'plist';
import capacitorConfig from '../../capacitor.config';

/**
 * Attributes are looked up by this namespace URI, not by the `android:` prefix, so it must equal
 * the manifest's xmlns value character for character.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const APP_ID = 'com.quorvane.accelerator';
const APP_NAME = 'Quorvane加速器';
const APP_GROUP = 'group.com.quorvane.accelerator';

/**
 * The path is resolved against this module's own URL, two folders up, so the tests work from any
 * working directory. A missing file throws ENOENT, which the file-provider test counts on.
 */
function read(path: string): string {
  return readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
}

function xml(path: string): Element {
  const document = new DOMParser().parseFromString(read(path), 'text/xml');
  return document.documentElement as unknown as Element;
}

/**
 * Matches descendants at any depth, not just direct children: the tunnel's `action` is found
 * although it sits inside an intent filter.
 */
function children(parent: Element, tag: string): Element[] {
  return Array.from(parent.getElementsByTagName(tag)) as unknown as Element[];
}

/**
 * An absent and an empty attribute both come back as null, so a test for null means the manifest
 * sets no value.
 */
function androidAttr(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name) || null;
}

/** The Info.plist as Xcode's preprocessor gives it for one configuration. */
function preprocessedPlist(path: string, defined: Set<string>): Record<string, unknown> {
  // `stack` holds one truth value for each `#if` still open. A line is kept when all of them are
  // true, so a nested block needs both its own name and the outer one defined; outside any block
  // the stack is empty and the line passes.
  const kept: string[] = [];
  const stack: boolean[] = [];
  for (const line of read(path).split('\n')) {
    const condition = /^#if\s+(\w+)\s*$/.exec(line);
    // Tests whether the name is defined and ignores any value. With an empty set, `#if
    // QV_DEBUG_CLEARTEXT` pushes false and the lines up to its `#endif` are dropped. Just `#if
    // NAME` and `#endif` are understood; any other directive is treated as ordinary text.
    if (condition) stack.push(defined.has(condition[1]));
    else if (/^#endif\s*$/.test(line)) stack.pop();
    else if (stack.every(Boolean)) kept.push(line);
  }
  return plist.parse(kept.join('\n')) as Record<string, unknown>;
}

describe('Android project', () => {
  // Parsed while the suite is being set up, so a missing or broken manifest fails the whole suite
  // rather than one test.
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = children(manifest, 'application')[0];

  it('asks for exactly the permissions the tunnel and the permission hub need', () => {
    const permissions = children(manifest, 'uses-permission').map((element) => androidAttr(element, 'name'));
    // Compares the whole sorted list, so an added permission fails as surely as a removed one,
    // while the order in the manifest doesn't matter. A new entry must go in at its alphabetical
    // place.
    assert.deepEqual(permissions.sort(), [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    ]);
  });

  it('declares the tunnel as a VPN service in its own process that only the system can bind', () => {
    const services = children(application, 'service');
    assert.equal(services.length, 1);
    const [tunnel] = services;
    assert.equal(androidAttr(tunnel, 'name'), '.engine.TunnelService');
    assert.equal(androidAttr(tunnel, 'process'), ':tunnel');
    assert.equal(androidAttr(tunnel, 'permission'), 'android.permission.BIND_VPN_SERVICE');
    assert.equal(androidAttr(tunnel, 'foregroundServiceType'), 'systemExempted');
    assert.equal(androidAttr(tunnel, 'exported'), 'false');
    const actions = children(tunnel, 'action').map((element) => androidAttr(element, 'name'));
    assert.deepEqual(actions, ['android.net.VpnService']);
    // When the entry is missing, `find` gives undefined and the `&&` below passes it on, so the
    // assertion fails with a readable difference instead of a TypeError.
    const alwaysOn = children(tunnel, 'meta-data').find(
      (element) => androidAttr(element, 'name') === 'android.net.VpnService.SUPPORTS_ALWAYS_ON',
    );
    assert.equal(alwaysOn && androidAttr(alwaysOn, 'value'), 'true');
  });

  it('shares no files: no provider of the whole external storage, as the template had', () => {
    assert.deepEqual(children(application, 'provider'), []);
    assert.throws(() => read('android/app/src/main/res/xml/file_paths.xml'), /ENOENT/);
  });

  it('points at its network security config and backup rules, and never allows cleartext globally', () => {
    assert.equal(androidAttr(application, 'networkSecurityConfig'), '@xml/network_security_config');
    assert.equal(androidAttr(application, 'fullBackupContent'), '@xml/backup_rules');
    assert.equal(androidAttr(application, 'dataExtractionRules'), '@xml/data_extraction_rules');
    // Null requires the attribute to be absent; an explicit "false" would fail here as well.
    assert.equal(androidAttr(application, 'usesCleartextTraffic'), null);
  });

  it('allows plain HTTP only in debug builds, only to the development hosts', () => {
    const release = xml('android/app/src/main/res/xml/network_security_config.xml');
    assert.equal(children(release, 'base-config')[0].getAttribute('cleartextTrafficPermitted'), 'false');
    assert.equal(children(release, 'domain-config').length, 0);

    // A debug resource of the same name replaces the main one as a whole, without merging, so the
    // debug file has to repeat the closed base-config.
    const debug = xml('android/app/src/debug/res/xml/network_security_config.xml');
    assert.equal(children(debug, 'base-config')[0].getAttribute('cleartextTrafficPermitted'), 'false');
    const open = children(debug, 'domain-config').filter(
      (element) => element.getAttribute('cleartextTrafficPermitted') === 'true',
    );
    const domains = open.flatMap((element) => children(element, 'domain').map((domain) => domain.textContent));
    assert.deepEqual(domains.sort(), ['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('keeps the engine folder, the store and the secure store out of every backup and transfer', () => {
    const excluded = [
      'file:engine/',
      'sharedpref:CapacitorStorage.xml',
      'sharedpref:WSSecureStorageSharedPreferences.xml',
    ];
    // Turns each rule into `domain:path`, so domain "file" with path "engine/" becomes
    // `file:engine/`. The result is sorted, so `excluded` above must be kept in sorted order too.
    const exclusions = (section: Element) =>
      children(section, 'exclude')
        .map((element) => `${element.getAttribute('domain')}:${element.getAttribute('path')}`)
        .sort();
    const legacy = xml('android/app/src/main/res/xml/backup_rules.xml');
    assert.deepEqual(exclusions(legacy), excluded);
    // Android 12 and later read this file and older versions the legacy one. Cloud backup and
    // device transfer keep separate lists here, so a new exclusion has to be written in three
    // places.
    const modern = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      assert.deepEqual(exclusions(children(modern, section)[0]), excluded, section);
    }
  });

  it('builds with the toolchain the Capacitor 8 templates need', () => {
    const variables = read('android/variables.gradle');
    // The `\b` stops a longer number such as 240 from passing as 24.
    assert.match(variables, /minSdkVersion = 24\b/);
    assert.match(variables, /compileSdkVersion = 36\b/);
    assert.match(variables, /targetSdkVersion = 36\b/);
    assert.match(read('android/build.gradle'), /com\.android\.tools\.build:gradle:8\.13\./);
    assert.match(read('android/gradle/wrapper/gradle-wrapper.properties'), /gradle-8\.14(\.\d+)?-all\.zip/);
    const app = read('android/app/build.gradle');
    // The id's dots are escaped so that they match literal dots rather than any character.
    assert.match(app, new RegExp(`applicationId "${APP_ID.replace(/\./g, '\\.')}"`));
    assert.match(read('android/app/src/main/res/values/strings.xml'), new RegExp(`>${APP_NAME}<`));
  });
});

describe('iOS project', () => {
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

  it('names the app and signs the app target with its entitlements in both configurations', () => {
    // Two matches mean one for each build configuration of the app target. The closing semicolon
    // keeps a longer id, such as an extension's with a suffix, from being counted.
    assert.equal((pbxproj.match(new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`, 'g')) ?? []).length, 2);
    assert.equal((pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length, 2);
    assert.equal((pbxproj.match(/INFOPLIST_PREPROCESS = YES;/g) ?? []).length, 2);
    // The negative lookahead finds any deployment target other than 15.0, so a single target or
    // configuration left on another version fails.
    assert.doesNotMatch(pbxproj, /IPHONEOS_DEPLOYMENT_TARGET = (?!15\.0;)/);
  });

  it('allows plain HTTP to the development hosts in Debug builds only', () => {
    assert.match(read('ios/debug.xcconfig'), /^INFOPLIST_PREPROCESSOR_DEFINITIONS = QV_DEBUG_CLEARTEXT=1$/m);
    // An empty set stands for Release, where the debug xcconfig's definition doesn't apply. The
    // name passed for Debug below must be the one that file defines.
    const release = preprocessedPlist('ios/App/App/Info.plist', new Set());
    assert.equal(release['NSAppTransportSecurity'], undefined);
    assert.equal(release['CFBundleDisplayName'], APP_NAME);

    const debug = preprocessedPlist('ios/App/App/Info.plist', new Set(['QV_DEBUG_CLEARTEXT']));
    const ats = debug['NSAppTransportSecurity'] as Record<string, unknown>;
    assert.equal(ats['NSAllowsArbitraryLoads'], undefined);
    assert.equal(ats['NSAllowsLocalNetworking'], true);
    assert.deepEqual(Object.keys(ats['NSExceptionDomains'] as object), ['localhost']);
  });

  it('gives the app and its packet tunnel the same extension right and app group, and the tunnel no keychain', () => {
    for (const path of ['ios/App/App/App.entitlements', 'ios/App/PacketTunnel/PacketTunnel.entitlements']) {
      const entitlements = plist.parse(read(path)) as Record<string, string[]>;
      assert.deepEqual(
        entitlements['com.apple.developer.networking.networkextension'],
        ['packet-tunnel-provider'],
        path,
      );
      assert.deepEqual(entitlements['com.apple.security.application-groups'], [APP_GROUP], path);
    }
    // The login token goes to the first group, the app's own; the group earlier builds wrote to stays
    // readable by the app alone, so their items can be read and moved.
    const app = plist.parse(read('ios/App/App/App.entitlements')) as Record<string, string[]>;
    // `$(` is plain text in a template literal, where `${` alone interpolates; Xcode expands the
    // prefix when it signs. The comparison also fixes the order of the groups.
    assert.deepEqual(app['keychain-access-groups'], [
      `$(AppIdentifierPrefix)${APP_ID}`,
      `$(AppIdentifierPrefix)${APP_ID}.shared`,
    ]);
    const tunnel = plist.parse(read('ios/App/PacketTunnel/PacketTunnel.entitlements')) as Record<string, unknown>;
    assert.equal(tunnel['keychain-access-groups'], undefined);
  });

  it('declares the packet tunnel extension', () => {
    const info = plist.parse(read('ios/App/PacketTunnel/Info.plist')) as Record<string, Record<string, string>>;
    assert.equal(info['NSExtension']['NSExtensionPointIdentifier'], 'com.apple.networkextension.packet-tunnel');
    // Compared as the unexpanded build variable, because the source plist is read, not the built
    // one.
    assert.equal(info['NSExtension']['NSExtensionPrincipalClass'], '$(PRODUCT_MODULE_NAME).PacketTunnelProvider');
  });
});

describe('Capacitor configuration', () => {
  it('carries the app id and name and never logs bridge calls', () => {
    assert.equal(capacitorConfig.appId, APP_ID);
    assert.equal(capacitorConfig.appName, APP_NAME);
    assert.equal(capacitorConfig.loggingBehavior, 'none');
  });

  it('depends on both platform packages directly', () => {
    // Looks at `dependencies` alone, so moving a platform package to the development dependencies
    // fails the test.
    const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    assert.ok(manifest.dependencies['@capacitor/android']);
    assert.ok(manifest.dependencies['@capacitor/ios']);
  });
});
