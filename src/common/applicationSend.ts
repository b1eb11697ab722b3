import { toastPlain } from '@/common/phone';
import { ignoreTransport } from '@/common/request';
import { isOk } from '@/common/status';
import { ui } from '@/platform';
import type { ServiceReply } from '@/contract';
import { onUnload } from '@/shell/page';
import { goBack } from '@/shell/stack';

/**
 * Sends an application form once per tap: while it is sent, and after an accepted reply until the page goes
 * back `backAfter` ms later, `busy()` holds, so a second tap cannot send it twice. A refusal or a lost
 * request lets it be sent again; `show` tells the user the reply.
 */
export function useApplicationSend(backAfter = 1000) {
  let sending = false;
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  onUnload(() => clearTimeout(backTimer));

  function send(request: () => Promise<ServiceReply>, show: (reply: ServiceReply) => void) {
    sending = true;
    request()
      .then((reply) => {
        show(reply);
        if (!isOk(reply)) {
          sending = false;
          return;
        }
        backTimer = setTimeout(() => goBack(1), backAfter);
      })
      .catch((e: unknown) => {
        sending = false;
        ignoreTransport(e);
      });
  }

  return { busy: () => sending, send };
}

/** The reply's message: with the success icon when the service accepted, plain when it refused. */
export function showReply(reply: ServiceReply): void {
  if (isOk(reply)) ui.toast({ title: reply.msg ?? '', icon: 'success' });
  else toastPlain(reply.msg ?? '');
}
