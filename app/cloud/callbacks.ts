// The optional success / fail / complete callbacks that file operations take beside their promise.

export interface Callbacks<R> {
  success?: (result: R) => void;
  fail?: (error: unknown) => void;
  complete?: () => void;
}

/**
 * Runs `run` and calls the callbacks of `args` around it. The promise still answers or fails;
 * a caller that gave callbacks and ignores the promise sees no unhandled rejection.
 */
export function withCallbacks<R>(args: Callbacks<R> | undefined, run: () => Promise<R>): Promise<R> {
  const p = (async () => {
    let result: R;
    try {
      result = await run();
    } catch (e) {
      guarded(() => args?.fail?.(e));
      guarded(() => args?.complete?.());
      throw e;
    }
    guarded(() => args?.success?.(result));
    guarded(() => args?.complete?.());
    return result;
  })();
  if (args && (args.success || args.fail || args.complete)) p.catch(() => undefined);
  return p;
}

// A callback's own fault is the caller's; it neither fails the operation nor skips `complete`.
function guarded(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(e);
  }
}

/** Upload progress as reported to callers; an empty file counts as fully sent. */
export interface UploadProgress {
  total: number;
  loaded: number;
  progress: number;
}

export function uploadProgress(loaded: number, total: number): UploadProgress {
  return { total, loaded, progress: total > 0 ? Math.round((100 * loaded) / total) : 100 };
}
