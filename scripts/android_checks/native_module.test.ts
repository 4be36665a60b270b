// The app's own native module (modules/mirelo-native) as the generated Android project will build it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

/**
 * Checked while the file loads, so a run without a generated project stops at once with the script
 * to use.
 */
const root = process.env.ANDROID_PROJECT_ROOT;
if (!root) throw new Error('ANDROID_PROJECT_ROOT is not set; run scripts/android_project.sh');
/**
 * The check above does not narrow the type inside function declarations, which are hoisted, so
 * they use this constant typed as a plain string.
 */
const projectRoot: string = root;

const MODULE_DIR = path.join(projectRoot, 'modules', 'mirelo-native');
const KOTLIN_DIR = path.join(MODULE_DIR, 'android', 'src', 'main', 'java');

interface ResolvedProject {
  name: string;
  sourceDir: string;
  modules: { classifier: string }[];
  packages: string[];
}
interface ResolvedModule {
  packageName: string;
  projects: ResolvedProject[];
}

/** The command Gradle's expo-autolinking-settings plugin runs, from the project root, to learn what to link. */
function resolveForGradle(): ResolvedModule[] {
  // With --eval, the first argument after the code takes the place of the script name, so the tool
  // sees `resolve` as its command. The working directory decides which project is resolved, and a
  // non-zero exit throws.
  const out = execFileSync(
    'node',
    ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: projectRoot, encoding: 'utf8' },
  );
  return (JSON.parse(out) as { modules: ResolvedModule[] }).modules;
}

function read(file: string): string {
  return fs.readFileSync(path.join(projectRoot, file), 'utf8');
}

function kotlinSources(): string[] {
  const files: string[] = [];
  // Goes down into each subfolder and collects full paths, so sources count whatever package
  // folder they are in.
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.kt')) files.push(full);
    }
  };
  walk(KOTLIN_DIR);
  return files;
}

/** Whether a Kotlin or Java file of the name's package under one of `roots` declares it. */
function declares(roots: string[], qualified: string): boolean {
  // Splits at the last dot: com.mirelo.nativebridge.MireloNativeModule gives the package
  // com.mirelo.nativebridge and the name MireloNativeModule.
  const pkg = qualified.slice(0, qualified.lastIndexOf('.'));
  const name = qualified.slice(qualified.lastIndexOf('.') + 1);
  // A type, or a top-level function such as the Module.ModuleDefinition builder.
  const declaration = new RegExp(
    `^(?:\\s*(?:public |internal |abstract |open |sealed |data |enum |fun )*(?:class|object|interface) ${name}\\b` +
      `|(?:public |internal |inline )*fun (?:<[^>]*> )?(?:[\\w.]+\\.)?${name}\\()`,
    'm',
  );
  return roots.some((base) => {
    // The package is turned into a folder path, and only files directly in that folder are read. A
    // root without the folder counts as not declaring the name, and the next root is tried.
    const dir = path.join(base, ...pkg.split('.'));
    if (!fs.existsSync(dir)) return false;
    return fs
      .readdirSync(dir)
      .filter((file) => /\.(kt|java)$/.test(file))
      .some((file) => {
        // Both must hold in the same file: the exact package line and a declaration of the name.
        // The dots are escaped so that they match only dots.
        const text = fs.readFileSync(path.join(dir, file), 'utf8');
        return new RegExp(`^package ${pkg.replace(/\./g, '\\.')};?\\s*$`, 'm').test(text) && declaration.test(text);
      });
  });
}

describe('the generated Android project links the app module', () => {
  // Runs once while the suite is being set up, and the tests share the result. If the module is
  // not found this stays undefined, which the first two tests assert against before using it.
  const linked = resolveForGradle().find((entry) => entry.packageName === 'mirelo-native');

  it('is found by autolinking, with its module class and lifecycle package', () => {
    assert.ok(linked, 'modules/mirelo-native is not in the autolinking output');
    const [project] = linked.projects;
    // Compares resolved paths, so a symlink on either side does not make the same folder look
    // different.
    assert.equal(fs.realpathSync(project.sourceDir), fs.realpathSync(path.join(MODULE_DIR, 'android')));
    assert.deepEqual(
      project.modules.map((m) => m.classifier),
      ['com.mirelo.nativebridge.MireloNativeModule'],
    );
    assert.deepEqual(project.packages, ['com.mirelo.nativebridge.MireloNativePackage']);
  });

  it('names classes that its Kotlin sources declare', () => {
    assert.ok(linked);
    const [project] = linked.projects;
    // Collects the names that have no declaration, so a failure lists them instead of only saying
    // that one is missing.
    const missing = [...project.modules.map((m) => m.classifier), ...project.packages].filter(
      (qualified) => !declares([KOTLIN_DIR], qualified),
    );
    assert.deepEqual(missing, []);
  });

  it('registers the native name that the JS side asks for', () => {
    const kotlinNames = kotlinSources().flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/\bName\("([^"]+)"\)/g)].map((m) => m[1]),
    );
    const jsNames = [...read('src/core/utils/mirelo_native.ts').matchAll(/requireNativeModule<\w+>\('([^']+)'\)/g)].map(
      (m) => m[1],
    );
    // The whole list is compared, so a second Name("...") in the Kotlin sources fails as well as a
    // wrong one. The JS side must then ask for exactly the same list.
    assert.deepEqual(kotlinNames, ['MireloNative']);
    assert.deepEqual(jsNames, kotlinNames);
  });

  it('runs the lifecycle listeners from the generated application, where the proxy is installed', () => {
    assert.match(read('android/settings.gradle'), /^expoAutolinking\.useExpoModules\(\)/m);
    const [application] = execFileSync('find', [path.join(projectRoot, 'android', 'app', 'src', 'main'), '-name', 'MainApplication.kt'], {
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean);
    assert.ok(application, 'no MainApplication.kt generated');
    // The lazy match ends at the first closing brace indented by exactly two spaces, which closes
    // the method; braces of nested blocks are indented further and stay within the captured body.
    const onCreate = /override fun onCreate\(\)\s*\{([\s\S]*?)\n {2}\}/.exec(fs.readFileSync(application, 'utf8'));
    assert.ok(onCreate);
    assert.match(onCreate[1], /ApplicationLifecycleDispatcher\.onApplicationCreate\(this\)/);
  });

  it('imports from React Native and Expo only what their shipped Android sources declare', () => {
    const sources = [
      path.join(projectRoot, 'node_modules/react-native/ReactAndroid/src/main/java'),
      path.join(projectRoot, 'node_modules/expo-modules-core/android/src/main/java'),
    ];
    // Takes only imports written as a plain qualified name; lines with a star or an alias do not
    // match the pattern and are not checked.
    const imports = kotlinSources().flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/^import ((?:com\.facebook\.react|expo\.modules)\.[\w.]+)$/gm)].map((m) => m[1]),
    );
    // With no imports found, the comparison below would pass without having checked anything.
    assert.ok(imports.length > 0);
    assert.deepEqual(
      imports.filter((qualified) => !declares(sources, qualified)),
      [],
    );
  });
});
