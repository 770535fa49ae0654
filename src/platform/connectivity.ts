export type ConnectionType = "wifi" | "mobile" | "ethernet" | "none" | "other";

export interface Connectivity {
  /** The connection types the device has right now. */
  current(): Promise<ConnectionType[]>;
  /** Reports every change with the new list of types. */
  onChange(listener: (types: ConnectionType[]) => void): () => void;
}
