import type { Dialler, StatusBar } from '../ports';

/** In a browser the status bar takes the page's theme colour. */
export function webStatusBar(doc: Document = document): StatusBar {
  return {
    setColor(color) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = color;
    },
  };
}

/** A tel: link, which the phone answers by offering the call. */
export function webDialler(win: Window = window): Dialler {
  return {
    call(phone) {
      win.location.href = `tel:${encodeURIComponent(phone)}`;
    },
  };
}
