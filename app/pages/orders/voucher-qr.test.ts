/*
 * Builds the code for one voucher and checks its error-correction level and its text. The sample
 * starts with 0, a digit that would vanish if the text were turned into a number.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { voucherQr } from './voucher-qr';

describe('the voucher QR code', () => {
  it('encodes the six digits at level H, which survives the icon over its middle', () => {
    const qr = voucherQr('042917');
    expect(qr.errorCorrectionLevel).toBe(
      QRCode.create('042917', { errorCorrectionLevel: 'H' }).errorCorrectionLevel,
    );
    expect(qr.segments.map((s) => s.data.toString())).toEqual(['042917']);
  });
});
