// Device services with their web forms, and a double for tests that records every call.
import { GREEN } from '@/config/theme';
import { h, ref } from 'vue';
import { kitDialog } from './ui';
import { appSettings, networkTimeout } from '@/config/settings';
import { getPlatform } from './system';

export interface DeviceServices {
  /** Runtime permission check; only Android asks, elsewhere it is always granted. */
  checkPermission(name: string): Promise<boolean>;
  requestPermission(name: string): Promise<boolean>;
  setClipboardData(text: string): Promise<void>;
  makePhoneCall(phoneNumber: string): Promise<void>;
  getLocation(): Promise<{ latitude: number; longitude: number }>;
  /** Resolves with the code; rejects when the user cancels. */
  scanCode(): Promise<{ result: string }>;
  previewImage(options: { urls: string[]; current?: string | number }): Promise<void>;
  /** Driving directions to a WGS-84 point in the map site. */
  openLocation(options: { latitude: number; longitude: number; name: string }): Promise<void>;
  saveImage(url: string): Promise<void>;
}

export type DeviceName = keyof DeviceServices;

/** Failure of a device service, with the runtime's message. */
export class DeviceError extends Error {
  readonly errMsg: string;
  constructor(errMsg: string) {
    super(errMsg);
    this.errMsg = errMsg;
  }
}

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

async function permission(): Promise<boolean> {
  return getPlatform() !== 'android' || appSettings.androidPermissionGranted;
}

/** Fills the map address template; coordinates must be real numbers. */
export function mapAddress(options: { latitude: number; longitude: number; name: string }): string {
  const lat = Number(options.latitude);
  const lng = Number(options.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new DeviceError('openLocation:fail invalid coordinates');
  }
  return appSettings.mapUrl
    .replaceAll('{lat}', encodeURIComponent(String(lat)))
    .replaceAll('{lng}', encodeURIComponent(String(lng)))
    .replaceAll('{name}', encodeURIComponent(String(options.name ?? '')));
}

export const webDevice: DeviceServices = {
  checkPermission: permission,
  requestPermission: permission,

  async setClipboardData(text) {
    const value = String(text ?? '');
    try {
      await navigator.clipboard.writeText(value);
      return;
    } catch {
      // Without the clipboard API (or its permission), the old selection copy still works.
    }
    const area = document.createElement('textarea');
    area.value = value;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;opacity:0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand?.('copy');
    area.remove();
    if (!ok) throw new DeviceError('setClipboardData:fail');
  },

  async makePhoneCall(phoneNumber) {
    // Only dialable characters go into the link.
    const number = String(phoneNumber ?? '').replace(/[^\d+*#]/g, '');
    if (!number) throw new DeviceError('makePhoneCall:fail invalid number');
    clickLink(`tel:${number}`);
  },

  getLocation() {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new DeviceError('getLocation:fail not supported'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new DeviceError(`getLocation:fail ${e.message || 'denied'}`)),
        { enableHighAccuracy: true, timeout: networkTimeout.request, maximumAge: 0 },
      );
    });
  },

  async scanCode() {
    // No camera decoder on the web: the code is typed or pasted.
    const code = ref('');
    // The kit's field and dialog come with the first code typed in.
    const [{ showConfirmDialog }, { Field }] = await Promise.all([kitDialog(), import('vant/es/field')]);
    try {
      await showConfirmDialog({
        title: '扫码',
        message: (() =>
          h(Field, {
            modelValue: code.value,
            'onUpdate:modelValue': (v: string) => (code.value = v),
            placeholder: '请输入或粘贴码',
            border: true,
            autofocus: true,
          })) as unknown as () => never,
        confirmButtonColor: GREEN,
      });
    } catch {
      throw new DeviceError('scanCode:fail cancel');
    }
    const result = code.value.trim();
    if (!result) throw new DeviceError('scanCode:fail cancel');
    return { result };
  },

  async previewImage({ urls, current }) {
    const images = (urls ?? []).filter((u) => typeof u === 'string' && u !== '');
    if (images.length === 0) return;
    const start = typeof current === 'number' ? current : Math.max(0, images.indexOf(current ?? ''));
    const { showImagePreview } = await import('vant/es/image-preview/function-call');
    showImagePreview({ images, startPosition: Math.min(Math.max(0, start), images.length - 1) });
  },

  async openLocation(options) {
    const url = mapAddress(options);
    window.open(url, '_blank', 'noopener');
  },

  async saveImage(url) {
    if (!url) throw new DeviceError('saveImage:fail no picture');
    clickLink(url, '');
  },
};

let current: DeviceServices = webDevice;

/** The device services in use (the web forms, or the double while a test has one). */
export const device: DeviceServices = {
  checkPermission: (name) => current.checkPermission(name),
  requestPermission: (name) => current.requestPermission(name),
  setClipboardData: (text) => current.setClipboardData(text),
  makePhoneCall: (n) => current.makePhoneCall(n),
  getLocation: () => current.getLocation(),
  scanCode: () => current.scanCode(),
  previewImage: (o) => current.previewImage(o),
  openLocation: (o) => current.openLocation(o),
  saveImage: (url) => current.saveImage(url),
};

type Answer = unknown | Error | ((...args: unknown[]) => unknown);

export interface DeviceDouble {
  calls: Array<{ name: DeviceName; args: unknown[] }>;
  /** What each service answers: a value, an Error (rejects), or a function of the call's arguments. */
  results: Partial<Record<DeviceName, Answer>>;
  /** The calls of one service, their arguments only. */
  callsOf(name: DeviceName): unknown[][];
}

const defaultAnswers: Partial<Record<DeviceName, Answer>> = {
  checkPermission: true,
  requestPermission: true,
  getLocation: { latitude: 39.9042, longitude: 116.4074 },
  scanCode: { result: '' },
};

/** Puts a recording double in place of the device services until restoreDevice(). */
export function useDeviceDouble(results: Partial<Record<DeviceName, Answer>> = {}): DeviceDouble {
  const double: DeviceDouble = {
    calls: [],
    results: { ...defaultAnswers, ...results },
    callsOf: (name) => double.calls.filter((c) => c.name === name).map((c) => c.args),
  };
  const answer =
    (name: DeviceName) =>
    async (...args: unknown[]) => {
      double.calls.push({ name, args });
      const r = double.results[name];
      if (r instanceof Error) throw r;
      return typeof r === 'function' ? await (r as (...a: unknown[]) => unknown)(...args) : r;
    };
  current = {
    checkPermission: answer('checkPermission'),
    requestPermission: answer('requestPermission'),
    setClipboardData: answer('setClipboardData'),
    makePhoneCall: answer('makePhoneCall'),
    getLocation: answer('getLocation'),
    scanCode: answer('scanCode'),
    previewImage: answer('previewImage'),
    openLocation: answer('openLocation'),
    saveImage: answer('saveImage'),
  } as DeviceServices;
  return double;
}

export function restoreDevice(): void {
  current = webDevice;
}
