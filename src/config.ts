/**
 * Deployment settings. Device builds set them in `.env.production`; without them the app talks to
 * the demo services of the origin that serves it, so it works with no outside network.
 */

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function optional(value: string | undefined): string | undefined {
  return value !== undefined && value !== '' ? value : undefined;
}

const env = import.meta.env;
const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
const demo = `${origin}${env.BASE_URL}demo/`;

export const config = {
  /** Base address of the recommendation API ("api/v1/..." paths are joined to it). */
  recommendApiBase: setting(env.VITE_RECOMMEND_API_BASE as string | undefined, `${demo}recommend/`),
  /** Base address of the film-listing site ("films?catId=..." pages). */
  filmSiteBase: setting(env.VITE_FILM_SITE_BASE as string | undefined, `${demo}filmsite/`),
  /** Address of the user agreement and privacy document. */
  agreementUrl: setting(env.VITE_AGREEMENT_URL as string | undefined, `${demo}agreement.html`),
  /** The origin the app's own pages are served from. */
  appOrigin: origin,
  /** Where the demo services live beside the app: the one part of our origin a link may open. */
  ownServicesBase: demo,
  /** Registration id of the crash-reporting service; none means errors only go to the log. */
  crashAppId: optional(env.VITE_CRASH_APP_ID as string | undefined),
  /** How long a video source may take to answer before the request fails. */
  sourceTimeoutMs: Number(setting(env.VITE_SOURCE_TIMEOUT_MS as string | undefined, '20000')),
  analyticsAndroidKey: optional(env.VITE_ANALYTICS_ANDROID_KEY as string | undefined),
  analyticsIosKey: optional(env.VITE_ANALYTICS_IOS_KEY as string | undefined),
} as const;
