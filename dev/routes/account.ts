/*
 * Answers the app's calls about a plan: the server list and the switch between servers, the
 * renewal reminder, the package list and a purchase by payment slip. Each handler is wrapped by
 * `forPlan`, which hands it the plan to work on. Handlers that change a plan don't write to it
 * directly; they return the change as `commit`, so a failed or undelivered answer leaves the plan
 * as it was. Checks run before that point, and each failed check returns early with an answer that
 * has no `commit`.
 */
import { type BackendContext, catalogueEntry, forPlan, hasEnded, type PlanState } from "../backend.js";
import { CATALOGUE, GB, PACKAGES, PAY_ACCOUNTS, type PackageFixture } from "../demo_backend.js";
import { type Answer, json, jsonObject, type Route } from "./route.js";

/** A reminder shows this close to the end of a plan, or with this little data left. */
const REMIND_DAYS = 3;
const REMIND_BYTES = 5 * GB;

/**
 * Time is checked before data, so a plan short of both gets only the text about its end. An ended
 * plan gets no reminder.
 */
function remindText(plan: PlanState, nowMs: number): string | undefined {
  if (hasEnded(plan, nowMs)) return undefined;
  // `expireAt` is in seconds and `nowMs` in milliseconds. Part days are dropped: 3 days and 23
  // hours left count as 3, so the reminder starts just under four days before the end.
  const days = Math.floor((plan.expireAt * 1000 - nowMs) / 86_400_000);
  if (days <= REMIND_DAYS) {
    return `Your plan ends in *${days === 1 ? "1 day" : `${days} days`}*. Renew now to keep your servers.`;
  }
  const left = plan.totalBytes - plan.uploadBytes - plan.downloadBytes;
  if (left < REMIND_BYTES) {
    // Use can run past the total, so a negative rest is shown as 0.0 GB.
    return `Only *${(Math.max(left, 0) / GB).toFixed(1)} GB* left on your plan. Buy more data to stay connected.`;
  }
  return undefined;
}

/**
 * The record type makes the compiler demand an entry for every verdict a fixture can carry. `paid`
 * alone decides whether the package is added; `answer` only words the reply.
 */
const SLIP_VERDICTS: Readonly<
  Record<
    PackageFixture["verdict"],
    { readonly paid: boolean; readonly answer: (pkg: PackageFixture) => Answer }
  >
> = {
  accepted: {
    paid: true,
    answer: (pkg) => json({ ok: true, message: `Renewed: ${pkg.gb} GB and ${pkg.days} days added` }),
  },
  acceptedWithWarning: {
    paid: true,
    answer: () =>
      json({
        ok: true,
        warn: true,
        message: "Received. The amount on the slip differs from the price; an admin will check it.",
      }),
  },
  refused: {
    paid: false,
    // This goes out with status 200, so a client has to read `ok` to notice the refusal.
    answer: () => json({ ok: false, message: "The amount on the slip does not match the package price." }),
  },
  refusedSilently: { paid: false, answer: () => ({ status: 422 }) },
};

/** Adds a bought package to a plan: its data on top, its days from the end of the term or from now. */
function addPackage(plan: PlanState, pkg: PackageFixture): void {
  plan.totalBytes += pkg.gb * GB;
  // Counted in seconds. A 30-day package on a plan with 5 days left ends in 35 days; on a plan
  // that ended 10 days ago it ends in 30, because the later of the two dates is the base.
  plan.expireAt = Math.max(plan.expireAt, Math.floor(Date.now() / 1000)) + pkg.days * 86_400;
}

const refusal = (message: string, status: number) => json({ ok: false, message }, status);

export function accountRoutes({ state }: BackendContext): readonly Route[] {
  const withPlan = forPlan(state);
  return [
    {
      method: "GET",
      path: "/app/servers/:id",
      name: "appServers",
      handle: withPlan((plan) =>
        json({
          current: plan.serverId,
          servers: CATALOGUE.map(({ hosts: _, ...entry }) => ({
            ...entry,
            locked: !entry.free && !plan.fixture.premium,
          })),
        }),
      ),
    },
    {
      method: "POST",
      path: "/app/switch/:id",
      name: "appSwitch",
      handle: withPlan((plan, { body }) => {
        const serverId = jsonObject(body)?.serverId;
        if (typeof serverId !== "number" || !Number.isInteger(serverId)) {
          return json({ error: "serverId must be an integer" }, 400);
        }
        const entry = catalogueEntry(serverId);
        if (!entry) return json({ error: "no such server" }, 404);
        // The same condition sets `locked` in the server list; change both together.
        if (!entry.free && !plan.fixture.premium) return json({ error: "premium plan needed" }, 403);
        return {
          ...json({ ok: true, current: serverId }),
          commit: () => {
            plan.serverId = serverId;
          },
        };
      }),
    },
    {
      method: "GET",
      path: "/app/remind/:id",
      name: "remind",
      handle: withPlan((plan) => {
        const reminder = remindText(plan, Date.now());
        // `JSON.stringify` drops undefined fields, so null keeps `text` present in the answer.
        return json({ show: reminder !== undefined, text: reminder ?? null });
      }),
    },
    {
      method: "GET",
      path: "/app/packages/:id",
      name: "packages",
      handle: withPlan(() =>
        json({ packages: PACKAGES.map(({ verdict: _, ...pkg }) => pkg), payAccounts: PAY_ACCOUNTS }),
      ),
    },
    {
      method: "POST",
      path: "/app/buy-slip/:id",
      name: "buySlip",
      handle: withPlan((plan, { body }) => {
        const order = jsonObject(body);
        // The empty object lets a body that isn't a JSON object fall into the 400 below instead of
        // throwing here.
        const { packageId, method, imageBase64 } = order ?? {};
        if (typeof packageId !== "number" || typeof method !== "string" || typeof imageBase64 !== "string") {
          return refusal("packageId, method and imageBase64 are needed", 400);
        }
        if (!imageBase64.startsWith("data:image/")) return refusal("The slip is not a photo.", 400);
        // An own-property check keeps inherited names such as `toString` from passing as a pay
        // method.
        if (!Object.hasOwn(PAY_ACCOUNTS, method)) return refusal(`${method} is not taken yet.`, 400);
        const pkg = PACKAGES.find((entry) => entry.id === packageId);
        if (!pkg) return refusal("No such package.", 404);
        const verdict = SLIP_VERDICTS[pkg.verdict];
        const answer = verdict.answer(pkg);
        return verdict.paid ? { ...answer, commit: () => addPackage(plan, pkg) } : answer;
      }),
    },
  ];
}
