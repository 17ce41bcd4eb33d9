import {
  declaredFormat,
  FORMAT_NAMES,
  isHttpUtilError,
  sourceFailureText,
  type SourceFormat,
} from '../net/source_failure';
import { isWebAddress } from '../platform/url_launcher/web_address.shared';

/** The keys of the form data that the fields write. */
export type FieldKey = 'name' | 'type' | 'url' | 'httpApi';

/** How long a name or a type may be: they are shown on one line of the source list. */
export const NAME_MAX_LENGTH = 10;

export { ADDRESS_MAX_LENGTH } from '../models/source_address';

/** What a field accepts. */
export interface FieldRule {
  key: FieldKey;
  label: string;
  /** Whether the field may stay empty. */
  required: boolean;
  maxLength: number;
  /**
   * Whether the field stops taking characters at the limit, so that what it shows is what is
   * saved. An address is never cut: the end of a long one is out of sight, so a longer one is
   * refused at submit instead.
   */
  stopsAtLimit: boolean;
  /** Whether the value must be an http(s) address, as one that the form asks before saving. */
  webAddress: boolean;
}

/** The message under a field for `text`, or undefined when the text is accepted. */
export function validateField(rule: FieldRule, text: string): string | undefined {
  const value = text.trim();
  if (value === '') return rule.required ? '输入' + rule.label : undefined;
  if (value.length > rule.maxLength) {
    return `${rule.label}不能超过${rule.maxLength}个字符（现有${value.length}个）`;
  }
  if (rule.webAddress && !isWebAddress(value)) {
    return `${rule.label}应是以 http:// 或 https:// 开头的网址`;
  }
  return undefined;
}

/** What one list request to the address found, or why it failed. */
export type ProbeOutcome =
  | { kind: 'found'; format: SourceFormat; categoryCount: number }
  | { kind: 'failed'; error: unknown };

/** What the form says before it saves a source whose check did not go as expected. */
export interface ProbeWarning {
  text: string;
  /** The form the source answers in when it differs from the type typed; the form offers it. */
  format: SourceFormat | null;
}

/**
 * The warning for a checked address, or null when it answered as its type says (a type that
 * names neither form is not compared). The user may save anyway: a source may be down a while.
 */
export function probeWarning(outcome: ProbeOutcome, type: string): ProbeWarning | null {
  if (outcome.kind === 'failed') {
    const text = isHttpUtilError(outcome.error)
      ? outcome.error.message
      : sourceFailureText('other', '');
    return { text, format: null };
  }
  const declared = declaredFormat(type);
  if (declared === null || declared === outcome.format) return null;
  return {
    text: `该资源返回的是 ${FORMAT_NAMES[outcome.format]}，不是填写的 ${FORMAT_NAMES[declared]}`,
    format: outcome.format,
  };
}

/**
 * The type text with the form it names replaced by `format`, keeping the rest ("XML源" becomes
 * "JSON源"); just the form's name when that would not fit.
 */
export function withFormat(type: string, format: SourceFormat): string {
  const named = FORMAT_NAMES[format];
  const replaced = type.replace(/json|xml/i, named);
  return replaced !== type && replaced.length <= NAME_MAX_LENGTH ? replaced : named;
}
