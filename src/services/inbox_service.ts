import { isJsonNumber, isJsonObject, textOf } from "../util/json";
import { backendJson, backendRequest } from "./backend";
import { ValueNotifier } from "./observable";

/** One message of the inbox, with the rules that pick which language's text to show. */
export class InboxItem {
  private constructor(
    readonly title: string,
    readonly body: string,
    readonly titleEn: string | undefined,
    readonly bodyEn: string | undefined,
    readonly link: string | undefined,
    readonly linkLabel: string | undefined,
    readonly linkLabelEn: string | undefined,
    readonly lang: string,
    readonly kind: string,
    readonly isRead: boolean,
    readonly createdAt: Date,
  ) {}

  /** The value as text, trimmed; absent, null or blank gives none. */
  static _str(value: unknown): string | undefined {
    return textOf(value)?.trim() || undefined;
  }

  /** A link: "https://" goes in front of one without a scheme; one that does not parse gives none. */
  static _url(value: unknown): string | undefined {
    let text = InboxItem._str(value);
    if (text === undefined) return undefined;
    if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) text = `https://${text}`;
    try {
      return new URL(text).protocol !== "" ? text : undefined;
    } catch {
      return undefined;
    }
  }

  /** None for a map that is not a message (its "id" must be an integer). */
  static tryParse(json: Record<string, unknown>): InboxItem | undefined {
    const id = json.id;
    if (!isJsonNumber(id) || !/^-?\d+$/.test(id.value)) return undefined;
    const createdAt = textOf(json.createdAt);
    const created = createdAt === undefined ? NaN : Date.parse(createdAt);
    return new InboxItem(
      textOf(json.title) ?? "",
      textOf(json.body) ?? "",
      InboxItem._str(json.titleEn),
      InboxItem._str(json.bodyEn),
      InboxItem._url(json.link),
      InboxItem._str(json.linkLabel),
      InboxItem._str(json.linkLabelEn),
      InboxItem._str(json.lang) ?? "my",
      textOf(json.kind) ?? "admin",
      json.readAt !== undefined && json.readAt !== null,
      Number.isNaN(created) ? new Date() : new Date(created),
    );
  }

  get shownTitle(): string {
    return this.lang === "en" ? (this.titleEn ?? this.title) : this.title;
  }

  get shownBody(): string {
    return this.lang === "en" ? (this.bodyEn ?? this.body) : this.body;
  }

  get shownLinkLabel(): string | undefined {
    return this.lang === "en" ? (this.linkLabelEn ?? this.linkLabel) : this.linkLabel;
  }

  /** Burmese first, with the English text under it. */
  get isBilingual(): boolean {
    return this.lang === "both" && this.bodyEn !== undefined && this.bodyEn.trim() !== "";
  }
}

/** The service's inbox for the selected key's subscription. */
export class InboxService {
  /** The one instance of the process; tests put a fresh one in its place. */
  static instance = new InboxService();

  /** Unread messages as the backend last reported them; the bell follows it. */
  readonly unread = new ValueNotifier<number>(0);
  subId: string | undefined;
  items: readonly InboxItem[] = [];

  /** The inbox in use; a new one starts empty and is fetched at once. */
  setSubId(id: string | undefined): void {
    const normalised = id?.trim() || undefined;
    if (normalised === this.subId) return;
    this.subId = normalised;
    this.items = [];
    this.unread.value = 0;
    if (normalised !== undefined) void this.refresh();
  }

  async refresh(): Promise<void> {
    const id = this.subId;
    if (id === undefined) return;
    try {
      const body = await backendJson("GET", `/app/inbox/${id}`, { timeoutMs: 12_000 });
      const entries = body.items ?? [];
      if (!Array.isArray(entries)) return;
      this.items = entries
        .filter(isJsonObject)
        .map((entry) => InboxItem.tryParse(entry))
        .filter((item): item is InboxItem => item !== undefined);
      const unread = body.unread;
      if (unread === undefined || unread === null) this.unread.value = 0;
      else if (isJsonNumber(unread)) {
        // A count the badge could not show exactly (beyond 2^53, or below 0) is no count.
        const count = Math.trunc(Number(unread.value));
        if (Number.isSafeInteger(count) && count >= 0) this.unread.value = count;
      }
    } catch {
      // What was stored before stays.
    }
  }

  /** Tells the backend the user has seen the messages; the count goes to 0 at once. */
  async markRead(): Promise<void> {
    const id = this.subId;
    if (id === undefined || this.unread.value === 0) return;
    this.unread.value = 0;
    try {
      await backendRequest("POST", `/app/inbox/${id}/read`, { timeoutMs: 10_000 });
    } catch {
      // The count stays 0 until the next refresh.
    }
  }
}
