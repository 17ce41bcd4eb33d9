import { NO_AD_RULES, parseAdRules, type AdRules } from '../platform/hls/ad_filter';
import { log } from '../platform/log';
import { AD_FILTER_ON_DEFAULT, SpHelper, SpKeys } from './sp_helper';

// Apart from the preferences helper, which the start-up loads: the filter's code comes with the
// screens that play or download.

/**
 * The ad rules the settings ask for, read afresh: the user's own rules, or null with the filter
 * off. An unreadable setting keeps the default: on, with no rules of the user's.
 */
export function adRulesSetting(): AdRules | null {
  try {
    if (!SpHelper.getBool(SpKeys.adFilterOn, AD_FILTER_ON_DEFAULT)) return null;
    return parseAdRules(SpHelper.getString(SpKeys.adFilterRules, ''));
  } catch (error) {
    log('====', error);
    return NO_AD_RULES;
  }
}
