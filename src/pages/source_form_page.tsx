/*
 * Shows a form of four text fields that adds a video source or edits the one passed in. A fixed
 * table describes the fields, and loops over it draw them, check them and collect their texts. The
 * texts live in the page's state under the field keys, so a field component reports each change
 * upwards and is drawn again with the result. Submitting checks the texts, lays the trimmed ones
 * over the snapshot taken when the page opened, and writes the result through the database helper.
 */
import { IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { save } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { SourceModel, type SourceJson } from '../models/source_model';
import { toast } from '../platform/toast';
import { NavigatorUtils } from '../routers/navigator';
import { useScreenContext } from '../routers/screen_context';
import { DBHelper } from '../utils/db_helper';
import { log } from '../utils/log';
import { TitleBar } from '../widgets/title_bar';
import './source_form_page.css';

export interface SourceFormPageProps {
  /** The source to edit; without it the form adds a new one. */
  source?: SourceModel;
}

export const ADD_TITLE = '添加视频源';
export const EDIT_TITLE = '修改视频源';
export const SUBMIT_LABEL = '提交';

const DEFAULT_MAX_LENGTH = 50;

/**
 * These keys are also property names of `SourceJson`, so one key reads the starting value, indexes
 * the texts and errors, and writes the result back.
 */
type FieldKey = 'name' | 'type' | 'url' | 'httpApi';
type Keyboard = 'text' | 'url';
type TextInputAction = 'next' | 'done';

interface FormItemOptions {
  /** Given only to the fields that must not stay empty; the others show "请输入" and the label. */
  hint?: string;
  maxLength?: number;
  textInputAction?: TextInputAction;
}

interface FormItem {
  key: FieldKey;
  keyboard: Keyboard;
  label: string;
  hint: string;
  required: boolean;
  maxLength: number;
  textInputAction: TextInputAction;
}

/**
 * Passing a hint is what makes a field required. `name` has none, so it is optional and shows
 * '请输入资源名称'; `url` has one and must be filled in.
 */
function _buildFormItem(
  key: FieldKey,
  keyboard: Keyboard,
  label: string,
  { hint, maxLength = DEFAULT_MAX_LENGTH, textInputAction = 'next' }: FormItemOptions = {},
): FormItem {
  return {
    key,
    keyboard,
    label,
    hint: hint ?? '请输入' + label,
    required: hint !== undefined,
    maxLength,
    textInputAction,
  };
}

/** The four fields, in screen order. */
const FORM_ITEMS: readonly FormItem[] = [
  _buildFormItem('name', 'text', '资源名称', { maxLength: 10 }),
  _buildFormItem('type', 'text', '资源类型', { maxLength: 10 }),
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

/**
 * Text made of spaces counts as empty. For the required `url`, '  ' gives '输入资源url', while the
 * optional `type` passes with no text at all.
 */
function validate(item: FormItem, text: string): string | undefined {
  if (text.trim() !== '' || !item.required) return undefined;
  return '输入' + item.label;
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

function FormField({
  item,
  value,
  error,
  inputRef,
  onChange,
  onEditingComplete,
}: {
  item: FormItem;
  value: string;
  error: string | undefined;
  /**
   * React calls this with the element on mount and with null on unmount, so the page's list of
   * inputs can hold nulls.
   */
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

  const change = (e: ChangeEvent<HTMLInputElement>) => {
    const text = e.target.value;
    // The uncut text must go up during composition: the input is controlled, so a shorter value
    // would be written back into it while the word is still being typed.
    onChange(composing.current ? text : clip(text, item.maxLength));
  };

  const keyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms a word in an input method belongs to that method and must not move
    // the focus.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // Enter is the keyboard's action key here; it must not submit anything.
    e.preventDefault();
    onEditingComplete();
  };

  return (
    <div className="source-form-page__field">
      <label htmlFor={id} className="source-form-page__label">
        {item.label}
      </label>
      <input
        ref={inputRef}
        id={id}
        name={item.key}
        className="source-form-page__input"
        type={isUrl ? 'url' : 'text'}
        inputMode={isUrl ? 'url' : 'text'}
        enterKeyHint={item.textInputAction}
        maxLength={item.maxLength}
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
          // Clips here as well, since a change event after the end of composition can't be relied
          // on in each browser.
          onChange(clip(e.currentTarget.value, item.maxLength));
        }}
        onKeyDown={keyDown}
      />
      {error !== undefined && (
        <div id={errorId} className="source-form-page__error">
          {error}
        </div>
      )}
    </div>
  );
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
  // Holds the inputs at the same indexes as `FORM_ITEMS`; moving the focus depends on that match.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  // A ref, so that a submit still waiting on the database reads the present value and not the one
  // from its own render.
  const shown = useRef(true);
  // A ref changes at once, so a second tap is stopped even before React renders again.
  const submitting = useRef(false);

  useEffect(() => {
    // Set again on each run because React's strict mode runs the cleanup once right after mounting
    // in development, which would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
      db.close().catch((e: unknown) => log('====', e));
      toast().hideLoading();
    };
  }, [db]);

  const _nextFocus = () => {
    const fields = inputs.current;
    const at = fields.findIndex((field) => field !== null && field === document.activeElement);
    // Stops when no field has the focus (-1) and on the last field, index 3. From `type` at index
    // 1 the focus goes to `url` at index 2.
    if (at < 0 || at >= FORM_ITEMS.length - 1) return;
    fields[at + 1]?.focus();
  };

  const _submit = async () => {
    if (submitting.current) return;
    const found: FieldErrors = {};
    for (const item of FORM_ITEMS) {
      const message = validate(item, texts[item.key]);
      if (message !== undefined) found[item.key] = message;
    }
    // Runs after the whole loop, so every failing field shows its message together, and an empty
    // result clears the messages of an earlier try.
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    // Copying keeps the snapshot unchanged and carries over the keys that have no field, such as
    // the id.
    const data: SourceJson = { ...formData };
    for (const item of FORM_ITEMS) data[item.key] = texts[item.key].trim();

    submitting.current = true;
    toast().showLoading();
    try {
      const model = SourceModel.fromJson(data);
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
      submitting.current = false;
      toast().hideLoading();
    }
    // Once the page has been left, popping here would close whichever page is showing by then.
    if (shown.current) NavigatorUtils.pop(context);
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
              inputRef={(element) => {
                inputs.current[i] = element;
              }}
              onChange={(text) => setTexts((old) => ({ ...old, [item.key]: text }))}
              onEditingComplete={_nextFocus}
            />
          ))}
          <button
            type="button"
            className="source-form-page__submit ion-activatable"
            onClick={() => void _submit()}
          >
            <IonIcon icon={save} aria-hidden />
            <span>{SUBMIT_LABEL}</span>
            <IonRippleEffect />
          </button>
        </form>
      </IonContent>
    </IonPage>
  );
}
