// App settings, read from the build's environment (QUORVEL_* in .env, overridden by .env.local
// or the process environment). The committed .env holds development values only; a secret there
// is empty or a development stand-in.

type Env = Record<string, string | boolean | undefined>;

const env: Env = import.meta.env as unknown as Env;

function text(name: string, fallback = ''): string {
  const v = env[`QUORVEL_${name}`];
  return typeof v === 'string' ? v.trim() : fallback;
}

function int(name: string, fallback: number): number {
  const n = Number.parseInt(text(name), 10);
  return Number.isFinite(n) ? n : fallback;
}

export type Platform = 'web' | 'android' | 'ios' | 'HarmonyOS';
const PLATFORMS: readonly Platform[] = ['web', 'android', 'ios', 'HarmonyOS'];

export function parsePlatform(value: string | undefined): Platform {
  return PLATFORMS.includes(value as Platform) ? (value as Platform) : 'web';
}

export const appSettings = {
  name: 'Quorvel',
  description: text('APP_DESCRIPTION'),
  versionName: text('VERSION_NAME', '1.0.0'),
  versionCode: int('VERSION_CODE', 100),
  /** The phone platform the app behaves as; "web" unless a setting names another. */
  platform: parsePlatform(text('PLATFORM')),
  /** Answer of the runtime permission check on Android ("granted" or "denied"). */
  androidPermissionGranted: text('ANDROID_PERMISSION', 'granted') !== 'denied',
  permissions: [
    'VideoPlayer',
    'Camera',
    'Record',
    'Geolocation',
    'SQLite',
    'Push',
    'Payment',
    'Barcode',
    'OAuth',
    'NativeView',
  ] as const,
  orientation: 'portrait' as const,
  swipeBack: true,
  inlineVideo: true,
  statistics: { enabled: true, harmonyOs: true, version: '2', reportInterval: 600 },
  cloudSpace: {
    provider: 'aliyun' as const,
    spaceId: text('SPACE_ID'),
    clientSecret: text('CLIENT_SECRET'),
    /** Empty: the origin that serves the app. */
    endpoint: text('CLOUD_ENDPOINT'),
  },
  adId: text('AD_ID'),
  /** Origin of stored files; empty: the origin that serves the app. */
  cdnBaseUrl: text('CDN_BASE_URL'),
  /** Payload cipher key (a number written as text) and IV (16 digits); shared with the backend. */
  payloadKey: text('PAYLOAD_KEY'),
  payloadIv: text('PAYLOAD_IV'),
  /** Six digits the backend keeps in `zhifumm` while no payment password is set. */
  payUnsetMarker: text('PAY_UNSET_MARKER'),
  /** The maker's web site, home of the privacy page. */
  siteHost: text('SITE_HOST'),
  /** User id of the support account that "联系客服" opens a chat with. */
  supportUserId: text('SUPPORT_UID'),
  /** Registration line in the mine tab's footer. */
  registrationLine: text('REGISTRATION_LINE'),
  /** Map address opened for driving directions; {lat}, {lng} and {name} are filled in (WGS-84). */
  mapUrl: text(
    'MAP_URL',
    'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=%3B{lat}%2C{lng}#{name}',
  ),
};

/** One time-out for requests, sockets, uploads and downloads, in ms. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const;
