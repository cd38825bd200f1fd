// A native bundle is one file: the encoder simply comes with the screen that draws a code.
export function loadQrEncoder(): Promise<typeof import('qrcode')> {
  return Promise.resolve(require('qrcode') as typeof import('qrcode'));
}
