// Updates on a phone. Android: the package the web view downloaded goes to the
// app shell's plugin "PackageInstaller" (android/app/src/main/java/.../
// PackageInstallerPlugin.java), which hands it to the system's installer;
// Android installs only a package signed with this app's key, so a tampered
// download is refused there. iOS installs no downloaded package: the update's
// address (the store or the download page) opens outside the app instead.
import { registerPlugin } from '@capacitor/core';
import type { DownloadedFile, Installer } from '../ports';

interface PackageInstallerPlugin {
  install(options: { base64: string }): Promise<void>;
}

const packageInstallerPlugin = registerPlugin<PackageInstallerPlugin>('PackageInstaller');

async function base64Of(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function nativeInstaller(os: 'android' | 'ios' | 'other'): Installer {
  // Capacitor's iOS shell opens a window.open address with the system (Safari, or the App Store for a store link).
  if (os === 'ios') return { openPage: async (url) => void window.open(url, '_blank') };
  return {
    async install(file: DownloadedFile) {
      await packageInstallerPlugin.install({ base64: await base64Of(file.data) });
    },
  };
}
