/*
 * Serves the inbox and registers devices. The messages in `INBOX` are the same for every plan,
 * while the read marks live in each plan's `inboxReadAt`, so reading them under one plan leaves
 * the others unread.
 */
import { type BackendContext, forPlan } from "../backend.js";
import { INBOX } from "../demo_backend.js";
import { json, jsonObject, type Route } from "./route.js";

export function inboxRoutes({ state }: BackendContext): readonly Route[] {
  const withPlan = forPlan(state);
  return [
    {
      method: "GET",
      path: "/app/inbox/:id",
      name: "inbox",
      handle: withPlan((plan) => {
        // The relative age becomes a `createdAt` time, and both age fields stay out of the answer.
        const items = INBOX.map(({ ageMinutes, readAgeMinutes: _, ...item }) => ({
          ...item,
          createdAt: state.minutesAgo(ageMinutes),
          readAt: plan.inboxReadAt.get(item.id) ?? null,
        }));
        return json({ items, unread: items.filter((item) => item.readAt === null).length });
      }),
    },
    {
      method: "POST",
      path: "/app/inbox/:id/read",
      name: "inboxRead",
      handle: withPlan((plan) => ({
        ...json({ ok: true }),
        commit: () => {
          const now = new Date().toISOString();
          // Messages that already have a mark keep their first read time; the rest share one
          // timestamp.
          for (const item of INBOX) if (!plan.inboxReadAt.has(item.id)) plan.inboxReadAt.set(item.id, now);
        },
      })),
    },
    {
      method: "POST",
      path: "/app/register-device",
      name: "registerDevice",
      handle: ({ body }) => {
        const device = jsonObject(body);
        if (typeof device?.token !== "string" || device.token === "") {
          return json({ error: "token missing" }, 400);
        }
        return {
          ...json({ ok: true }),
          commit: () => {
            // The whole body object is stored, not just its token, and a repeated registration
            // adds another entry.
            state.devices.push(device);
          },
        };
      },
    },
  ];
}
