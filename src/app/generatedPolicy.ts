import { contentSecurityPolicy } from './contentSecurityPolicy';
import { createGeneratedConfig } from './generated/appConfig';

/** The policy of this app's generated configuration; the build writes it into index.html. */
export function policyOfGeneratedConfig(inlineScriptHashes: readonly string[] = []): string {
  return contentSecurityPolicy(createGeneratedConfig(), inlineScriptHashes);
}
