import type { Route } from "./route";

export const connectivityRoutes: readonly Route[] = [
  { method: "GET", path: "/generate_204", name: "generate204", handle: () => ({ status: 204 }) },
];
