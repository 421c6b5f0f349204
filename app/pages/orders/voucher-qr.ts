// The voucher's QR code: the code as text, size 200 with the app's icon at size 30 in the middle.
// The icon hides modules, so the code is drawn at the highest error-correction level (H); the
// renderer's "setting 3" is read as that level.
import QRCode from 'qrcode';

export const QR_SIZE = 200;
export const QR_ICON = '/static/1024.png';
export const QR_ICON_SIZE = 30;
export const QR_LEVEL = 'H' as const;

/** The code's modules, for checking what a canvas shows. */
export function voucherQr(text: string) {
  return QRCode.create(text, { errorCorrectionLevel: QR_LEVEL });
}

function loadIcon(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('icon failed to load'));
    img.src = src;
  });
}

/** Draws `text` on the canvas with the icon in its middle; an empty text clears it. */
export async function drawVoucherQr(canvas: HTMLCanvasElement, text: string): Promise<void> {
  if (!text) {
    canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
    return;
  }
  await QRCode.toCanvas(canvas, text, { width: QR_SIZE, margin: 1, errorCorrectionLevel: QR_LEVEL });
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const icon = await loadIcon(QR_ICON);
  const at = (canvas.width - QR_ICON_SIZE) / 2;
  ctx.fillStyle = '#fff';
  ctx.fillRect(at - 2, at - 2, QR_ICON_SIZE + 4, QR_ICON_SIZE + 4);
  ctx.drawImage(icon, at, at, QR_ICON_SIZE, QR_ICON_SIZE);
}
