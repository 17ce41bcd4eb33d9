import { isWebAddress } from '../platform/url_launcher/web_address.shared';

/** How long an address may be; real API addresses carry keys and filters in their query. */
export const ADDRESS_MAX_LENGTH = 2048;

/**
 * Whether `text`, trimmed, is what a source's API address must be, as the source form asks of
 * it: an http(s) address with a host, no longer than the limit.
 */
export function isSourceApi(text: string): boolean {
  const value = text.trim();
  return value !== '' && value.length <= ADDRESS_MAX_LENGTH && isWebAddress(value);
}
