// Hands an address to the system after the link policy has judged it; a
// refused one opens nothing and prints one line naming who asked.
import { printMistakeLine } from '../../lib/console';
import { platform } from '../../platform';
import type { UrlLauncher } from '../../platform/url_launcher';
import { ConfigParameters } from './config_parameters';
import { LinkPolicy, refusalLine } from './link_policy';

/** Who hands the address over, as the refusal line names it. */
export type LinkSource = 'openLink' | 'navigation' | 'store link';

function policyFor(launcher: UrlLauncher): LinkPolicy {
  return new LinkPolicy({
    optIns: () => ConfigParameters.instance.openLinkSchemes,
    intentUris: launcher.launchIntentUri !== undefined,
  });
}

/** Judges, then opens; answers whether something opened the address (false when refused). */
export async function openSystemLink(url: string, source: LinkSource): Promise<boolean> {
  const launcher = platform().urlLauncher;
  const verdict = policyFor(launcher).judge(url);
  if (!verdict.open) {
    printMistakeLine(refusalLine(source, verdict.refusal));
    return false;
  }
  if (verdict.how === 'launch') return launcher.launch(verdict.url, 'default');
  // The policy says intentUri only where the launcher parses intents.
  return launcher.launchIntentUri ? launcher.launchIntentUri(verdict.url) : false;
}
