// Sharing in a browser: the Web Share API, which lets the person pick the
// app; the chosen service and scene cannot be passed on. Missing or refused
// sharing rejects, and the share sheet stays silent about it.
import type { Share } from '../ports';

export function webShare(nav: Navigator | undefined = globalThis.navigator): Share {
  return {
    async share(_target, message) {
      if (!nav?.share) throw new Error('Web Share is not available');
      await nav.share({ title: message.title, text: message.text, url: message.url });
    },
  };
}
