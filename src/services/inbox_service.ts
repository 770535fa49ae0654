import { ValueNotifier } from "./observable";

/** The service's inbox for the selected key's subscription. */
export class InboxService {
  /** The one instance of the process; tests put a fresh one in its place. */
  static instance = new InboxService();

  /** Unread messages as the backend last reported them; the bell follows it. */
  readonly unread = new ValueNotifier<number>(0);

  /** Fetches the inbox; the messages arrive with the inbox itself. */
  async refresh(): Promise<void> {}
}
