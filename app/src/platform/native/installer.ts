// The phone's package installer, reached through the app shell's native
// plugin "PackageInstaller". Android itself installs only a package signed
// with this app's key, so a tampered download is refused there.
import { registerPlugin } from '@capacitor/core';
import type { DownloadedFile, Installer } from '../ports';

interface PackageInstallerPlugin {
  install(options: { fileName: string; base64: string }): Promise<void>;
}

const PackageInstaller = registerPlugin<PackageInstallerPlugin>('PackageInstaller');

async function base64Of(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function nativeInstaller(): Installer {
  return {
    async install(file: DownloadedFile) {
      await PackageInstaller.install({ fileName: file.name, base64: await base64Of(file.data) });
    },
  };
}
