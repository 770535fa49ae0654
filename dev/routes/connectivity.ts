import type { Route } from "./route.js";

export const connectivityRoutes: readonly Route[] = [
  { method: "GET", path: "/generate_204", name: "generate204", handle: () => ({ status: 204 }) },
];
