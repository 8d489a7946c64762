/** Whether the device has a network, as the platform tells it. */
export interface Connectivity {
  /** False only when the device knows it has no network; true says nothing about the back office. */
  readonly online: boolean;
  /** Hears every change; returns what stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** For a platform that cannot tell: always online, never a change. */
export const alwaysOnline: Connectivity = {
  online: true,
  subscribe: () => () => undefined,
};
