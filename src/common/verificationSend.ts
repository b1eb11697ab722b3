import { PATHS } from '@/common/api';
import { toastPlain } from '@/common/phone';
import { axios, ignoreTransport } from '@/common/request';
import { isOk } from '@/common/status';
import type { ServiceReply, UserProfile } from '@/contract';
import { onUnload } from '@/shell/page';
import { goBack, restartAt } from '@/shell/stack';
import { writeStore } from '@/shell/store';

/** Reads the profile again, so the account page shows the new state; a refused token leads to sign-in. */
function refreshProfile() {
  axios<UserProfile>('POST', PATHS.getUserInfo)
    .then((reply) => {
      if (isOk(reply)) writeStore('ziliao', reply.data as UserProfile);
      else restartAt('../../land/land/land');
    })
    .catch(ignoreTransport);
}

/**
 * Sends a verification form (real name, company): says what the service answered and, once it accepted,
 * reads the profile again and goes back a second later.
 */
export function useVerificationSend() {
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  // a user who went back by hand must not be taken back once more
  onUnload(() => clearTimeout(backTimer));

  return (request: () => Promise<ServiceReply>) => {
    request()
      .then((reply) => {
        toastPlain(reply.msg ?? '');
        if (!isOk(reply)) return;
        refreshProfile();
        backTimer = setTimeout(() => goBack(1), 1000);
      })
      .catch(ignoreTransport);
  };
}
