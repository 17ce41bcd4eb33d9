import { IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../widgets/ionic/icon';
import { IonRippleEffect } from '../widgets/ionic/ripple_effect';
import { warning as warningIcon } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { formatHeaderLines, NO_HEADERS, parseHeaderLines } from '../models/media_headers';
import { SourceModel, type SourceJson } from '../models/source_model';
import type { RequestHeaders } from '../platform/media_fetch/types';
import { FORMAT_NAMES } from '../net/source_failure';
import { toast } from '../platform/toast';
import { NavigatorUtils } from '../routers/navigator';
import { useScreenContext } from '../routers/screen_context';
import { DBHelper } from '../utils/db_helper';
import { HttpUtil } from '../utils/http_util';
import { log } from '../platform/log';
import { SaveButton } from '../widgets/save_button';
import { TitleBar } from '../widgets/title_bar';
import {
  ADDRESS_MAX_LENGTH,
  NAME_MAX_LENGTH,
  probeWarning,
  validateField,
  withFormat,
  type FieldKey,
  type FieldRule,
  type ProbeOutcome,
  type ProbeWarning,
} from './source_form_validation';
import { TEXT_FIELD_INPUT, TEXT_FIELD_LABEL } from '../widgets/text_field';
import './source_form_page.css';

export interface SourceFormPageProps {
  /** The source to edit; without it the form adds a new one. */
  source?: SourceModel;
}

export const ADD_TITLE = '添加视频源';
export const EDIT_TITLE = '修改视频源';
export const SUBMIT_LABEL = '提交';

export const TESTING_LABEL = '正在测试…';
export const SAVE_ANYWAY = '仍然保存';
export const HEADERS_LABEL = '媒体请求头';
/** The headers field's placeholder: its lines, by example. */
const HEADERS_HINT = 'Referer: https://example.com/\nUser-Agent: Mozilla/5.0 …';
/** Lines of the headers field in view before it scrolls. */
const HEADERS_ROWS = 3;

/** The note under a failed check: the source is saved only when the user says so. */
const FAILED_CHECK_NOTE = '片源可能暂时不可用，仍可保存。';

/**
 * From how many characters an address field counts them: a longer address runs out of the
 * field, and the count shows that none of it was dropped.
 */
const COUNT_FROM = 40;

type Keyboard = 'text' | 'url';
type TextInputAction = 'next' | 'done';

interface FormItemOptions {
  /** Given only to the fields that must not stay empty; the others show "请输入" and the label. */
  hint?: string;
  maxLength?: number;
  textInputAction?: TextInputAction;
}

interface FormItem extends FieldRule {
  keyboard: Keyboard;
  hint: string;
  textInputAction: TextInputAction;
}

function _buildFormItem(
  key: FieldKey,
  keyboard: Keyboard,
  label: string,
  { hint, maxLength = ADDRESS_MAX_LENGTH, textInputAction = 'next' }: FormItemOptions = {},
): FormItem {
  const isAddress = keyboard === 'url';
  return {
    key,
    keyboard,
    label,
    hint: hint ?? '请输入' + label,
    required: hint !== undefined,
    maxLength,
    stopsAtLimit: !isAddress,
    webAddress: key === 'httpApi',
    textInputAction,
  };
}

/** The four fields, in screen order. */
const FORM_ITEMS: readonly FormItem[] = [
  _buildFormItem('name', 'text', '资源名称', { maxLength: NAME_MAX_LENGTH }),
  _buildFormItem('type', 'text', '资源类型', { maxLength: NAME_MAX_LENGTH }),
  _buildFormItem('url', 'url', '资源url', { hint: '资源首页的url地址' }),
  _buildFormItem('httpApi', 'url', '资源Api', {
    hint: '获取资源的Api地址',
    textInputAction: 'done',
  }),
];

type FieldTexts = Record<FieldKey, string>;
type FieldErrors = Partial<Record<FieldKey, string>>;

/**
 * Null becomes an empty string because React treats an input whose value is null as uncontrolled.
 */
function initialTexts(data: SourceJson): FieldTexts {
  const text = (value: string | null) => value ?? '';
  return {
    name: text(data.name),
    type: text(data.type),
    url: text(data.url),
    httpApi: text(data.httpApi),
  };
}

/** Cuts at the limit without leaving half of a character that takes two code units. */
function clip(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  // A high surrogate in the last kept unit means its partner lies past the limit. With a limit of
  // 10 and a pair at indexes 9 and 10, index 9 is a high surrogate, so 9 units are kept.
  const last = text.charCodeAt(maxLength - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? maxLength - 1 : maxLength);
}

/** The message under a field, named by `id` as the field's description; nothing without one. */
function FieldError({ id, text }: { id: string; text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <div id={id} className="source-form-page__error">
      {text}
    </div>
  );
}

function FormField({
  item,
  value,
  error,
  readOnly,
  inputRef,
  onChange,
  onEditingComplete,
}: {
  item: FormItem;
  value: string;
  error: string | undefined;
  readOnly: boolean;
  inputRef: (element: HTMLInputElement | null) => void;
  onChange: (text: string) => void;
  onEditingComplete: () => void;
}) {
  const id = useId();
  const errorId = useId();
  // An input method composes a word in the field before it commits it; cutting in the middle of
  // that would break the word, so the limit is applied once the word is committed.
  const composing = useRef(false);
  const isUrl = item.keyboard === 'url';

  const limit = (text: string) => (item.stopsAtLimit ? clip(text, item.maxLength) : text);

  const change = (e: ChangeEvent<HTMLInputElement>) => {
    const text = e.target.value;
    onChange(composing.current ? text : limit(text));
  };

  const keyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // Enter is the keyboard's action key here; it must not submit anything.
    e.preventDefault();
    onEditingComplete();
  };

  return (
    <div className="source-form-page__field">
      <label htmlFor={id} className={TEXT_FIELD_LABEL}>
        {item.label}
      </label>
      <input
        ref={inputRef}
        id={id}
        name={item.key}
        className={`${TEXT_FIELD_INPUT} source-form-page__input`}
        type={isUrl ? 'url' : 'text'}
        inputMode={isUrl ? 'url' : 'text'}
        enterKeyHint={item.textInputAction}
        maxLength={item.stopsAtLimit ? item.maxLength : undefined}
        readOnly={readOnly}
        placeholder={item.hint}
        autoComplete="off"
        autoCapitalize={isUrl ? 'off' : undefined}
        autoCorrect={isUrl ? 'off' : undefined}
        spellCheck={isUrl ? false : undefined}
        value={value}
        aria-invalid={error !== undefined}
        aria-describedby={error === undefined ? undefined : errorId}
        onChange={change}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          onChange(limit(e.currentTarget.value));
        }}
        onKeyDown={keyDown}
      />
      <FieldError id={errorId} text={error} />
      {!item.stopsAtLimit && value.length > COUNT_FROM && (
        <div
          className={
            value.trim().length > item.maxLength
              ? 'source-form-page__count source-form-page__count--over'
              : 'source-form-page__count'
          }
        >
          {`${value.trim().length}/${item.maxLength}`}
        </div>
      )}
    </div>
  );
}

/**
 * The optional headers of the source's media requests, one `Name: value` per line. It is read
 * when the form is submitted; Enter starts a new line here.
 */
function HeadersField({
  value,
  error,
  readOnly,
  onChange,
}: {
  value: string;
  error: string | undefined;
  readOnly: boolean;
  onChange: (text: string) => void;
}) {
  const id = useId();
  const errorId = useId();
  return (
    <div className="source-form-page__field">
      <label htmlFor={id} className={TEXT_FIELD_LABEL}>
        {HEADERS_LABEL}
      </label>
      <textarea
        id={id}
        name="mediaHeaders"
        className={`${TEXT_FIELD_INPUT} source-form-page__input source-form-page__textarea`}
        rows={HEADERS_ROWS}
        readOnly={readOnly}
        placeholder={HEADERS_HINT}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={value}
        aria-invalid={error !== undefined}
        aria-describedby={error === undefined ? undefined : errorId}
        onChange={(e) => onChange(e.target.value)}
      />
      <FieldError id={errorId} text={error} />
    </div>
  );
}

/** Why the form did not save at once, and what the user can do about it. */
function CheckWarning({
  warning,
  onSaveAnyway,
  onUseFormat,
}: {
  warning: ProbeWarning;
  onSaveAnyway: () => void;
  onUseFormat: () => void;
}) {
  return (
    <div className="source-form-page__warning" role="alert">
      <div className="source-form-page__warning-text">
        <IonIcon icon={warningIcon} aria-hidden />
        <span>{warning.text}</span>
      </div>
      {warning.format === null && (
        <p className="source-form-page__warning-note">{FAILED_CHECK_NOTE}</p>
      )}
      <div className="source-form-page__warning-actions">
        {warning.format !== null && (
          <button
            type="button"
            className="source-form-page__warning-button ion-activatable"
            onClick={onUseFormat}
          >
            {`改为 ${FORMAT_NAMES[warning.format]} 并保存`}
            <IonRippleEffect />
          </button>
        )}
        <button
          type="button"
          className="source-form-page__warning-button ion-activatable"
          onClick={onSaveAnyway}
        >
          {SAVE_ANYWAY}
          <IonRippleEffect />
        </button>
      </div>
    </div>
  );
}

/** The values of the fields as they are saved. */
function trimmedData(formData: SourceJson, texts: FieldTexts): SourceJson {
  const data: SourceJson = { ...formData };
  for (const item of FORM_ITEMS) data[item.key] = texts[item.key].trim();
  return data;
}

/**
 * Whether the address must be asked before saving: always for a new source, and for an edited
 * one when its address or its type changed (the check compares the two).
 */
function needsCheck(original: SourceJson, data: SourceJson): boolean {
  return original.id === null || original.httpApi !== data.httpApi || original.type !== data.type;
}

async function checkAddress(data: SourceJson, signal: AbortSignal): Promise<ProbeOutcome> {
  try {
    const found = await HttpUtil._getInstance().probeSource(data.httpApi ?? '', data.name, signal);
    return { kind: 'found', ...found };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** Adds a video source, or edits the one it is given. */
export function SourceFormPage({ source }: SourceFormPageProps) {
  const context = useScreenContext();
  const [db] = useState(() => DBHelper._getInstance());
  // Every key of a source, taken when the page opens, so that an edit keeps its id and parse
  // address whatever happens to the source object meanwhile.
  const [formData] = useState<SourceJson>(() =>
    source ? source.toJson() : new SourceModel().toJson(),
  );
  const [texts, setTexts] = useState<FieldTexts>(() => initialTexts(formData));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [headersText, setHeadersText] = useState(() =>
    formatHeaderLines(source?.mediaHeaders ?? NO_HEADERS),
  );
  const [headersError, setHeadersError] = useState<string | undefined>(undefined);
  const [testing, setTesting] = useState(false);
  const [warning, setWarning] = useState<ProbeWarning | null>(null);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const shown = useRef(true);
  const submitting = useRef(false);
  const check = useRef<AbortController | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      check.current?.abort();
      db.close().catch((e: unknown) => log('====', e));
      toast().hideLoading();
    };
  }, [db]);

  const _nextFocus = () => {
    const fields = inputs.current;
    const at = fields.findIndex((field) => field !== null && field === document.activeElement);
    if (at < 0 || at >= FORM_ITEMS.length - 1) return;
    fields[at + 1]?.focus();
  };

  const _save = async (data: SourceJson, headers: RequestHeaders) => {
    toast().showLoading();
    try {
      const model = SourceModel.fromJson(data);
      model.mediaHeaders = headers;
      if (data.id === null) {
        await db.insertSource(model);
        toast().show('添加成功！');
      } else {
        await db.updateSourceById(model);
        toast().show('修改成功！');
      }
    } catch (e) {
      log('====', e);
    } finally {
      toast().hideLoading();
    }
    if (shown.current) NavigatorUtils.pop(context);
  };

  /** Validates, asks the address unless `unchecked`, and saves when nothing is left to say. */
  const _submit = async (values: FieldTexts, unchecked = false) => {
    if (submitting.current) return;
    const found: FieldErrors = {};
    for (const item of FORM_ITEMS) {
      const message = validateField(item, values[item.key]);
      if (message !== undefined) found[item.key] = message;
    }
    const headers = parseHeaderLines(headersText);
    setErrors(found);
    setHeadersError('error' in headers ? headers.error : undefined);
    if (Object.keys(found).length > 0 || 'error' in headers) return;

    const data = trimmedData(formData, values);
    submitting.current = true;
    setWarning(null);
    try {
      if (!unchecked && needsCheck(formData, data)) {
        const controller = new AbortController();
        check.current = controller;
        setTesting(true);
        const outcome = await checkAddress(data, controller.signal);
        check.current = null;
        if (!shown.current) return;
        setTesting(false);
        const said = probeWarning(outcome, data.type ?? '');
        if (said !== null) {
          setWarning(said);
          return;
        }
      }
      await _save(data, headers.headers);
    } finally {
      submitting.current = false;
    }
  };

  const edit = (key: FieldKey, text: string) => {
    setTexts((old) => ({ ...old, [key]: text }));
    // What was said of the address no longer holds once the address or its type changes.
    if (key === 'httpApi' || key === 'type') setWarning(null);
  };

  const adoptFormat = () => {
    if (warning?.format == null) return;
    const next = { ...texts, type: withFormat(texts.type.trim(), warning.format) };
    setTexts(next);
    void _submit(next, true);
  };

  return (
    <IonPage className="source-form-page">
      <TitleBar title={source ? EDIT_TITLE : ADD_TITLE} />
      <IonContent className="source-form-page__content">
        <form
          className="source-form-page__form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
          }}
        >
          {FORM_ITEMS.map((item, i) => (
            <FormField
              key={item.key}
              item={item}
              value={texts[item.key]}
              error={errors[item.key]}
              readOnly={testing}
              inputRef={(element) => {
                inputs.current[i] = element;
              }}
              onChange={(text) => edit(item.key, text)}
              onEditingComplete={_nextFocus}
            />
          ))}
          <HeadersField
            value={headersText}
            error={headersError}
            readOnly={testing}
            onChange={setHeadersText}
          />
          {warning !== null && (
            <CheckWarning
              warning={warning}
              onSaveAnyway={() => void _submit(texts, true)}
              onUseFormat={adoptFormat}
            />
          )}
          <SaveButton
            className="source-form-page__submit"
            label={testing ? TESTING_LABEL : SUBMIT_LABEL}
            busy={testing}
            onClick={() => void _submit(texts)}
          />
        </form>
      </IonContent>
    </IonPage>
  );
}
