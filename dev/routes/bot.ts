import { type BackendContext, subscriptionUrl } from "../backend.js";
import { SUB_IDS } from "../demo_backend.js";
import { type Answer, json, type Route } from "./route.js";

const TITLE = "Kesto key bot (stand-in)";
const PAIR_PREFIX = "pair_";

/** Every text that reaches these pages comes from a URL or a form, so it is escaped on the way out. */
function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

/** `content` is markup built by this module, its texts already escaped. */
function page(content: string, status = 200): Answer {
  return {
    status,
    headers: { "content-type": "text/html; charset=utf-8" },
    body: [
      "<!doctype html>",
      '<html lang="en"><head><meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      `<title>${TITLE}</title></head>`,
      `<body><h1>${TITLE}</h1>${content}</body></html>`,
    ].join("\n"),
  };
}

const noCode = () => page("<p>This pairing link has no code.</p>", 400);

/** What the bot does when the user asks it for a key: the key for the code is, unless told, the active plan's. */
export function issueKey(context: BackendContext, code: string, sub?: string): void {
  context.state.pairings.set(code, sub ?? subscriptionUrl(context, SUB_IDS.active));
}

/** The bot's part of pairing: its chat pages, and the lookup through which the app collects the key. */
export function botRoutes(context: BackendContext): readonly Route[] {
  return [
    {
      method: "GET",
      path: "/bot",
      name: "bot",
      handle: ({ query }) => {
        const start = query.get("start") ?? "";
        if (!start.startsWith(PAIR_PREFIX)) {
          const command = start === "" ? "/start" : `/start ${start}`;
          return page(`<p>You sent the command <code>${escapeHtml(command)}</code>.</p>`);
        }
        const code = start.slice(PAIR_PREFIX.length);
        if (code === "") return noCode();
        return page(
          [
            "<p>The Kesto VPN app on your phone asks for a key.</p>",
            '<form method="post" action="/bot/issue">',
            `<input type="hidden" name="code" value="${escapeHtml(code)}">`,
            '<button type="submit">Issue a key</button>',
            "</form>",
          ].join("\n"),
        );
      },
    },
    {
      method: "POST",
      path: "/bot/issue",
      name: "botIssue",
      handle: ({ body }) => {
        const code = new URLSearchParams(body).get("code") ?? "";
        if (code === "") return noCode();
        return { ...page("<p>Done — go back to the app.</p>"), commit: () => issueKey(context, code) };
      },
    },
    {
      method: "GET",
      path: "/pair/:code",
      name: "pair",
      handle: ({ params }) => {
        const sub = context.state.pairings.get(params.code ?? "");
        return sub ? json({ sub }) : json({ error: "not paired yet" }, 404);
      },
    },
  ];
}
