import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { compressWebBuild } from '../scripts/compress_web_build';

const ROOT = path.resolve(__dirname, '..');

/**
 * A production web build for `base`, as `npm start` makes it, with a bundler cache of its own in `scratch`
 * (inlined settings must not leak between builds).
 */
export function buildWeb(outDir: string, scratch: string, base: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, TMPDIR: scratch, CI: '1', EXPO_PUBLIC_NET_ENV: 'prod', EXPO_PUBLIC_PROD_BASE_URL: base },
  });
  if (result.status !== 0) throw new Error('expo export failed');
  compressWebBuild(outDir);
}

const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

const BLANK_INDEX = `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`;

/**
 * Expo's blank TypeScript template (App.tsx, index.ts, a bare app.json) exported for the web the way `buildWeb`
 * exports ours, on the same installed packages: the yardstick the start's scripts are held to.
 */
export function buildBlankWeb(outDir: string, scratch: string): void {
  const project = path.join(scratch, 'blank');
  fs.mkdirSync(project, { recursive: true });
  fs.writeFileSync(path.join(project, 'App.tsx'), BLANK_APP);
  fs.writeFileSync(path.join(project, 'index.ts'), BLANK_INDEX);
  fs.writeFileSync(path.join(project, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro' } } }));
  fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts', private: true }));
  fs.symlinkSync(fs.realpathSync(path.join(ROOT, 'node_modules')), path.join(project, 'node_modules'));
  const tmp = path.join(scratch, 'blank-tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, TMPDIR: tmp, CI: '1' },
  });
  if (result.status !== 0) throw new Error('expo export of the blank app failed');
}
