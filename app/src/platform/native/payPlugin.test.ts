// The Java of the Android payment plugin, compiled against stubs of the
// published signatures of Capacitor, WeChat's OpenSDK and Alipay's SDK
// (android/stubs): their real libraries come from the vendors, not from
// here. Needs a JDK's javac and jar.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../../../..');
const hasJdk = spawnSync('javac', ['-version']).status === 0;

const javaFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? javaFiles(path.join(dir, e.name)) : e.name.endsWith('.java') ? [path.join(dir, e.name)] : [],
  );

describe.skipIf(!hasJdk)('the Android payment plugin', () => {
  it('compiles against the SDKs’ and Capacitor’s signatures', { timeout: 60_000 }, () => {
    const work = mkdtempSync(path.join(tmpdir(), 'payplugin-'));
    try {
      const stubs = path.join(work, 'stubs');
      execFileSync('javac', ['-d', stubs, ...javaFiles(path.join(root, 'android/stubs/src'))]);
      execFileSync('jar', ['cf', path.join(work, 'stubs.jar'), '-C', stubs, '.']);
      const sources = ['PayPlugin.java', 'wxapi/WXPayEntryActivity.java'].map((f) =>
        path.join(root, 'android/app/src/main/java/com/kaduo/pinche', f),
      );
      execFileSync('javac', ['-Xlint:all', '-Werror', '-cp', path.join(work, 'stubs.jar'), '-d', path.join(work, 'out'), ...sources]);
      expect(readdirSync(path.join(work, 'out/com/kaduo/pinche')).sort()).toEqual(['PayPlugin.class', 'wxapi']);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
