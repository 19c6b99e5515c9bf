// Notices: named events addressed to a screen id. A notice reaches the open
// screens with that id that registered a handler for its name; one addressed
// to a screen that is not open is dropped. Delivery comes after the sender's
// handler has returned, in the order sent. Which payload goes with which name
// and receiver is checked by NoticeSender's type; here they are plain records.
import type { NoticeSender } from './context';

export type NoticeHandler = (payload: object) => void;

export interface NoticeReceiver {
  readonly id: string;
  readonly handlers: Map<string, NoticeHandler>;
}

export class Notices implements NoticeSender {
  constructor(
    private readonly openScreens: () => Iterable<NoticeReceiver>,
    private readonly report: (error: unknown) => void = (e) => console.error(e),
  ) {}

  send(target: string, name: string, payload: unknown = {}): void {
    queueMicrotask(() => {
      for (const screen of this.openScreens()) {
        if (screen.id !== target) continue;
        const handler = screen.handlers.get(name);
        if (!handler) continue;
        try {
          handler({ ...(payload as object) });
        } catch (error) {
          this.report(error);
        }
      }
    });
  }
}
