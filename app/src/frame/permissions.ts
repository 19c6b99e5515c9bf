// The phone's permissions, asked for only when a feature first needs them:
// before the first use of the position or the photo library the app says in
// a sentence why it asks, and then the phone (or the browser) asks. A refusal
// leaves the rest of the app as it is: the feature says what failed.
import type { Dialogs, Gallery, KeyValueStore, Positioning } from '../platform/ports';

export type Permission = 'position' | 'photos';

export const permissionReasons: Record<Permission, { title: string; message: string }> = {
  position: {
    title: '使用位置信息',
    message: '卡朵拼车将获取你的位置，用于显示你所在城市的拼车信息、确定上车地点和计算里程。你可以拒绝，其他功能不受影响。',
  },
  photos: {
    title: '访问相册',
    message: '卡朵拼车将访问你的相册，用于选取证件照片完成车主或代驾司机的审核。你可以拒绝，其他功能不受影响。',
  },
};

/** The store's key that records the reason was given. */
export const reasonGivenKey = (permission: Permission) => `rovo.permissionReason.${permission}`;

/** Gives the permission's reason once, before its first use; uses at the same time wait for the one reason. */
function reasonOnce(permission: Permission, store: KeyValueStore, ui: Pick<Dialogs, 'alert'>): () => Promise<void> {
  let giving: Promise<void> | undefined;
  return () => {
    if (store.get(reasonGivenKey(permission))) return Promise.resolve();
    giving ??= ui.alert(permissionReasons[permission].title, permissionReasons[permission].message).then(() => {
      store.set(reasonGivenKey(permission), '1');
    });
    return giving;
  };
}

export function explainedPositioning(positioning: Positioning, store: KeyValueStore, ui: Pick<Dialogs, 'alert'>): Positioning {
  const reason = reasonOnce('position', store, ui);
  return {
    current: () => reason().then(() => positioning.current()),
    fresh: () => reason().then(() => positioning.fresh()),
  };
}

export function explainedGallery(gallery: Gallery, store: KeyValueStore, ui: Pick<Dialogs, 'alert'>): Gallery {
  const reason = reasonOnce('photos', store, ui);
  return {
    pick: () => reason().then(() => gallery.pick()),
    prepare: (picture) => gallery.prepare(picture),
  };
}
