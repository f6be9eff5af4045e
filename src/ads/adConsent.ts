/**
 * Whether ads may be personalised: one decision per run. This app asks no one and decides "no",
 * so every ad request of every kind asks for non-personalised ads. A real consent flow can replace
 * it as long as it settles one yes or no.
 */
export const AdConsent = {
  decision(): Promise<boolean> {
    return Promise.resolve(false);
  },
};
