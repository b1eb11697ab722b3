import { config } from '@/config';

/** An app picture named "/static/..." resolved next to index.html, so the app may live under any path. */
export function staticUrl(path: string): string {
  return path.startsWith('/') ? `.${path}` : path;
}

/** A picture of the service: a path is put after the image base address; a full address stays. */
export function imageUrl(path: string | undefined | null): string {
  if (!path) return '';
  if (/^(https?:|data:|blob:)/i.test(path)) return path;
  return config.imageUrl + (path.startsWith('/') ? path : `/${path}`);
}
