import { contentSecurityPolicy } from './contentSecurityPolicy';
import { createGeneratedConfig } from './generated/appConfig';

/** The policy of this app's generated configuration; the build writes it into index.html. */
export function policyOfGeneratedConfig(inlineScriptHashes: readonly string[] = []): string {
  return contentSecurityPolicy(createGeneratedConfig(), inlineScriptHashes);
}

/** The routes of the generated configuration's pages other than the first, for the host's rules. */
export function pageRoutesOfGeneratedConfig(): string[] {
  const config = createGeneratedConfig();
  return [...new Set(config.activities.map((entry) => entry.activity.route))].filter(
    (route) => route !== config.startRoute,
  );
}
