import { IonContent, IonPage } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import { parseAdRules } from '../platform/hls/ad_filter';
import { log } from '../platform/log';
import { toast } from '../platform/toast';
import { NavigatorUtils } from '../routers/navigator';
import { useScreenContext } from '../routers/screen_context';
import { SpHelper, SpKeys } from '../utils/sp_helper';
import { SaveButton } from '../widgets/save_button';
import { TitleBar } from '../widgets/title_bar';
import './ad_rules_page.css';

export const AD_RULES_TITLE = '广告过滤规则';
export const AD_RULES_HINT = '每行一条：网址中含有该文字的片段视为广告';
export const SAVE_LABEL = '保存';
export const SAVED = '保存成功';
export const SAVE_FAILED = '保存失败';

/** The field's placeholder: rules, by example. */
const RULES_PLACEHOLDER = 'ads.example.com\n/promo/';
/** Lines of the field in view before it scrolls. */
const RULES_ROWS = 10;

/** How many rules the text holds, as the filter reads it. */
export function ruleCountText(text: string): string {
  return `共 ${parseAdRules(text).patterns.length} 条规则`;
}

/**
 * The user's own ad rules: one word or host per line, kept as typed. 保存 stores them and goes
 * back, as the app's other forms do; the player reads them at its next data source.
 */
export function AdRulesPage() {
  const context = useScreenContext();
  const [text, setText] = useState(() => SpHelper.getString(SpKeys.adFilterRules, ''));
  const saving = useRef(false);
  const hintId = useId();
  const fieldId = useId();

  const submit = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      const stored = SpHelper.putString(SpKeys.adFilterRules, text);
      if (stored === undefined) throw new Error('preferences are not open');
      await stored;
      toast().show(SAVED);
      NavigatorUtils.pop(context);
    } catch (error) {
      log('====', error);
      toast().show(SAVE_FAILED);
    } finally {
      saving.current = false;
    }
  };

  return (
    <IonPage className="ad-rules-page">
      <TitleBar title={AD_RULES_TITLE} />
      <IonContent className="ad-rules-page__content">
        <form
          className="ad-rules-page__form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
          }}
        >
          <label htmlFor={fieldId} className="ad-rules-page__label">
            {AD_RULES_TITLE}
          </label>
          <p id={hintId} className="ad-rules-page__hint">
            {AD_RULES_HINT}
          </p>
          <textarea
            id={fieldId}
            name="adRules"
            className="ad-rules-page__input"
            rows={RULES_ROWS}
            placeholder={RULES_PLACEHOLDER}
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={text}
            aria-describedby={hintId}
            onChange={(e) => setText(e.target.value)}
          />
          <p className="ad-rules-page__count" aria-live="polite">
            {ruleCountText(text)}
          </p>
          <SaveButton
            className="ad-rules-page__submit"
            label={SAVE_LABEL}
            onClick={() => void submit()}
          />
        </form>
      </IonContent>
    </IonPage>
  );
}
