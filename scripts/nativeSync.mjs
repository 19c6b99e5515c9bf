// Keeps the Android and iOS projects in step with the plugins and the web build:
// runs `cap sync` (which also regenerates the files git leaves out: the copied
// web build, the plugin lists, capacitor.config.json), then fails when
//  - a file git keeps changed with the sync (the plugin lists in Gradle and the
//    Podfile): the committed projects were out of step, commit the new files;
//  - a generated plugin list misses or adds a plugin of package.json;
//  - the copied web build differs from app/dist.
// Run after the client build (npm test does). No Android SDK or Xcode is needed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { run } from './setup.mjs';

const kept = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile'];
const webBuild = 'app/dist';
const copies = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : undefined);
const before = new Map(kept.map((file) => [file, read(file)]));

if (!existsSync(path.join(webBuild, 'index.html'))) {
  console.error('build the client first: npx vite build');
  process.exit(1);
}
if (run('npx', ['cap', 'sync'], { stdio: ['ignore', 'ignore', 'inherit'] }) !== 0) {
  console.error('cap sync failed');
  process.exit(1);
}

const faults = [];
for (const file of kept) {
  if (read(file) !== before.get(file)) faults.push(`${file} changed with cap sync: commit it`);
}

/** The Capacitor plugins the app depends on, by platform: packages whose package.json names native code. */
const dependencies = Object.keys(JSON.parse(readFileSync('package.json', 'utf8')).dependencies ?? {});
const plugins = (platform) =>
  dependencies
    .filter((name) => JSON.parse(readFileSync(path.join('node_modules', name, 'package.json'), 'utf8')).capacitor?.[platform])
    .sort();

const sameList = (what, found, expected) => {
  if (JSON.stringify(found) !== JSON.stringify(expected)) faults.push(`${what}: ${found.join(', ')} instead of ${expected.join(', ')}`);
};
const androidList = JSON.parse(readFileSync('android/app/src/main/assets/capacitor.plugins.json', 'utf8'));
sameList('Android plugin list', androidList.map((plugin) => plugin.pkg).sort(), plugins('android'));
const iosConfig = JSON.parse(readFileSync('ios/App/App/capacitor.config.json', 'utf8'));
const podfile = read('ios/App/Podfile') ?? '';
const pods = plugins('ios').filter((name) => podfile.includes(`'../../node_modules/${name}'`));
sameList('iOS pods', pods, plugins('ios'));
if ((iosConfig.packageClassList ?? []).length !== plugins('ios').length) {
  faults.push(`iOS plugin classes: ${(iosConfig.packageClassList ?? []).join(', ')} for ${plugins('ios').join(', ')}`);
}
// The shell reads its settings from the copies: native HTTP keeps the session.
for (const config of [iosConfig, JSON.parse(readFileSync('android/app/src/main/assets/capacitor.config.json', 'utf8'))]) {
  if (config.plugins?.CapacitorHttp?.enabled !== true) faults.push('CapacitorHttp is not enabled in a copied capacitor.config.json');
}

/** Every file under `dir` with the hash of its content, by path relative to `dir`. */
function hashes(dir) {
  const files = new Map();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    files.set(path.relative(dir, file), createHash('sha256').update(readFileSync(file)).digest('hex'));
  }
  return files;
}
const built = hashes(webBuild);
// Capacitor adds its Cordova bridge to each copy.
const shellFiles = ['cordova.js', 'cordova_plugins.js'];
for (const [platform, dir] of Object.entries(copies)) {
  const copied = hashes(dir);
  for (const file of shellFiles) copied.delete(file);
  const differing = [...new Set([...built.keys(), ...copied.keys()])].filter((file) => built.get(file) !== copied.get(file));
  if (differing.length > 0) faults.push(`${platform}'s copy of the web build differs in ${differing.slice(0, 5).join(', ')}`);
}

if (faults.length > 0) {
  console.error(`The native projects are out of step:\n  ${faults.join('\n  ')}`);
  process.exit(1);
}
console.log(`native projects in step: ${plugins('android').length} plugins, ${built.size} web files`);
