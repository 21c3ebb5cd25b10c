/** What the app can learn about the network without asking a service. */
export interface Connectivity {
  /** True only when the platform knows that there is no network at all. */
  isOffline(): boolean;
  /** Calls [listener] each time the network comes back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}
