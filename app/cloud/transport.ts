// One way to the backend for every cloud call: base address, sign-in token, time-out, and the
// translation of every refusal or failure into a CloudError.
import { storedToken } from '@/runtime/auth';
import { CloudError, NETWORK_ERR_MSG, TIMEOUT_ERR_MSG, errorFromAnswer } from './errors';
import { NETWORK_TIMEOUT_MS } from './settings';

// Empty: the backend is served from the app's own origin.
let cloudBase = '';

/** Where the backend is; tests and Node callers point it at their server. */
export function setCloudBase(url: string): void {
  cloudBase = url.replace(/\/+$/, '');
}

export function getCloudBase(): string {
  return cloudBase;
}

export function cloudUrl(path: string): string {
  return cloudBase + path;
}

export function authHeaders(): Record<string, string> {
  const token = storedToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** A path step from a caller's name, kept from changing the path it is put into. */
export function pathStep(name: string): string {
  if (typeof name !== 'string' || name === '') throw new CloudError('INVALID', '云端调用缺少名称');
  return encodeURIComponent(name);
}

/** Parses an answer's text; a 2xx answer that is not JSON is a server fault. */
export function readAnswer(status: number, text: string): unknown {
  let body: unknown;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    if (status >= 200 && status < 300) throw new CloudError('INTERNAL', '服务器的回答无法识别', status);
    body = undefined;
  }
  if (status < 200 || status >= 300) throw errorFromAnswer(status, body);
  return body;
}

/**
 * POSTs `body` to `url` and answers the status and text, reading the whole answer within the
 * network time-out; no answer in time or no connection is a CloudError.
 */
export async function postWithin(
  url: string,
  headers: Record<string, string> | undefined,
  body: BodyInit,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, NETWORK_TIMEOUT_MS);
  try {
    const res = await fetch(url, { method: 'POST', headers, body, signal: controller.signal });
    return { status: res.status, text: await res.text() };
  } catch {
    throw new CloudError(timedOut ? 'TIMEOUT' : 'NETWORK', timedOut ? TIMEOUT_ERR_MSG : NETWORK_ERR_MSG);
  } finally {
    clearTimeout(timer);
  }
}

/** POSTs a JSON body and answers the parsed answer. */
export async function post(path: string, body: unknown): Promise<unknown> {
  const headers = { ...authHeaders(), 'Content-Type': 'application/json' };
  const { status, text } = await postWithin(cloudUrl(path), headers, JSON.stringify(body ?? {}));
  return readAnswer(status, text);
}

/** The answer's record, or a server fault when the answer is not one. */
export function answerRecord(answer: unknown): Record<string, unknown> {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new CloudError('INTERNAL', '服务器的回答无法识别');
  }
  return answer as Record<string, unknown>;
}
