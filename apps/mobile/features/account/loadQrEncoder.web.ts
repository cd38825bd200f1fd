// On the web the encoder is a chunk of its own, fetched the first time a QR code is shown, so
// that the page everyone loads at start does not carry it.
export function loadQrEncoder(): Promise<typeof import('qrcode')> {
  return import('qrcode');
}
