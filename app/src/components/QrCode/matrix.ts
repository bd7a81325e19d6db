import QRCode from 'qrcode';

/** The module matrix of a standard QR code of `text`: rows of modules, true for dark. The
 * encoder picks the version for the text; error correction M leaves room for the logo. */
export function qrMatrix(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  return Array.from({ length: n }, (_, row) => Array.from({ length: n }, (_, col) => Boolean(modules.get(row, col))));
}
