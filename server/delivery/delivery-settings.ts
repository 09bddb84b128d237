import type { DeliveryOptions } from '../app';
import type { Settings } from '../settings';
import { loadPecTrust } from './pec-account-connection';
import { RETRY_POLICY } from './retry-policy';
import { loadSecretBox } from './secret-box';

/** The sender of a server process, as the settings make it. */
export function deliveryOptions(settings: Settings): DeliveryOptions {
  return {
    box: loadSecretBox(settings),
    trust: loadPecTrust(settings.pecCaPath),
    firstAddress: settings.sdiFirstAddress,
    intervalMs: settings.pecSendSeconds * 1000,
    // A file whose try had an unknown outcome goes again once the mailbox has been read twice since:
    // the provider's acceptance, had it taken the message, would be there.
    retry: { ...RETRY_POLICY, unknownMs: 2 * settings.pecPollSeconds * 1000 },
  };
}
