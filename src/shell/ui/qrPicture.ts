/** The QR code at full size: black on white, the standard's four-module quiet zone, the strongest level. */
export async function qrPicture(text: string, size = 1024): Promise<{ url: string; png: Blob }> {
  const { toDataURL } = await import('qrcode');
  const url = await toDataURL(text, {
    errorCorrectionLevel: 'H',
    width: size,
    margin: 4,
    color: { dark: '#000000', light: '#ffffff' },
  });
  // Decoded here: the page's policy lets no request read a data: address.
  const bytes = Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (c) => c.charCodeAt(0));
  return { url, png: new Blob([bytes], { type: 'image/png' }) };
}
