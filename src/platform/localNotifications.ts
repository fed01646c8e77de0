// System notifications. The browser's Notification API where the user allowed it; nothing otherwise.

export interface SystemNotification {
  readonly title: string;
  readonly body: string;
  readonly id: string;
  readonly appName: string;
}

export interface LocalNotifier {
  show(notification: SystemNotification): Promise<void>;
}

export const browserNotifier: LocalNotifier = {
  async show(n) {
    const api = (globalThis as { Notification?: typeof Notification }).Notification;
    if (api?.permission !== "granted") return;
    new api(n.title, { body: n.body, tag: n.id, silent: false });
  },
};

/** A test double. @forTests */
export class RecordingNotifier implements LocalNotifier {
  readonly shown: SystemNotification[] = [];
  async show(n: SystemNotification): Promise<void> {
    this.shown.push(n);
  }
}
