import type { ServiceReply } from '@/contract';

/** Success test used everywhere: 1 or "1". */
export function isOk(reply: ServiceReply | null | undefined): boolean {
  return !!reply && typeof reply === 'object' && reply.status == 1;
}
