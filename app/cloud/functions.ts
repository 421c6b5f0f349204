// Cloud functions and cloud objects.
import { CloudError, asCloudError } from './errors';
import { answerRecord, pathStep, post } from './transport';

/** Calls the cloud function `name` with one data record; answers `{ result }`. */
export async function callFunction<R = unknown>(name: string, data: object = {}): Promise<{ result: R }> {
  let path: string;
  try {
    path = `/api/fn/${pathStep(name)}`;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new CloudError('INVALID', '云函数的参数必须是一个对象');
    }
  } catch (e) {
    throw asCloudError(e);
  }
  const answer = answerRecord(await post(path, data));
  return { result: answer.result as R };
}

export type CloudObject = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * Arguments as a method call leaves them out: a trailing `undefined` is no argument at all, where
 * JSON would turn it into `null` (which a method taking an optional argument refuses).
 */
function withoutTrailingUndefined(args: unknown[]): unknown[] {
  let n = args.length;
  while (n > 0 && args[n - 1] === undefined) n--;
  return args.slice(0, n);
}

/**
 * A stand-in for the cloud object `name`: each property is a method that sends its arguments
 * and answers the method's answer.
 */
export function importObject(name: string): CloudObject {
  return new Proxy({} as CloudObject, {
    get(_target, method) {
      // Not a thenable, so that awaiting the object itself does not call a method "then".
      if (typeof method !== 'string' || method === 'then') return undefined;
      return async (...args: unknown[]) => {
        let path: string;
        try {
          path = `/api/obj/${pathStep(name)}/${pathStep(method)}`;
        } catch (e) {
          throw asCloudError(e);
        }
        const answer = answerRecord(await post(path, { args: withoutTrailingUndefined(args) }));
        return answer.result;
      };
    },
  });
}
