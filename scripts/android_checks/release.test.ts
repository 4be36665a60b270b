// What a phone shows and asks for outside our JS: the launch screen, the permissions, the launcher
// icon and the version, read off the generated project as Gradle would build it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { versionCodeOf } from '../../app.config';
import { BuildSettings } from '../../src/config/net_config';
import { LAUNCH_BACKGROUND } from '../../src/pages/splash/launch_background';
import { colourAt, decodePng, hexColour } from './png_pixels';

const root = process.env.ANDROID_PROJECT_ROOT;
// Thrown while the module loads, so without a generated project no test here runs at all.
if (!root) throw new Error('ANDROID_PROJECT_ROOT is not set; run scripts/android_project.sh');
const projectRoot: string = root;
const MAIN = path.join(projectRoot, 'android', 'app', 'src', 'main');
const RES = path.join(MAIN, 'res');
/**
 * Pixels per dp for each resource folder: 288 dp is 432 pixels in hdpi and 1152 in xxxhdpi.
 */
const DENSITIES: [string, number][] = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];

function read(file: string): string {
  return fs.readFileSync(file, 'utf8');
}

/**
 * The name goes into the pattern unescaped, so it must hold no regex characters. The result is in
 * upper case; callers must compare it with an upper-case value.
 */
function colourResource(name: string): string {
  const match = new RegExp(`<color name="${name}">([^<]+)</color>`).exec(read(path.join(RES, 'values', 'colors.xml')));
  assert.ok(match, `colors.xml has no ${name}`);
  return match[1].trim().toUpperCase();
}

/** `<uses-permission>` names, and those the manifest removes from what libraries bring. */
function permissionsOf(manifest: string): { asked: Set<string>; removed: Set<string> } {
  const asked = new Set<string>();
  const removed = new Set<string>();
  for (const tag of manifest.match(/<uses-permission\b[^>]*>/g) ?? []) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    // Each tag lands in one set only: a removal is not a request, though it names a permission in
    // the same way.
    (/tools:node="remove"/.test(tag) ? removed : asked).add(name);
  }
  return { asked, removed };
}

/**
 * Runs Expo's autolinking in a child node started in the project, so that `require` resolves from
 * there. With --eval there is no script path in argv; the extra name fills that place and the
 * command follows where a CLI expects it. A non-zero exit or output that is not JSON throws.
 */
function autolinkingJson(command: string): unknown {
  return JSON.parse(
    execFileSync('node', ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', command, '--platform', 'android', '--json'], {
      cwd: projectRoot,
      encoding: 'utf8',
    }),
  );
}

/**
 * Undefined until the first request. Both permission tests read the list, and each lookup costs
 * two child processes.
 */
let linkedManifests: string[] | undefined;

/** The main manifests of every Android library Gradle links into the app (asked of autolinking once). */
function libraryManifests(): string[] {
  linkedManifests ??= findLibraryManifests();
  return linkedManifests;
}

/**
 * Asks autolinking twice, for Expo modules and for React Native libraries, and gathers the source
 * folders in a set so that one named by both is read once.
 */
function findLibraryManifests(): string[] {
  const dirs = new Set<string>();
  const expo = autolinkingJson('resolve') as { modules: { projects: { sourceDir: string }[] }[] };
  for (const module of expo.modules) for (const project of module.projects) dirs.add(project.sourceDir);
  const community = autolinkingJson('react-native-config') as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  for (const dependency of Object.values(community.dependencies)) {
    const android = dependency.platforms.android;
    // A dependency without an Android side has null or nothing here and adds no folder.
    if (android) dirs.add(android.sourceDir);
  }
  // Folders with no manifest at this path are left out, so callers can read every path they get.
  return [...dirs].map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml')).filter((file) => fs.existsSync(file));
}

describe('the launch screen continues into the splash page', () => {
  it('is the splash page colour with our picture, on the activity that starts the app', () => {
    assert.equal(colourResource('splashscreen_background'), LAUNCH_BACKGROUND.toUpperCase());
    const styles = read(path.join(RES, 'values', 'styles.xml'));
    // A missing style becomes an empty string, which fails the matches below with a readable
    // assertion.
    const theme = /<style name="Theme\.App\.SplashScreen"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
    assert.match(theme, /name="windowSplashScreenBackground">@color\/splashscreen_background</);
    assert.match(theme, /name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    // Captures just the opening tag, so the theme has to stand on this activity and not on another
    // one.
    const launcher = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(read(path.join(MAIN, 'AndroidManifest.xml')))?.[0] ?? '';
    assert.match(launcher, /android:theme="@style\/Theme\.App\.SplashScreen"/);
  });

  it('draws the picture on the full 288 dp canvas at every density', () => {
    for (const [density, scale] of DENSITIES) {
      const picture = decodePng(fs.readFileSync(path.join(RES, `drawable-${density}`, 'splashscreen_logo.png')));
      assert.deepEqual([picture.width, picture.height], [288 * scale, 288 * scale], density);
    }
  });

  it('shows the brand where the splash page draws it, on the same colour', () => {
    // The system centres a 288 dp picture on the screen; the page covers a 375 × 812 design with its picture.
    const launch = decodePng(fs.readFileSync(path.join(RES, 'drawable-xxxhdpi', 'splashscreen_logo.png')));
    const page = decodePng(fs.readFileSync(path.join(projectRoot, 'assets', 'images', 'splash_bg.png')));
    // Image pixels per design unit: a page picture 750 pixels wide would give 2.
    const pageScale = page.width / 375;
    const background = hexColour(LAUNCH_BACKGROUND);
    // True as soon as one channel is further apart than the tolerance. The wide 48 forgives
    // blended edges; the 3 used further down allows little more than rounding.
    const differs = (a: number[], b: number[], tolerance: number) => a.some((v, i) => Math.abs(v - b[i]) > tolerance);

    let samples = 0;
    let mismatched = 0;
    let brand = 0;
    for (let v = 0; v < 288; v++) {
      for (let u = 0; u < 288; u++) {
        // Samples the middle of each dp, at 4 pixels per dp in xxxhdpi: u = 0 reads column 2 and u
        // = 287 column 1150 of 1152.
        const native = colourAt(launch, (u + 0.5) * 4, (v + 0.5) * 4, background);
        // 187.5 and 406 are the middle of the design and 144 is half the picture, so u = 0, v = 0
        // falls on (44, 262.5) of the page. This lines both pictures up on the same screen point.
        const drawn = colourAt(page, (187.5 - 144 + u + 0.5) * pageScale, (406 - 144 + v + 0.5) * pageScale, background);
        samples++;
        if (differs(native, drawn, 48)) mismatched++;
        // Counted on the page alone. Without this count, two blank pictures would agree everywhere
        // and pass.
        if (differs(drawn, background, 48)) brand++;
      }
    }
    // Of 288 × 288 = 82944 samples, at least 2489 must stand out from the background, and below at
    // most 1658 may disagree.
    assert.ok(brand / samples > 0.03, 'the splash page shows no brand in the middle');
    // Only edge pixels may differ (the two pictures are scaled from different sizes).
    assert.ok(mismatched / samples < 0.02, `${mismatched} of ${samples} points differ between launch screen and splash page`);

    // Outside the centred picture the launch screen has only its flat colour, so the page must be
    // flat there too. Every fourth unit is sampled in both directions.
    for (let y = 0; y < 812; y += 4) {
      for (let x = 0; x < 375; x += 4) {
        // Skips the square compared above: x = 44 lies 143.5 from the middle and is inside, x = 40
        // lies 147.5 away and is checked whatever y is.
        if (Math.abs(x - 187.5) < 144 && Math.abs(y - 406) < 144) continue;
        const drawn = colourAt(page, (x + 0.5) * pageScale, (y + 0.5) * pageScale, background);
        assert.ok(!differs(drawn, background, 3), `the splash page at (${x}, ${y}) is not the launch screen colour`);
      }
    }
  });

  it('keeps no picture of the project template', () => {
    const tarball = process.env.ANDROID_TEMPLATE_TGZ;
    assert.ok(tarball, 'ANDROID_TEMPLATE_TGZ is not set; run scripts/android_project.sh');
    const unpacked = fs.mkdtempSync(path.join(os.tmpdir(), 'template-'));
    try {
      execFileSync('tar', ['-xzf', tarball, '-C', unpacked]);
      const pictures = (dir: string): string[] =>
        fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(png|webp|jpe?g)$/i.test(f)).map((f) => path.join(dir, f));
      // Compares contents, not names, so a template picture is found under any file name. Base64
      // strings are used because a set matches strings by value but buffers by identity.
      const templatePictures = new Set(pictures(unpacked).map((file) => fs.readFileSync(file).toString('base64')));
      // With an empty set the comparison below would find nothing and pass for the wrong reason.
      assert.ok(templatePictures.size > 0, 'the template tarball holds no pictures; is it the right file?');
      const left = pictures(path.join(projectRoot, 'android')).filter((file) => templatePictures.has(fs.readFileSync(file).toString('base64')));
      // Comparing a list with an empty one makes a failure print the paths of the leftover
      // pictures.
      assert.deepEqual(left.map((file) => path.relative(projectRoot, file)), []);
    } finally {
      // Runs after a failed assertion too, so the unpacked template does not stay in the temp
      // folder.
      fs.rmSync(unpacked, { recursive: true, force: true });
    }
  });
});

describe('mirelo:// links', () => {
  it('open the app: the starting activity takes VIEW links of the scheme from browsers and other apps', () => {
    const manifest = read(path.join(MAIN, 'AndroidManifest.xml'));
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(manifest)?.[1] ?? '';
    const filters = activity.match(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g) ?? [];
    const links = filters.filter((filter) => /<data\b[^>]*android:scheme="mirelo"/.test(filter));
    // Must come before the matches below, which look at the first filter only.
    assert.equal(links.length, 1, 'one intent filter for mirelo://');
    assert.match(links[0], /<action android:name="android\.intent\.action\.VIEW"\s*\/>/);
    // BROWSABLE lets a browser follow the link; DEFAULT is needed for implicit intents started by
    // other apps.
    assert.match(links[0], /<category android:name="android\.intent\.category\.BROWSABLE"\s*\/>/);
    assert.match(links[0], /<category android:name="android\.intent\.category\.DEFAULT"\s*\/>/);
  });
});

describe('the release build asks only for what the app uses', () => {
  it('merges to INTERNET and network state', () => {
    const main = permissionsOf(read(path.join(MAIN, 'AndroidManifest.xml')));
    // Repeats the manifest merge by hand: the app's own requests, then those of the libraries,
    // then the app's removals. Removals come last because a library's request added afterwards
    // would bring the permission back.
    const merged = new Set(main.asked);
    for (const manifest of libraryManifests()) for (const name of permissionsOf(read(manifest)).asked) merged.add(name);
    for (const name of main.removed) merged.delete(name);
    // Network state: expo-image's loader watches connectivity to retry pictures that failed offline.
    assert.deepEqual([...merged].sort(), ['android.permission.ACCESS_NETWORK_STATE', 'android.permission.INTERNET']);
  });

  it('allows cleartext HTTP in debug builds only, and talks HTTPS in production', () => {
    // A network security config can permit cleartext by itself, so mentioning one fails as well as
    // the plain attribute. Libraries are included because their manifests are merged into the
    // app's.
    for (const manifest of [path.join(MAIN, 'AndroidManifest.xml'), ...libraryManifests()]) {
      assert.doesNotMatch(read(manifest), /usesCleartextTraffic="true"|networkSecurityConfig/, manifest);
    }
    // Manifests under src/debug are merged into debug builds only, so this permission does not
    // reach a release.
    assert.match(read(path.join(projectRoot, 'android', 'app', 'src', 'debug', 'AndroidManifest.xml')), /usesCleartextTraffic="true"/);
    const saved = process.env.EXPO_PUBLIC_PROD_BASE_URL;
    // The variable is absent while the address is read, and put back afterwards for the tests that
    // follow.
    delete process.env.EXPO_PUBLIC_PROD_BASE_URL;
    try {
      assert.match(BuildSettings.prodBaseURL, /^https:\/\//);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset stays deleted.
      if (saved !== undefined) process.env.EXPO_PUBLIC_PROD_BASE_URL = saved;
    }
  });
});

describe('the launcher icon', () => {
  it('is adaptive, on a colour of the logo, with a monochrome layer for themed icons', () => {
    // Adaptive icons exist from API 26 on, hence the folder. The plain and the round icon must
    // name the same three layers.
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = read(path.join(RES, 'mipmap-anydpi-v26', name));
      assert.match(xml, /<background android:drawable="@color\/iconBackground"\s*\/>/, name);
      assert.match(xml, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\s*\/>/, name);
      assert.match(xml, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\s*\/>/, name);
    }
    // The XML above only refers to the colour by name; its value is checked here.
    assert.equal(colourResource('iconBackground'), LAUNCH_BACKGROUND.toUpperCase());
    for (const [density] of DENSITIES) {
      for (const layer of ['ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp']) {
        // A missing layer makes statSync throw and an empty one fails the comparison, so both are
        // caught for each density.
        assert.ok(fs.statSync(path.join(RES, `mipmap-${density}`, layer)).size > 0, `${density}/${layer}`);
      }
    }
  });
});

describe('the version', () => {
  it('is the package version, with the code derived from it', () => {
    const { version } = JSON.parse(read(path.join(projectRoot, 'package.json'))) as { version: string };
    const gradle = read(path.join(projectRoot, 'android', 'app', 'build.gradle'));
    assert.equal(/versionName "([^"]+)"/.exec(gradle)?.[1], version);
    // A missing versionCode becomes NaN here, which does not equal a real code.
    assert.equal(Number(/versionCode (\d+)/.exec(gradle)?.[1]), versionCodeOf(version));
  });
});

describe('release signing', () => {
  it('signs releases only with the upload key named by the environment', () => {
    const gradle = read(path.join(projectRoot, 'android', 'app', 'build.gradle'));
    // The block's end is recognised by a closing brace indented four spaces, and for the nested
    // blocks eight. The patterns therefore depend on the indentation of the generated Gradle file.
    const types = /buildTypes \{([\s\S]*?)\n    \}/.exec(gradle)?.[1] ?? '';
    // Searched inside buildTypes because signingConfigs has a release block too.
    const release = /release \{([\s\S]*?)\n        \}/.exec(types)?.[1] ?? '';
    // A block that was not found is an empty string and fails here; the negative check after it
    // would accept one.
    assert.match(release, /signingConfig signingConfigs\.release/);
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    const configs = /signingConfigs \{([\s\S]*?)\n    \}/.exec(gradle)?.[1] ?? '';
    const releaseConfig = /release \{([\s\S]*?)\n        \}/.exec(configs)?.[1] ?? '';
    for (const name of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      assert.match(releaseConfig, new RegExp(`System\\.getenv\\('MIRELO_UPLOAD_${name}'\\)`));
    }
    // Catches a password written as a quoted literal. `storePassword System.getenv(...)` passes,
    // since no quote follows the word directly.
    assert.doesNotMatch(releaseConfig, /Password '|debug\.keystore/);
  });
});
