import { staticUrl } from '@/common/assets';

/** A goods or banner picture that fails keeps its place but shows no broken-image icon. */
export function hideBroken(event: Event): void {
  (event.target as HTMLImageElement).style.visibility = 'hidden';
}

/** A head picture that fails shows the default head, once: a missing default must not loop. */
export function avatarFallback(event: Event): void {
  const img = event.target as HTMLImageElement;
  if (img.dataset.fallback) return;
  img.dataset.fallback = '1';
  img.src = staticUrl('/static/head.png');
}
