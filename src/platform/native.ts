// What start-up needs to know in every build; the phone's own modules load only on a phone.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNative(): boolean {
  return !!(globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.();
}

export async function installNative(): Promise<void> {
  const { installNative: install } = await import('./native-install');
  await install();
}
