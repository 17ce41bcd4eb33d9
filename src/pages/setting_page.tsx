/*
 * Renders the settings screen: a foldable grid of theme colours, then rows that switch a
 * preference, open another page or run a task of their own. Stored values are read once, when a
 * component mounts, and React state drives the display from then on. A tap on a switch changes
 * that state first and then writes the value through storeBool without waiting. A colour takes
 * another path: chooseColor hands its name to the shared appInfo holder. SwitchRow and ColorGrid
 * hold no value themselves; they show what the parent passes and report taps back.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../widgets/ionic/icon';
import { IonRippleEffect } from '../widgets/ionic/ripple_effect';
import { IonToggle } from '../widgets/ionic/toggle';
import {
  checkmark,
  chevronDown,
  chevronForward,
  colorPalette,
  crop,
  shieldCheckmark,
  sync,
  wifi,
} from 'ionicons/icons';
import { useId, useState } from 'react';
import { ConvertMp4Row } from './convert_mp4_sheet';
import { themeColorMap } from '../common/common';
import { useHolders } from '../provider/holders';
import { log } from '../platform/log';
import { NavigatorUtils } from '../routers/navigator';
import { type ArglessPath, routePaths } from '../routers/route_table';
import { useScreenContext } from '../routers/screen_context';
import { AD_FILTER_ON_DEFAULT, type PrefKey, SpHelper, SpKeys } from '../utils/sp_helper';
import { TitleBar } from '../widgets/title_bar';
import { ClearCacheRow } from './clear_cache_row';
import './setting_page.css';

export const SETTING_TITLE = '设置';

/** The row titles, top to bottom. */
export const SETTING_ROWS = {
  theme: '主题',
  wifiAutoDownload: 'WiFi自动下载',
  adFilter: '广告过滤',
  m3u8ToMp4: 'M3U8转MP4',
  clearCache: '清空缓存',
  backup: '备份与同步',
} as const;

/** The colour shown as chosen when the store holds none. */
export const DEFAULT_THEME_COLOR = 'blue';

/** Material's clear-all icon, which ionicons lacks. */
const CLEAR_ALL_ICON =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M5 13h14v-2H5v2zm-2 4h14v-2H3v2zM7 7v2h14V7H7z"/></svg>';

/**
 * The mask drops the alpha byte, so a colour is painted opaque whatever its alpha. Padding
 * restores the leading zeros that toString leaves out: 0xff0000ff masks to 0xff, prints as 'ff'
 * and becomes '#0000ff'. Unpadded it would be '#ff', which is not a CSS colour.
 */
function argbToCss(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/**
 * The write is not awaited and a rejection is only logged, so a switch keeps showing the new value
 * even if saving it failed. The optional call covers a putBool that returns nothing instead of a
 * promise.
 */
function storeBool(key: PrefKey<boolean>, value: boolean): void {
  SpHelper.putBool(key, value)?.catch((e: unknown) => log('====', e));
}

interface SwitchRowProps {
  icon: string;
  title: string;
  checked: boolean;
  /** Absent: the row and its switch show the value and change nothing. */
  onToggle?: () => void;
}

/**
 * A row with a switch at its end. The whole row, switch included, is one control: a tap on the
 * switch does what a tap on the row does, so the two can never disagree.
 */
function SwitchRow({ icon, title, checked, onToggle }: SwitchRowProps) {
  // The button carries the switch role and state for assistive technology. The IonToggle inside is
  // hidden from it and kept out of the tab order, so a single control is announced and focused. An
  // undefined aria-readonly leaves the attribute off.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-readonly={onToggle === undefined ? true : undefined}
      className="setting-page__row ion-activatable"
      onClick={onToggle}
    >
      <IonIcon className="setting-page__icon" icon={icon} aria-hidden />
      <span className="setting-page__title">{title}</span>
      <IonToggle className="setting-page__switch" checked={checked} tabIndex={-1} aria-hidden />
      <IonRippleEffect />
    </button>
  );
}

/** A row whose tap opens the page of `path`, with a chevron that says so. */
function PageRow({ icon, title, path }: { icon: string; title: string; path: ArglessPath }) {
  const context = useScreenContext();
  return (
    <button
      type="button"
      className="setting-page__row ion-activatable"
      onClick={() => NavigatorUtils.push(context, path)}
    >
      <IonIcon className="setting-page__icon" icon={icon} aria-hidden />
      <span className="setting-page__title">{title}</span>
      <IonIcon className="setting-page__chevron" icon={chevronForward} aria-hidden />
      <IonRippleEffect />
    </button>
  );
}

/**
 * The ad filter's row: its text and chevron open the rules page, its switch (a control of its
 * own, set apart by a divider) turns the filter on and off.
 */
function AdFilterRow({ icon, title }: { icon: string; title: string }) {
  // The initialiser function keeps the store from being read again on each render;
  // AD_FILTER_ON_DEFAULT is the fallback it passes.
  const [on, setOn] = useState(() => SpHelper.getBool(SpKeys.adFilterOn, AD_FILTER_ON_DEFAULT));

  const toggle = () => {
    const next = !on;
    setOn(next);
    storeBool(SpKeys.adFilterOn, next);
  };

  // PageRow is itself a button, and buttons may not be nested, so the two controls sit side by
  // side in a div. The second has no text of its own, hence its aria-label.
  return (
    <div className="setting-page__split">
      <PageRow icon={icon} title={title} path={routePaths.adRules} />
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={title}
        className="setting-page__split-switch ion-activatable"
        onClick={toggle}
      >
        <IonToggle className="setting-page__switch" checked={on} tabIndex={-1} aria-hidden />
        <IonRippleEffect />
      </button>
    </div>
  );
}

function ColorGrid({ current, onChoose }: { current: string; onChoose: (name: string) => void }) {
  return (
    <div className="setting-page__colors" role="radiogroup" aria-label={SETTING_ROWS.theme}>
      {[...themeColorMap].map(([name, argb]) => {
        // Map keys are unique, so at most one colour is checked; a current name that is not in
        // themeColorMap leaves them all unchecked.
        const chosen = name === current;
        return (
          <button
            key={name}
            type="button"
            role="radio"
            aria-checked={chosen}
            aria-label={name}
            className="setting-page__color ion-activatable"
            style={{ backgroundColor: argbToCss(argb) }}
            onClick={() => onChoose(name)}
          >
            {chosen && <IonIcon className="setting-page__check" icon={checkmark} aria-hidden />}
            <IonRippleEffect />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The theme colour, automatic downloading on WiFi, ad filtering and its rules, the M3U8 entry,
 * clearing the cache, and backing up.
 */
export function SettingPage() {
  const { appInfo } = useHolders();
  const [themeColor, setThemeColor] = useState(() =>
    SpHelper.getString(SpKeys.themeColor, DEFAULT_THEME_COLOR),
  );
  // With nothing stored, the switch starts on.
  const [wifiAutoDownload, setWifiAutoDownload] = useState(() =>
    SpHelper.getBool(SpKeys.wifiAutoDownload, true),
  );
  // The fold is kept in memory only, so the panel is open again whenever the page is mounted anew.
  const [themeOpen, setThemeOpen] = useState(true);
  const themePanelId = useId();

  // The local state moves the check mark at once, since the stored colour is read only on mount.
  // The name passed on is a key of themeColorMap, not a colour value.
  const chooseColor = (name: string) => {
    setThemeColor(name);
    appInfo.setTheme(name);
  };

  // The new value is worked out once, so state and store receive the same one: from true, both get
  // false.
  const toggleWifi = () => {
    const next = !wifiAutoDownload;
    setWifiAutoDownload(next);
    storeBool(SpKeys.wifiAutoDownload, next);
  };

  // A folded theme panel is hidden rather than unmounted, so the id in aria-controls still refers
  // to an element in the page.
  return (
    <IonPage className="setting-page">
      <TitleBar title={SETTING_TITLE} />
      <IonContent className="setting-page__content">
        <section className="setting-page__section">
          <button
            type="button"
            className="setting-page__row ion-activatable"
            aria-expanded={themeOpen}
            aria-controls={themePanelId}
            onClick={() => setThemeOpen((open) => !open)}
          >
            <IonIcon className="setting-page__icon" icon={colorPalette} aria-hidden />
            <span className="setting-page__title">{SETTING_ROWS.theme}</span>
            <IonIcon
              className={
                themeOpen ? 'setting-page__fold setting-page__fold--open' : 'setting-page__fold'
              }
              icon={chevronDown}
              aria-hidden
            />
            <IonRippleEffect />
          </button>
          <div id={themePanelId} className="setting-page__panel" hidden={!themeOpen}>
            <ColorGrid current={themeColor} onChoose={chooseColor} />
          </div>
        </section>
        <SwitchRow
          icon={wifi}
          title={SETTING_ROWS.wifiAutoDownload}
          checked={wifiAutoDownload}
          onToggle={toggleWifi}
        />
        <AdFilterRow icon={shieldCheckmark} title={SETTING_ROWS.adFilter} />
        <ConvertMp4Row icon={crop} title={SETTING_ROWS.m3u8ToMp4} />
        <ClearCacheRow icon={CLEAR_ALL_ICON} title={SETTING_ROWS.clearCache} />
        <PageRow icon={sync} title={SETTING_ROWS.backup} path={routePaths.backup} />
      </IonContent>
    </IonPage>
  );
}
