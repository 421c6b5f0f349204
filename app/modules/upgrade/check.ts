// The upgrade check the home tab starts once it is ready: the prompt shows only when the backend
// publishes a version code above the app's own.
import { importObject } from '@/cloud';
import { UPGRADE_ROUTE as UPGRADE_SCREEN_ROUTE } from '@/config/routes';
import { appSettings } from '@/config/settings';
import { navigateTo } from '@/runtime';

export const UPGRADE_ROUTE = `/${UPGRADE_SCREEN_ROUTE}`;

export interface PublishedVersion {
  version_code: number;
  version_name: string;
  note: string;
}

interface UpgradeService {
  latest(): Promise<PublishedVersion | null>;
}

/** The version code this build of the app carries (app settings). */
export function appVersionCode(): number {
  return appSettings.versionCode;
}

/** Whether a published version is newer than the app's; anything malformed is not. */
export function isNewer(
  published: PublishedVersion | null | undefined,
  current: number,
): published is PublishedVersion {
  return !!published && Number.isSafeInteger(published.version_code) && published.version_code > current;
}

export function promptUrl(v: PublishedVersion): string {
  const q = new URLSearchParams({ code: String(v.version_code), name: v.version_name, note: v.note ?? '' });
  return `${UPGRADE_ROUTE}?${q.toString()}`;
}

// The prompt shows once per version while the app runs, not at every relaunch of the home tab.
let promptedFor = 0;

/** Asks the backend for the newest version; answers whether the prompt was opened. Never throws. */
export async function checkForUpdate(
  opts: { current?: number; service?: UpgradeService; open?: (url: string) => Promise<void> } = {},
): Promise<boolean> {
  const current = opts.current ?? appVersionCode();
  try {
    const service = opts.service ?? (importObject('upgrade') as unknown as UpgradeService);
    const latest = await service.latest();
    if (!isNewer(latest, current) || latest.version_code <= promptedFor) return false;
    promptedFor = latest.version_code;
    await (opts.open ?? navigateTo)(promptUrl(latest));
    return true;
  } catch {
    // No answer (offline, a server fault): no prompt this time.
    return false;
  }
}

/** Test support. */
export function resetUpgradeCheck(): void {
  promptedFor = 0;
}
