// The picture size of a chosen video, read from its metadata by the browser's own player.
// Answers null when the browser cannot tell within a short while (no player, unknown codec).

const WAIT_MS = 3000;

export function readVideoSize(file: Blob): Promise<{ width: number; height: number } | null> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function')
    return Promise.resolve(null);
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    const done = (size: { width: number; height: number } | null) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      URL.revokeObjectURL(url);
      resolve(size);
    };
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => done({ width: video.videoWidth, height: video.videoHeight });
    video.onerror = () => done(null);
    const timer = setTimeout(() => done(null), WAIT_MS);
    video.src = url;
  });
}
