// Notices: named events addressed to screen ids. A notice reaches every open
// screen in its targets that registered a handler for its name; one addressed
// to a screen that is not open is dropped. Delivery comes after the sender's
// handler has returned, in the order sent.

export type Payload = Record<string, unknown>;
export type NoticeHandler = (payload: Payload) => void;

export interface NoticeReceiver {
  readonly id: string;
  readonly handlers: Map<string, NoticeHandler>;
}

export class Notices {
  constructor(
    private readonly openScreens: () => Iterable<NoticeReceiver>,
    private readonly report: (error: unknown) => void = (e) => console.error(e),
  ) {}

  send(targets: string | string[], name: string, payload: Payload = {}): void {
    const ids = typeof targets === 'string' ? [targets] : targets;
    queueMicrotask(() => {
      for (const screen of this.openScreens()) {
        if (!ids.includes(screen.id)) continue;
        const handler = screen.handlers.get(name);
        if (!handler) continue;
        try {
          handler({ ...payload });
        } catch (error) {
          this.report(error);
        }
      }
    });
  }
}
