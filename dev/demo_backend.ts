import type { LineUser } from "./demo_lines.js";

export const GB = 2 ** 30;

/** The subscriptions the stand-in's backend knows, each a case the app must handle. */
export const SUB_IDS = {
  /** A plan in good standing, on the free servers only. */
  active: "36t9Ix8YuDHXwd0U",
  /** Under 2 GB left. */
  lowData: "hHS2gKrlebXL2uIi",
  /** Ends in 2 days. */
  endingSoon: "1KFuVX91eTJb7sf4",
  /** Ended 3 days ago: its subscription answers 403. */
  ended: "oSmASbTsPRoPAkwq",
  /** Its body lists its first line twice. */
  repeatsLine: "dv5w9rRJQSh4wfGs",
  /** Lists VLESS lines only, also when asked for both protocols. */
  vlessOnly: "4EJJiVVZFXwfLngo",
} as const;

/** A subscription of another provider, served on a host without the backend's word. */
export const FOREIGN_SUB_ID = "Wq3nLx8RbT2mVd6K";

export interface PlanFixture {
  readonly id: string;
  /** What the subscription's "profile-title" says. */
  readonly title: string;
  readonly user: LineUser;
  /** Premium plans may use every server of the catalogue, the others only the free ones. */
  readonly premium: boolean;
  /** The catalogue server the plan starts on. */
  readonly serverId: number;
  readonly uploadBytes: number;
  readonly downloadBytes: number;
  readonly totalBytes: number;
  /** From the moment the backend starts; negative for a plan that has ended. */
  readonly expiresInHours: number;
  /** Shadowsocks lines besides the VLESS ones when asked for both protocols. */
  readonly shadowsocks: boolean;
  readonly repeatsLine: boolean;
}

const plan = (
  fixture: Omit<PlanFixture, "shadowsocks" | "repeatsLine"> & Partial<PlanFixture>,
): PlanFixture => ({ shadowsocks: true, repeatsLine: false, ...fixture });

export const PLANS: readonly PlanFixture[] = [
  plan({
    id: SUB_IDS.active,
    title: "ကိုအောင် · Silver",
    user: { userId: "89ec7120-3ee8-44bb-bae9-888a47d25c43", ssPassword: "Fqg5AgcTgvknohd45loDfg" },
    premium: false,
    serverId: 11,
    uploadBytes: Math.round(1.2 * GB),
    downloadBytes: Math.round(11.3 * GB),
    totalBytes: 50 * GB,
    expiresInHours: 21 * 24 + 5,
  }),
  plan({
    id: SUB_IDS.lowData,
    title: "မသီတာ · Gold",
    user: { userId: "c50eaddb-74fa-489c-a856-f9cda9fdc9f1", ssPassword: "NqQV8cYpMVzPbyxZ6u8Q" },
    premium: true,
    serverId: 21,
    uploadBytes: 6 * GB,
    downloadBytes: Math.round(112.4 * GB),
    totalBytes: 120 * GB,
    expiresInHours: 12 * 24 + 5,
  }),
  plan({
    id: SUB_IDS.endingSoon,
    title: "ဦးမင်း · Diamond",
    user: { userId: "a471e729-5f50-4f65-9d50-e7f3a52d203a", ssPassword: "u20B8tilzKq7hMVTAacmw" },
    premium: true,
    serverId: 22,
    uploadBytes: 4 * GB,
    downloadBytes: 44 * GB,
    totalBytes: 300 * GB,
    expiresInHours: 2 * 24 + 6,
  }),
  plan({
    id: SUB_IDS.ended,
    title: "ကိုဇော် · Silver",
    user: { userId: "baabaf0d-f7b5-44a6-a4bd-7644b949479c", ssPassword: "4pFu21qDM6fZCcS8Qpw" },
    premium: false,
    serverId: 11,
    uploadBytes: 3 * GB,
    downloadBytes: 28 * GB,
    totalBytes: 50 * GB,
    expiresInHours: -3 * 24,
  }),
  plan({
    id: SUB_IDS.repeatsLine,
    title: "မနှင်း · Gold",
    user: { userId: "89f3cc30-308c-4ca8-8af1-45b149efc985", ssPassword: "RaTiUAcz0pv5wENfIof8Fg" },
    premium: true,
    serverId: 12,
    uploadBytes: 2 * GB,
    downloadBytes: 18 * GB,
    totalBytes: 120 * GB,
    expiresInHours: 40 * 24,
    repeatsLine: true,
  }),
  plan({
    id: SUB_IDS.vlessOnly,
    title: "ကိုထက် · Silver",
    user: { userId: "1cea086c-a403-45d5-af7a-335964a18d13", ssPassword: "GBccMDbXtU9ac2Xjnpmpuw" },
    premium: false,
    serverId: 14,
    uploadBytes: 1 * GB,
    downloadBytes: 4 * GB,
    totalBytes: 50 * GB,
    expiresInHours: 25 * 24,
    shadowsocks: false,
  }),
];

export function planFixture(id: string): PlanFixture {
  const found = PLANS.find((fixture) => fixture.id === id);
  if (!found) throw new Error(`no plan ${id}`);
  return found;
}

export interface CatalogueEntry {
  readonly id: number;
  readonly name: string;
  readonly country?: string;
  readonly flag?: string;
  /** Open to every plan. */
  readonly free: boolean;
  /** The demo hosts whose lines a subscription on this server lists. */
  readonly hosts: readonly string[];
}

/** In display order; the ids are not positions, as a real backend's are not. */
export const CATALOGUE: readonly CatalogueEntry[] = [
  { id: 11, name: "Singapore", country: "Singapore", flag: "🇸🇬", free: true, hosts: ["sg.kesto.test"] },
  { id: 12, name: "Bangkok", country: "Thailand", free: true, hosts: ["th.kesto.test"] },
  { id: 14, name: "Fastest Asia", flag: "⚡", free: true, hosts: ["sg.kesto.test", "hk.kesto.test"] },
  { id: 21, name: "Tokyo", country: "Japan", flag: "🇯🇵", free: false, hosts: ["jp.kesto.test"] },
  { id: 22, name: "Hong Kong", country: "Hong Kong", flag: "🇭🇰", free: false, hosts: ["hk.kesto.test"] },
  { id: 31, name: "Frankfurt", country: "Germany", flag: "🇩🇪", free: false, hosts: ["de.kesto.test"] },
  {
    id: 41,
    name: "San Francisco",
    country: "United States",
    flag: "🇺🇸",
    free: false,
    hosts: ["us.kesto.test"],
  },
];

/** How the backend judges a payment slip for a package: each package leads to one outcome. */
export type SlipVerdict = "accepted" | "acceptedWithWarning" | "refused" | "refusedSilently";

export interface PackageFixture {
  readonly id: number;
  readonly name: string;
  readonly category: string;
  readonly priceMmk: number;
  readonly gb: number;
  readonly days: number;
  readonly verdict: SlipVerdict;
}

export const PACKAGES: readonly PackageFixture[] = [
  {
    id: 101,
    name: "Silver 30 Days",
    category: "monthly",
    priceMmk: 5000,
    gb: 50,
    days: 30,
    verdict: "accepted",
  },
  {
    id: 102,
    name: "Gold 30 Days",
    category: "monthly",
    priceMmk: 8000,
    gb: 120,
    days: 30,
    verdict: "accepted",
  },
  {
    id: 103,
    name: "Diamond 30 Days",
    category: "monthly",
    priceMmk: 15000,
    gb: 300,
    days: 30,
    verdict: "acceptedWithWarning",
  },
  {
    id: 201,
    name: "Silver 90 Days",
    category: "quarter",
    priceMmk: 14000,
    gb: 150,
    days: 90,
    verdict: "accepted",
  },
  {
    id: 202,
    name: "Gold 90 Days",
    category: "quarter",
    priceMmk: 22000,
    gb: 360,
    days: 90,
    verdict: "refused",
  },
  {
    id: 301,
    name: "Gold 180 Days",
    category: "half-year",
    priceMmk: 42000,
    gb: 720,
    days: 180,
    verdict: "refusedSilently",
  },
  {
    id: 302,
    name: "Diamond 180 Days",
    category: "half-year",
    priceMmk: 80000,
    gb: 1800,
    days: 180,
    verdict: "accepted",
  },
  {
    id: 901,
    name: "Diamond Lifetime",
    category: "lifetime",
    priceMmk: 1_500_000,
    gb: 5000,
    days: 3650,
    verdict: "acceptedWithWarning",
  },
  {
    id: 451,
    name: "Thingyan Special",
    category: "promo",
    priceMmk: 6500,
    gb: 80,
    days: 45,
    verdict: "accepted",
  },
];

/** The receiving wallets; the app also offers methods that have none. */
export const PAY_ACCOUNTS = {
  KBZPay: {
    phone: "09 7812 34567",
    name: "U Kyaw Min Htet",
    note: "Write your key's last 4 letters in the note",
  },
  WavePay: { phone: "09 9765 43210", name: "Daw Hnin Wai Phyo" },
} as const;

export interface InboxFixture {
  readonly id: number;
  readonly kind: "admin" | "expiry" | "data";
  readonly lang: "my" | "en" | "both";
  readonly title: string;
  readonly body: string;
  readonly titleEn?: string;
  readonly bodyEn?: string;
  readonly link?: string;
  readonly linkLabel?: string;
  readonly linkLabelEn?: string;
  /** How long before the backend started the message was sent. */
  readonly ageMinutes: number;
  /** How long before the backend started it was read; absent while unread. */
  readonly readAgeMinutes?: number;
}

const HOUR = 60;
const DAY = 24 * HOUR;

export const INBOX: readonly InboxFixture[] = [
  {
    id: 5012,
    kind: "admin",
    lang: "both",
    title: "သင်္ကြန် အထူးလျှော့စျေး",
    body: "Thingyan Special ပက်ကေ့ချ် 80 GB ကို ၆,၅၀၀ ကျပ်ဖြင့် ဝယ်ယူနိုင်ပါပြီ။",
    titleEn: "Thingyan special offer",
    bodyEn: "The Thingyan Special package, 80 GB for 6,500 Ks, is on sale now.",
    link: "help.kesto.test/thingyan",
    linkLabel: "ကြည့်ရန်",
    linkLabelEn: "See the offer",
    ageMinutes: 20,
  },
  {
    id: 5011,
    kind: "expiry",
    lang: "my",
    title: "သက်တမ်း ကုန်ခါနီးပါပြီ",
    body: "သင့် plan သက်တမ်း မကြာမီ ကုန်ဆုံးပါမည်။ ဆက်သုံးရန် သက်တမ်းတိုးပါ။",
    link: "https://help.kesto.test/renew",
    linkLabel: "သက်တမ်းတိုးရန်",
    ageMinutes: 5 * HOUR,
  },
  {
    id: 5007,
    kind: "data",
    lang: "en",
    title: "ဒေတာ နည်းနေပါပြီ",
    body: "သင့် ဒေတာ အများစုကို သုံးပြီးပါပြီ။",
    titleEn: "Data running low",
    bodyEn: "You have used most of your data. Top up to stay connected.",
    ageMinutes: 3 * DAY,
    readAgeMinutes: 2 * DAY,
  },
  {
    id: 4998,
    kind: "admin",
    lang: "en",
    title: "Server maintenance <Tokyo> & Hong Kong",
    body: "Tokyo and Hong Kong restart on Sunday 02:00–02:30 (MMT). Other servers are not affected.",
    link: "mailto:support@kesto.test",
    linkLabel: "Write to support",
    ageMinutes: 12 * DAY,
    readAgeMinutes: 11 * DAY,
  },
  {
    id: 4950,
    kind: "admin",
    lang: "my",
    title: "Kesto VPN မှ ကြိုဆိုပါတယ်",
    body: "ပြဿနာရှိပါက Telegram မှတစ်ဆင့် ဆက်သွယ်နိုင်ပါသည်။",
    ageMinutes: 62 * DAY,
    readAgeMinutes: 61 * DAY,
  },
];

/** Users of lines that belong to no plan: the sample links, the dynamic keys and the other provider's. */
export const LOOSE_USERS = {
  sample: { userId: "dc19641d-1246-48aa-9fb0-8532057b0226", ssPassword: "MbJNjpiq36zIP44xTq9w" },
  office: { userId: "94f6fc4c-317f-4a62-a07f-08fd2c351141", ssPassword: "Td7vvwcecH8YUsKq2mLw" },
  family: { userId: "5b0e3c1a-9d4f-4e2b-8a61-2f7c9d0e4b13", ssPassword: "oQ4rX8zLp2VnT6yWc1Bd" },
  travel: { userId: "e8a2d4f6-1b3c-4d5e-9f70-8a1b2c3d4e5f", ssPassword: "Hs9Jk2Lm4Np6Qr8Tv0Wx" },
  foreign: { userId: "3f9a7c21-6e4d-4b8a-b5c2-d1e0f9a8b7c6", ssPassword: "free-asia-2024" },
} as const satisfies Record<string, LineUser>;

/**
 * The service's own single links, which its backend maps to their subscription: a VLESS link on
 * a host under the backend's word, and an Outline dynamic key served by the backend.
 */
export const SERVICE_LINKS = {
  vless: { subId: SUB_IDS.active, host: "sg1.localhost" },
  ssconf: { subId: SUB_IDS.lowData, name: "kesto-Pz7cYh4sFj9aUe1N" },
} as const;

/** The registration the stand-in gives every WARP device: the server side's public key and endpoint. */
export const WARP_PEER = {
  publicKey: "cq/vx/4DhQC5RGHRt9vGNLCTlsVDyrgC6R3aujhAmhY=",
  endpointHost: "engage.warp.kesto.test:2408",
} as const;
