/** The mobile ads SDK. */
export interface AdapterStatus {
  name: string;
  description: string;
}

export interface AdsSdk {
  /** Initialises the SDK; answers the mediation adapters' status. */
  initialize(): Promise<AdapterStatus[]>;
}

/** The web has no AdMob SDK: initialisation succeeds with no mediation adapters. */
export const webAdsSdk = {
  initialize: () => Promise.resolve([]),
} satisfies AdsSdk;
