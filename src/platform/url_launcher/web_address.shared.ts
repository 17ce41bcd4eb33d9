/**
 * Whether `url` is a web page's address (http or https with a host). Other schemes would hand
 * the address to an app of the device, or run something in the page itself ("javascript:").
 */
export function isWebAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
}
